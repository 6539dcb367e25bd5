/*
 * Tests the offline entry in three layers: the decision on plain facts, the reading of what a
 * login left stored, and whole sessions against a scripted server. Each session first logs in
 * online so that the account and its data are stored, then switches the server to `NO_REPLY` and
 * logs in again. Taking the offer starts the login retries, which the tests drive with a fake
 * clock, so fake timers have to be on before the confirm is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { phoneViewport } from '../test/gestures';
import { createHost, settle, type Host } from '../test/host';
import { NO_REPLY } from '../test/scriptedServer';
import { typeAndLogin } from '../test/login';
import { createTables } from '../core/storage/schema';
import { offlineEntry, storedEntry, type OfflineEntryFacts } from './offlineStart';
import { createMemoryStore } from '../core/storage/keyValue';
import { withDatabase } from '../core/storage/database';
import { createTestDatabases } from '../test/sqlite';
import { answerMap } from '../test/liveMap';

// Fake timers are switched on inside tests and in `enterOffline`, neither of which undoes them, so
// a failed test would otherwise leave the next one on a stopped clock.
afterEach(() => vi.useRealTimers());

const ACCOUNT = { kind: 'account' } as const;
/**
 * Facts that meet every condition of the offer. Each row below changes one of them, so an
 * undefined result is due to that fact alone.
 */
const asked: OfflineEntryFacts = {
  outcome: 'noReply',
  typedAccount: 'demo',
  remembered: 'demo',
  passwordUnchanged: true,
  stored: ACCOUNT,
};

describe('offering the offline entry', () => {
  it.each([
    ['no reply for the remembered account', {}, ACCOUNT],
    ['a refusal', { outcome: 'refused' }, undefined],
    ['an accepted login', { outcome: 'account' }, undefined],
    ['another account', { typedAccount: 'other' }, undefined],
    ['no remembered account', { remembered: undefined }, undefined],
    ['a changed password', { passwordUnchanged: false }, undefined],
    ['nothing stored', { stored: undefined }, undefined],
  ] as const)('%s', (_name, change, offered) => {
    // An explicit undefined in `change` still overwrites the base value in the spread, which is
    // how the rows without a remembered account or stored entry work.
    expect(offlineEntry({ ...asked, ...change })).toEqual(offered);
  });

  // Columns are the session keys, whether a Device row exists, and the expected entry. A device
  // login needs no cached row: its sn and imei come from the keys, and without a row its custname
  // is ''. In the last row the cache is filled, yet without a `logintype` nothing counts as
  // stored.
  it.each([
    ['an account login with its device cache', { logintype: '1' }, true, ACCOUNT],
    ['an account login whose cache is empty', { logintype: '1' }, false, undefined],
    [
      'a single-device login',
      { logintype: '2', sn: '80000001', imei: '868120000000001' },
      false,
      { kind: 'device', device: { sn: '80000001', imei: '868120000000001', custname: '' } },
    ],
    ['a single-device login without its device', { logintype: '2' }, false, undefined],
    ['no login at all', {}, true, undefined],
  ] as const)('stored: %s', async (_name, keys, cached, stored) => {
    const { opener } = await createTestDatabases();
    const found = withDatabase(opener, (db) => {
      // Needed for the uncached rows too, as the query on Device would throw if the table did not
      // exist.
      createTables(db);
      // The values don't matter: for an account login `storedEntry` only asks whether Device has a
      // row at all.
      if (cached)
        db.run('INSERT INTO Device (GroupID, sn, imei, CustName) VALUES (?, ?, ?, ?)', [1, '9', '8', '王']);
      return storedEntry(db, createMemoryStore(keys));
    });
    expect(found).toEqual(stored);
  });
});

/**
 * Two devices in one group. Drawn, the first gives 北京车队(1/1), while the second, with neither name
 * nor plate, is counted under 未安装分组(0/1).
 */
const fleet = {
  result: 'ok',
  data: {
    groupinfo: [
      {
        groupText: '北京车队',
        deviceinfo: [
          {
            sn: '1',
            imei: '8681',
            CustName: '王建国',
            CarNum: '京A1',
            VIN: '',
            DeviceType: '2',
            status: '2',
          },
          { sn: '2', imei: '8682', CustName: '', CarNum: '', VIN: '', DeviceType: '2', status: '0' },
        ],
      },
    ],
  },
};

/** An account that logged in once online, with its list fetched and drawn, then a start without a network. */
async function afterOneSessionOnline(password = 'demo123') {
  const host = await createHost();
  await host.open('root', 'start');
  host.server.on('login', { result: 'ok', userID: 1001, type: 1 });
  host.server.on('getDeviceList', fleet);
  await typeAndLogin(host, 'demo', password);
  // The list is fetched and stored after the login itself, so the server may only fall silent once
  // both rows are in. With an empty Device table no offline entry would be offered.
  await vi.waitFor(() => expect(host.db((db) => db.query('SELECT sn FROM Device'))).toHaveLength(2));
  host.server.on('login', NO_REPLY);
  host.server.on('getDeviceList', NO_REPLY);
  // Reloads the login window on the same host, so the database, keys and credentials of the first
  // session are still there, as at a new start.
  host.manager.openWindow('login', 'login_frm', {}, { reload: true });
  await settle();
  return host;
}

/** Logs in once more without a network and takes "离线查看"; the retries then run on the test's clock. */
async function enterOffline(host: Host, account: string, password: string) {
  await typeAndLogin(host, account, password);
  // After the login but before the answer: the answer starts `retryLogin`, and its first wait has
  // to be set on the fake clock.
  vi.useFakeTimers();
  // Answers count the buttons from 0, so 1 is "离线查看". Taking the confirm off the list also makes
  // this throw when no offer was made.
  host.feedback.confirms.shift()!.answer(1);
  await settle();
}

/**
 * The group headers of the device list, title and counts, in drawn order.
 */
const titles = (host: Host) =>
  host
    .screen('device_all_frm')
    .findAll('[aria-expanded]')
    .map((t) => t.text());

describe('the offline start', () => {
  let restoreViewport: () => void;
  beforeEach(() => {
    restoreViewport = phoneViewport();
  });
  afterEach(() => restoreViewport());

  it('opens the stored list under the banner, and refreshes it once a login retry goes through', async () => {
    const host = await afterOneSessionOnline();
    await typeAndLogin(host, 'demo', 'demo123');
    // The offer takes the place of the plain timeout alert: same text, but with a second button,
    // and the progress dialog is already closed.
    expect(host.feedback.confirms.map((c) => c.text)).toEqual(['登录超时']);
    expect(host.feedback.shown.at(-1)).toMatchObject({ buttons: ['确定', '离线查看'] });
    expect(host.feedback.openProgress).toEqual([]);
    vi.useFakeTimers();
    host.feedback.confirms.shift()!.answer(1);
    await settle();

    expect(host.windowNames()).toEqual(['root', 'device']);
    expect(titles(host)).toEqual(['北京车队(1/1)', '未安装分组(0/1)']);
    expect(host.feedback.texts('alert')).toEqual([]);
    expect(host.screen('device').text()).toContain('网络不可用，显示的是已保存的数据');

    // still no network at the first try; the second finds the server
    await vi.advanceTimersByTimeAsync(2_000);
    // The online login, the one without reply, and the first retry after 2 seconds.
    expect(host.server.sent('login')).toHaveLength(3);
    host.server.on('login', { result: 'ok', userID: 1001, type: 1 });
    host.server.on('getDeviceList', {
      result: 'ok',
      data: { groupinfo: [{ groupText: '上海物流', deviceinfo: [] }] },
    });
    // The second entry of `RETRY_DELAYS_MS`, so this try runs 6 seconds after the offer was taken.
    // The new replies have to be scripted before the clock moves.
    await vi.advanceTimersByTimeAsync(4_000);
    await settle();
    // The retry takes its password from the credential storage, not from the login window, which
    // is gone by now.
    expect(host.server.sent('login').at(-1)).toEqual({ account: 'demo', password: 'demo123' });
    // The fetched list replaces the stored one: neither stored device is left, and 未安装分组 is drawn
    // even when empty.
    expect(titles(host)).toEqual(['上海物流(0/0)', '未安装分组(0/0)']);
    expect(host.screen('device').text()).not.toContain('网络不可用');
  });

  // The two rows stop at different checks: 'other' is not the remembered account, while 'changed'
  // gets past that and fails on `credentials.matches`.
  it.each([
    ['another account', 'other', 'demo123'],
    ['another password', 'demo', 'changed'],
  ])('is not offered for %s', async (_name, account, password) => {
    const host = await afterOneSessionOnline();
    await typeAndLogin(host, account, password);
    expect(host.feedback.confirms).toEqual([]);
    expect(host.feedback.texts('alert')).toEqual(['登录超时']);
  });

  it('"确定" stays on the login window', async () => {
    const host = await afterOneSessionOnline();
    await typeAndLogin(host, 'demo', 'demo123');
    host.feedback.confirms.shift()!.answer(0);
    await settle();
    expect(host.windowNames()).toEqual(['root', 'login']);
  });
});

const deviceReply = {
  result: 'ok',
  type: 2,
  data: [{ sn: '80000001', imei: '868120000000001', CustName: '李四' }],
};

/** A single device that logged in once online, then a start without a network. */
async function deviceAfterOneSessionOnline() {
  const host = await createHost();
  await host.open('root', 'start');
  host.server.on('login', deviceReply);
  host.server.on('getLocateGpsLast', NO_REPLY);
  // A single device logs in with its IMEI as the account.
  await typeAndLogin(host, '868120000000001', '123456');
  expect(host.windowNames()).toEqual(['root', 'login', 'dvc_control']);
  // Unlike an account's main window, the control window opens above the login window, so closing
  // it is enough to log in again.
  host.manager.closeWindow('dvc_control');
  host.server.on('login', NO_REPLY);
  return host;
}

describe('the offline start of a single device', () => {
  it('opens the stored device, and refreshes its map once a retry goes through', async () => {
    const host = await deviceAfterOneSessionOnline();
    await enterOffline(host, '868120000000001', '123456');
    expect(host.windowNames()).toEqual(['root', 'login', 'dvc_control']);
    expect(host.manager.window('dvc_control')!.scope.params).toMatchObject({
      sn: '80000001',
      imei: '868120000000001',
    });

    await answerMap(host, host.mapViews.at(-1)!);
    // A baseline taken while the login is still unanswered. Only growth beyond it is checked, not
    // an exact number of requests.
    const asked = host.server.sent('getLocateGpsLast').length;
    expect(asked).toBeGreaterThan(0);
    host.server.on('login', deviceReply);
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(host.server.sent('getLocateGpsLast').length).toBeGreaterThan(asked);
  });
});

describe('a refused login retry', () => {
  // The rows hold functions rather than hosts, so that each test builds its own.
  it.each([
    ['an account', () => afterOneSessionOnline(), 'demo', 'demo123'],
    ['a single device', deviceAfterOneSessionOnline, '868120000000001', '123456'],
  ])('of %s goes back to the login window with the refusal text', async (_name, start, account, password) => {
    const host = await start();
    await enterOffline(host, account, password);
    // Set only after entering offline, because a refusal of the login in `enterOffline` would
    // bring no offer. The first retry, 2 seconds later, gets this answer and ends the loop, since
    // only `noReply` keeps it going.
    host.server.on('login', { result: 'ERR' });
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    // The offline windows are closed in both cases, whether they had replaced the login window or
    // stood above it.
    expect(host.windowNames()).toEqual(['root', 'login']);
    expect(host.feedback.texts('alert')).toEqual(['账号或密码错误！']);
  });
});
