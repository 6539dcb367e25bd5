/*
 * Covers the data side of the devices: a server reply is read into groups, either directly or
 * packed by a worker and unpacked in steps, then written to the Device table, which the recent
 * list and the search query. The cache tests run their SQL on a fresh test database and log the
 * statements sent. The worker tests replace `Worker` with `FakeWorker`, which counts jobs and
 * endings, and answer held requests by hand, so that a failure, a closing screen or a late reply
 * falls at a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runToEnd, withDatabase, type Database } from '../core/storage/database';
import { createTables } from '../core/storage/schema';
import { createTestDatabases } from '../test/sqlite';
import { inTasks, toEnd } from '../core/platform/timing';
import {
  DEVICES_A_STEP,
  markOpened,
  packGroups,
  readDeviceGroups,
  readDeviceListReply,
  getDeviceList,
  AHEAD_TAKE_MS,
  askDeviceListAhead,
  dropDeviceListAhead,
  takeDeviceListAhead,
  unpackGroups,
  recentDevices,
  recordSearch,
  searchDevices,
  deviceSearch,
  SEARCH_PAGE_ROWS,
  searchHistory,
  syncdevicelisttosql,
  type DeviceGroup,
  type DeviceRecord,
} from './devices';
import { serverMoment } from '../test/serverTime';
import { createTestPlatform } from '../test/platform';
import { NO_REPLY } from '../test/scriptedServer';
import { ScreenManager } from '../core/screens/screenManager';

/**
 * Unless overridden, a device is listed, installed and online. The number shows in each
 * identifying field, so `device(1)` has sn 80000001 and CarNum 京A00001, and distinct numbers give
 * distinct devices.
 */
function device(n: number, fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    sn: String(80000000 + n),
    imei: String(868120000000000 + n),
    CustName: `客户${n}`,
    CarNum: `京A${String(n).padStart(5, '0')}`,
    VIN: `VIN${n}`,
    DeviceType: '1',
    status: '1',
    ...fields,
  };
}

const group = (position: number, devices: DeviceRecord[], groupText = `分组${position}`): DeviceGroup => ({
  position,
  groupText,
  devices,
});

/** The search read to its end in pages of `pageRows` cache rows. */
function pagedSearch(db: Database, text: string, pageRows: number): DeviceRecord[] {
  const search = deviceSearch(text);
  const found: DeviceRecord[] = [];
  // The loop goes by `done` and not by an empty page: a page whose cache rows are repeats or do
  // not qualify may yield nothing while later pages still hold devices.
  while (!search.done) found.push(...search.next(db, pageRows));
  return found;
}

const devices = (count: number, from = 1) => Array.from({ length: count }, (_, i) => device(from + i));

/**
 * Gives each test a database of its own with empty tables. `statements` is a live log that already
 * holds the statements of the set-up, so a test that looks at positions in it has to empty it
 * first.
 */
async function cache() {
  const { opener, statements } = await createTestDatabases();
  const db = <T>(work: (db: Database) => T) => withDatabase(opener, work);
  db(createTables);
  const inserts = () => statements.filter((sql) => sql.startsWith('INSERT INTO Device'));
  // Counts the value tuples of an insert by their opening `(?`: an insert ending in (?, ?), (?, ?)
  // counts as two rows.
  const rowsIn = (sql: string) => (sql.match(/\(\?/g) ?? []).length;
  return { db, statements, inserts, rowsIn };
}

/**
 * One fixed day for all moments, so that tests differ in the clock time alone and the stored texts
 * can be compared exactly.
 */
const at = (clock: string) => serverMoment(`2016-07-05 ${clock}`);

describe('reading the device list reply', () => {
  it('takes groups and devices in order, as texts, from lists or keyed objects', () => {
    // Numbers become texts, absent fields become empty texts, and a device list keyed like an
    // object is read in the order of its keys. The empty group keeps its place, so positions count
    // groups as received.
    const groups = readDeviceGroups({
      groupinfo: [
        {
          groupText: '北京车队',
          deviceinfo: [{ sn: 80000001, imei: '1', status: 2, CustName: '王"建\'国' }],
        },
        { groupText: 7, deviceinfo: { 10: { sn: '2' }, 12: { sn: '3', DeviceType: '0' } } },
        { groupText: '空组', deviceinfo: [] },
      ],
    });
    expect(groups).toEqual([
      {
        position: 1,
        groupText: '北京车队',
        devices: [
          {
            sn: '80000001',
            imei: '1',
            CustName: '王"建\'国',
            CarNum: '',
            VIN: '',
            DeviceType: '',
            status: '2',
          },
        ],
      },
      {
        position: 2,
        groupText: '7',
        devices: [
          { sn: '2', imei: '', CustName: '', CarNum: '', VIN: '', DeviceType: '', status: '' },
          { sn: '3', imei: '', CustName: '', CarNum: '', VIN: '', DeviceType: '0', status: '' },
        ],
      },
      { position: 3, groupText: '空组', devices: [] },
    ]);
  });

  // Hides the outer `group` within this block: here the device list is passed raw, so that
  // malformed ones can be given.
  const group = (deviceinfo: unknown) => ({ groupText: '北京车队', deviceinfo });
  // An empty array means the account has no groups, undefined that the reply is no device list.
  // One bad entry makes the whole reply undefined, so a partly read list cannot be taken for a
  // complete one.
  it.each([
    ['an empty group list', { groupinfo: [] }, []],
    ['"NULL" (nothing)', 'NULL', []],
    ['data without groupinfo', {}, undefined],
    ['groupinfo of the wrong kind', { groupinfo: 'x' }, undefined],
    ['no data', undefined, undefined],
    ['groups that are numbers', { groupinfo: [1, 2, 3] }, undefined],
    ['an empty group', { groupinfo: [{}] }, undefined],
    ['a group without its device list', { groupinfo: [{ groupText: '空组' }] }, undefined],
    ['a good group and a text', { groupinfo: [group([{ sn: '1' }]), 'not a group'] }, undefined],
    ['a device list holding a number', { groupinfo: [group([{ sn: '1' }, 5])] }, undefined],
    ['a keyed device list holding null', { groupinfo: [group({ a: { sn: '1' }, b: null })] }, undefined],
    ['a device without sn', { groupinfo: [group([{ imei: '868120000000001' }])] }, undefined],
    ['a device with an empty sn', { groupinfo: [group([{ sn: '' }])] }, undefined],
  ])('%s', (_name, data, expected) => {
    expect(readDeviceGroups(data)).toEqual(expected);
  });
});

describe('the device list as read off the main thread', () => {
  // Fields that packing could damage: quotes, a character outside the basic plane, a number as sn,
  // an empty group name, a keyed list and a group without devices.
  const mixed = {
    groupinfo: [
      { groupText: '北京车队', deviceinfo: [{ sn: 80000001, imei: '', status: 2, CustName: '王"建\'国😀' }] },
      { groupText: '', deviceinfo: { 10: { sn: '2', VIN: 'LSV', CarNum: '京A·12345' }, 12: { sn: '3' } } },
      { groupText: '空组', deviceinfo: [] },
    ],
  };
  const bodyOf = (data: unknown) => JSON.stringify({ result: 'ok', data });

  it.each([
    ['groups of every kind of field', mixed],
    ['"NULL" (nothing)', 'NULL'],
  ])('gives the groups of the reply read at once: %s', (_name, data) => {
    const body = bodyOf(data);
    const bytes = new TextEncoder().encode(body).buffer;
    // The body may arrive as text or as its UTF-8 bytes, and both have to give the same groups.
    for (const sent of [body, bytes]) {
      const reply = readDeviceListReply(sent);
      expect(reply?.result).toBe('ok');
      // Packing is judged by the round trip: unpacked to the end, the worker's answer must equal
      // what the direct reading of the same data gives.
      expect(toEnd(unpackGroups(reply?.data as ReturnType<typeof packGroups>))).toEqual(
        readDeviceGroups(data),
      );
    }
  });

  it('keeps a refusal, and reads a reply of another shape as none and a page that is no reply as nothing', () => {
    // Three outcomes to keep apart: a refusal passes through with its data, an accepted reply of
    // the wrong shape gets null as data, and text that is no JSON gives undefined.
    expect(readDeviceListReply(JSON.stringify({ result: 'err', data: 'x' }))).toEqual({
      result: 'err',
      data: 'x',
    });
    expect(readDeviceListReply(bodyOf({ groupinfo: [{ groupText: 'A' }] }))).toEqual({
      result: 'ok',
      data: null,
    });
    expect(readDeviceListReply('<html>')).toBeUndefined();
  });

  it('unpacks a large fleet in steps, to the same groups in the same order', async () => {
    // The 7 extra devices per group keep group ends off the step ends, so a step has to run on
    // from one group into the next.
    const groups: DeviceGroup[] = [1, 2, 3].map((position) => ({
      position,
      groupText: `组${position}`,
      devices: Array.from({ length: DEVICES_A_STEP * position + 7 }, (_, i) => device(position * 10_000 + i)),
    }));
    // a clock that runs 20 ms a look: every step ends its task
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    let pauses = 0;
    const unpacked = await inTasks(unpackGroups(packGroups(groups)), async () => void pauses++);
    now.mockRestore();
    expect(unpacked).toEqual(groups);
    // One pause per full step, counted across the groups: their sizes add up to six steps and 21
    // devices, and the remainder adds no pause as long as a step is longer than 21.
    expect(pauses).toBe(Math.floor((DEVICES_A_STEP * 6 + 21) / DEVICES_A_STEP));
  });
});

/** Answers as the worker script does, a task later. */
class FakeWorker {
  /**
   * Collects each worker in the order of creation and is emptied before each test, so the checks
   * can tell how many were started and which of them got a job.
   */
  static made: FakeWorker[] = [];
  jobs: unknown[] = [];
  ended = false;
  /**
   * Looked up when the answer is delivered, not when the job is posted.
   */
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  failing = new Set<(event: Event) => void>();
  constructor() {
    FakeWorker.made.push(this);
  }
  addEventListener(_type: 'error', listener: (event: Event) => void) {
    this.failing.add(listener);
  }
  /**
   * Fails the way a worker does that cannot run: it is over, and the listeners added for errors
   * hear of it. It can be called before any job was posted.
   */
  fail() {
    this.ended = true;
    for (const listener of this.failing) listener(new Event('error'));
  }
  postMessage(job: string) {
    this.jobs.push(job);
    // The check sits inside the timer, so a worker ended between job and answer stays silent, as a
    // terminated one would.
    setTimeout(() => this.ended || this.onmessage?.({ data: readDeviceListReply(job) }));
  }
  terminate() {
    this.ended = true;
  }
}

describe('the device list worker, started beside its request', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  function openScreen() {
    const fakes = createTestPlatform();
    const manager = new ScreenManager(fakes.platform);
    manager.openWindow('device', 'device');
    const scope = manager.window('device')!.scope;
    // `owned` is counted before any request, as the measure of whether a finished fetch has left
    // something registered with the screen.
    return { ...fakes, manager, scope, owned: scope.ownedCount };
  }
  const groups = [group(1, devices(3)), group(2, [], '空组')];
  // The reader takes its devices from `deviceinfo`, so each group's list is repeated under that
  // name; the position comes from the order of the groups.
  const reply = { result: 'ok', data: { groupinfo: groups.map((g) => ({ ...g, deviceinfo: g.devices })) } };

  it('is given the reply it was started for, reads the same groups and ends; the screen keeps nothing', async () => {
    const { server, scope, owned } = openScreen();
    const answer = server.hold('getDeviceList');
    const listed = getDeviceList(scope, '1001');
    // The request goes out a little after the call, so the test has to wait until the server holds
    // it before there is anything to answer.
    await vi.waitFor(() => expect(answer).toHaveLength(1));
    // Checked before the answer is given: the worker starts beside the request and does not wait
    // for the reply.
    expect(FakeWorker.made).toHaveLength(1);
    answer[0]!(reply);
    expect(await listed).toEqual({
      kind: 'listed',
      groups: groups.map(({ devices, ...g }) => ({ ...g, devices })),
    });
    expect(FakeWorker.made.map((w) => [w.jobs.length, w.ended])).toEqual([[1, true]]);
    expect(scope.ownedCount).toBe(owned);
  });

  it('one that failed before the reply came is not given it; the reply is read all the same', async () => {
    const { server, scope } = openScreen();
    const answer = server.hold('getDeviceList');
    const listed = getDeviceList(scope, '1001');
    await vi.waitFor(() => expect(answer).toHaveLength(1));
    FakeWorker.made[0]!.fail();
    answer[0]!(reply);
    expect(await listed).toMatchObject({
      kind: 'listed',
      groups: [{ groupText: '分组1' }, { groupText: '空组' }],
    });
    // The failed worker got no job and a second one read the reply, so the failure costs a new
    // start but not the list.
    expect(FakeWorker.made.map((w) => [w.jobs.length, w.ended])).toEqual([
      [0, true],
      [1, true],
    ]);
  });

  it('ends unused where no reply comes, and where the screen closes with the request out', async () => {
    const failed = openScreen();
    failed.server.on('getDeviceList', NO_REPLY);
    expect(await getDeviceList(failed.scope, '1001')).toEqual({ kind: 'failed' });
    expect(failed.scope.ownedCount).toBe(failed.owned);

    const closed = openScreen();
    const answer = closed.server.hold('getDeviceList');
    // Not awaited, because the result for a closed screen may never come and the test would hang
    // on it.
    void getDeviceList(closed.scope, '1001');
    await vi.waitFor(() => expect(answer).toHaveLength(1));
    closed.manager.closeWindow('device');
    answer[0]!(reply);
    // Gives a job posted by mistake the time to show up in the counts below, which expect none.
    await new Promise((done) => setTimeout(done, 10));
    // One worker for each of the two screens, both ended without having been given a job.
    expect(FakeWorker.made.map((w) => [w.jobs.length, w.ended])).toEqual([
      [0, true],
      [0, true],
    ]);
  });
});

describe('the list asked for ahead, at the login', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => {
    // A list asked for ahead belongs to no window and would still be there for the next test, so
    // it is dropped while the stubbed `Worker` is in place.
    dropDeviceListAhead();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const groups = [group(1, devices(3)), group(2, [], '空组')];
  const reply = { result: 'ok', data: { groupinfo: groups.map((g) => ({ ...g, deviceinfo: g.devices })) } };

  /** The login window asks, then closes as the device window mounts; the device window takes. */
  function openLogin() {
    const fakes = createTestPlatform();
    const manager = new ScreenManager(fakes.platform);
    // Watches the calls for their third argument, the abort signal. Read later through `given`, it
    // tells whether a request was given up in the meantime.
    const send = vi.spyOn(fakes.platform.server, 'send');
    manager.openWindow('login', 'login_frm');
    manager.openWindow('device', 'device');
    const asker = manager.window('login')!.scope;
    const taker = manager.window('device')!.scope;
    const answer = fakes.server.hold('getDeviceList');
    // The login window closes right after asking, so whatever a test takes has already outlived
    // the window that asked for it.
    const ask = (userID = '1001') => {
      askDeviceListAhead(asker, userID);
      manager.closeWindow('login');
    };
    /** Whether the server was told to give up on each request sent. */
    const given = () => send.mock.calls.map((call) => call[2]?.aborted);
    return { ...fakes, manager, taker, owned: taker.ownedCount, answer, ask, given };
  }

  it('gives the list frame the same groups as a fresh fetch, with one request, and keeps nothing', async () => {
    // A plain fetch on a platform of its own, as the yardstick for the list asked for ahead.
    const fresh = openLogin();
    const fetched = getDeviceList(fresh.taker, '1001');
    await vi.waitFor(() => expect(fresh.answer).toHaveLength(1));
    fresh.answer[0]!(reply);

    const login = openLogin();
    login.ask();
    const taken = takeDeviceListAhead(login.taker, '1001');
    expect(taken).toBeDefined();
    // With the taken request passed in, `getDeviceList` sends none of its own, which the single
    // entry in `sent` below confirms.
    const listed = getDeviceList(login.taker, '1001', undefined, taken);
    await vi.waitFor(() => expect(login.answer).toHaveLength(1));
    login.answer[0]!(reply);
    expect(await listed).toEqual(await fetched);
    expect(await listed).toMatchObject({
      kind: 'listed',
      groups: [{ groupText: '分组1' }, { groupText: '空组' }],
    });
    expect(login.server.sent('getDeviceList')).toEqual([{ userID: '1001' }]);
    // The first worker belongs to the plain fetch, so it is left out. The other was started at the
    // login and read the reply itself.
    expect(FakeWorker.made.slice(1).map((w) => [w.jobs.length, w.ended])).toEqual([[1, true]]);
    expect(login.taker.ownedCount).toBe(login.owned);
  });

  type Step = (login: ReturnType<typeof openLogin>) => void;
  // [case, what happens after the ask, the account of the take, whether the first step took it]
  it.each<[string, Step[], string, boolean]>([
    [
      'taken once: a second take finds none',
      [(l) => void takeDeviceListAhead(l.taker, '1001')],
      '1001',
      true,
    ],
    ['a take for another account is not given it, and ends it', [], '2002', false],
    ['dropped (a logout, another login)', [() => dropDeviceListAhead()], '1001', false],
    ['not taken in time', [() => vi.advanceTimersByTime(AHEAD_TAKE_MS)], '1001', false],
  ])('%s', (_name, steps, userID, takenFirst) => {
    // Set before the ask, so that the time limit for taking the list runs on the fake clock and
    // one case can pass it at once.
    vi.useFakeTimers();
    const login = openLogin();
    login.ask();
    for (const step of steps) step(login);
    expect(takeDeviceListAhead(login.taker, userID)).toBeUndefined();
    // The second attempt, with the right account, also finds nothing: a take for another account
    // has ended the list and not merely been turned down.
    expect(takeDeviceListAhead(login.taker, '1001')).toBeUndefined();
    // only the one sent ahead; the server told to give up on it, and its worker ended, unless taken
    expect(login.server.sent('getDeviceList')).toEqual([{ userID: '1001' }]);
    // A list already taken goes on, so its signal is not aborted; in the other three cases the
    // request is given up and its worker ended.
    expect(login.given()).toEqual([!takenFirst]);
    expect(FakeWorker.made.map((w) => w.ended)).toEqual([!takenFirst]);
  });

  it('works on a reply that came in before its taker in a task of its own, not in the mounting one', async () => {
    const login = openLogin();
    login.ask();
    await vi.waitFor(() => expect(login.answer).toHaveLength(1));
    login.answer[0]!(reply);
    const taken = takeDeviceListAhead(login.taker, '1001')!;
    // Makes sure the reply is in before `getDeviceList` is called, the case in which it could
    // otherwise start reading at once.
    await taken;
    const pauses: (() => void)[] = [];
    const listed = vi.fn();
    // Each pause stays closed until the test calls its function, so the test can look at the
    // moment between mounting and reading.
    const pause = () => new Promise<void>((next) => pauses.push(next));
    void getDeviceList(login.taker, '1001', pause, taken).then(listed);
    await vi.waitFor(() => expect(pauses).toHaveLength(1));
    // The reply is there but not read: the work has stopped at the pause, and the window can
    // finish mounting.
    expect(listed).not.toHaveBeenCalled();
    pauses[0]!();
    await vi.waitFor(() => expect(listed).toHaveBeenCalledWith(expect.objectContaining({ kind: 'listed' })));
  });

  it('ends with the list frame that took it, its reply still out', async () => {
    const login = openLogin();
    login.ask();
    const listed = vi.fn();
    void getDeviceList(login.taker, '1001', undefined, takeDeviceListAhead(login.taker, '1001')).then(listed);
    login.manager.closeWindow('device');
    // The list frame became the owner by taking the list, so closing its window gives up the
    // request although another window sent it.
    expect(login.given()).toEqual([true]);
    await vi.waitFor(() => expect(login.answer).toHaveLength(1));
    login.answer[0]!(reply);
    await new Promise((done) => setTimeout(done, 10));
    // The late reply is neither read nor reported: the promise stays open, so nothing runs on for
    // a screen that has gone.
    expect(listed).not.toHaveBeenCalled();
    expect(FakeWorker.made.map((w) => [w.jobs.length, w.ended])).toEqual([[0, true]]);
  });
});

describe('the device cache fill', () => {
  // An insert carries at most 50 rows: 51 devices go as 50 and 1, and none at all sends no insert,
  // just the emptying.
  it.each([
    [50, [50]],
    [51, [50, 1]],
    [100, [50, 50]],
    [0, []],
  ])('writes %i devices in inserts of %j rows, after emptying the table', async (count, batches) => {
    const { db, inserts, rowsIn, statements } = await cache();
    // Three rows from an earlier fill, so the final count is right only if the table was emptied
    // first.
    db((d) => runToEnd(syncdevicelisttosql(d, [group(1, devices(3))])));
    statements.length = 0;
    const [first, ...rest] = devices(count);
    // The first device sits in a group of its own, so a full insert of 50 has to take rows from
    // two groups; inserts are not cut at group ends.
    db((d) => runToEnd(syncdevicelisttosql(d, first ? [group(1, [first]), group(2, rest)] : [])));
    expect(statements[0]).toBe('DELETE FROM Device');
    expect(inserts().map(rowsIn)).toEqual(batches);
    expect(db((d) => d.query('SELECT COUNT(*) AS n FROM Device'))).toEqual([{ n: count }]);
  });

  it('stores every record as received, with its group position, untouched and at the fill time', async () => {
    const { db } = await cache();
    const notListed = device(2, { DeviceType: '0' });
    const notInstalled = device(3, { CustName: '', CarNum: '', VIN: '' });
    const quoted = device(4, { CustName: `王"小'明 100%_` });
    // The positions 1 and 3 leave a gap, which shows that GroupID is taken from the position and
    // not from the index in the array.
    const groups = [group(1, [device(1)]), group(3, [notListed, notInstalled, quoted])];
    db((d) => runToEnd(syncdevicelisttosql(d, groups, at('09:05:03'))));
    expect(db((d) => d.query('SELECT * FROM Device'))).toEqual(
      [device(1), notListed, notInstalled, quoted].map((record, i) => ({
        GroupID: i === 0 ? 1 : 3,
        ...record,
        Touched: '0',
        Time: '2016-07-05 09:05:03',
      })),
    );
  });

  it('marks both rows of a device filed in two groups; the next fill clears the marks', async () => {
    const { db } = await cache();
    const twice = device(1);
    const groups = [group(1, [twice, device(2)]), group(2, [twice])];
    db((d) => runToEnd(syncdevicelisttosql(d, groups, at('08:00:00'))));
    // Marks by sn, so both rows change together and take the new time; device 2 keeps 0 and the
    // time of the fill.
    db((d) => markOpened(d, twice.sn, at('09:05:00')));
    const marks = () => db((d) => d.query('SELECT GroupID, sn, Touched, Time FROM Device ORDER BY rowid'));
    expect(marks()).toEqual([
      { GroupID: 1, sn: twice.sn, Touched: '1', Time: '2016-07-05 09:05:00' },
      { GroupID: 1, sn: device(2).sn, Touched: '0', Time: '2016-07-05 08:00:00' },
      { GroupID: 2, sn: twice.sn, Touched: '1', Time: '2016-07-05 09:05:00' },
    ]);
    // Two marked rows are still one device to the user, so the recent list names it once.
    expect(db(recentDevices).map((r) => r.sn)).toEqual([twice.sn]);

    db((d) => runToEnd(syncdevicelisttosql(d, groups, at('10:00:00'))));
    expect(marks().map((row) => row.Touched)).toEqual(['0', '0', '0']);
    expect(db(recentDevices)).toEqual([]);
  });
});

describe('recent devices', () => {
  it('lists the last five installed devices opened, newest first', async () => {
    const { db } = await cache();
    const notInstalled = device(9, { CustName: '' });
    db((d) => runToEnd(syncdevicelisttosql(d, [group(1, [...devices(6), notInstalled])], at('08:00:00'))));
    // Device 1 is opened at 09:05, device 4 last at 11:00 and device 5 earliest at 08:30. Newest
    // first gives 4, 6, 2, 3, 1, and 5 falls out as the sixth.
    ['09:05:00', '10:00:00', '09:30:00', '11:00:00', '08:30:00', '10:30:00'].forEach((clock, i) =>
      db((d) => markOpened(d, device(i + 1).sn, at(clock))),
    );
    // The newest opening of all, yet absent from the result: a device that is not installed takes
    // up none of the five places.
    db((d) => markOpened(d, notInstalled.sn, at('12:00:00')));
    expect(db(recentDevices).map((r) => r.CustName)).toEqual(['客户4', '客户6', '客户2', '客户3', '客户1']);
  });
});

describe('device search', () => {
  // Device 4 is of type 0 and must stay hidden even where its text matches. Device 5 is not
  // installed but can still be found, by its imei.
  const fleet = [
    device(1, { CustName: '张三', CarNum: '京A10001' }),
    device(2, { CustName: 'Anna Lee', CarNum: '沪B_2002' }),
    device(3, { CustName: `O'Brien "老王"`, CarNum: '粤C100%' }),
    device(4, { CustName: '张三丰', imei: '999000111', DeviceType: '0' }),
    device(5, { CustName: '', CarNum: '', imei: '555000111' }),
    device(6, { CustName: '张三', DeviceType: '2' }),
  ];

  // Letter case is ignored for Latin letters, and % and _ work as wildcards: 京_1 finds 京A10001,
  // and 100% also finds device 1, whose CarNum merely contains 100. Quotes are plain text, so the
  // one shaped like SQL finds nothing.
  it.each([
    ['张三', [1, 6]],
    ['anna', [2]],
    ['ANNA', [2]],
    ['京a1', [1]],
    ['555', [5]],
    ['999000', []],
    ['张三丰', []],
    ['%', [1, 2, 3, 5, 6]],
    ['京_1', [1]],
    ['B_2', [2]],
    [`O'Brien "老王"`, [3]],
    ['100%', [1, 3]],
    ["' OR 1=1 --", []],
  ])('%j finds devices %j in cache order', async (text, expected) => {
    const { db } = await cache();
    db((d) => runToEnd(syncdevicelisttosql(d, [group(1, fleet.slice(0, 3)), group(2, fleet.slice(3))])));
    const found = db((d) => searchDevices(d, text));
    expect(found.map((r) => Number(r.sn) - 80000000)).toEqual(expected);
    // read page by page, the same devices in the same order, whatever the page size
    for (const pageRows of [1, 2, SEARCH_PAGE_ROWS])
      expect(db((d) => pagedSearch(d, text, pageRows))).toEqual(found);
  });

  it('finds a device filed in two groups once, also when its rows fall on different pages', async () => {
    const { db } = await cache();
    db((d) => runToEnd(syncdevicelisttosql(d, [group(1, [device(1)]), group(2, [device(2), device(1)])])));
    const once = [device(1).sn, device(2).sn];
    expect(db((d) => searchDevices(d, '客户')).map((r) => r.sn)).toEqual(once);
    // The cache rows are 1, 2, 1. Pages of one or two rows put the repeat on a later page, so the
    // search has to remember across pages what it has given; a page of three meets it at once.
    for (const pageRows of [1, 2, 3]) {
      expect(db((d) => pagedSearch(d, '客户', pageRows)).map((r) => r.sn)).toEqual(once);
    }
  });

  it('keeps one history row per text, renewed by each search, newest first', async () => {
    const { db } = await cache();
    db((d) => recordSearch(d, '京A', at('09:00:00')));
    db((d) => recordSearch(d, `"%'`, at('09:10:00')));
    db((d) => recordSearch(d, '京A', at('09:20:00')));
    // The repeated text keeps its first row and gets the new time, so there are two rows after
    // three searches. The quotes and the percent sign are stored as typed.
    expect(db((d) => d.query('SELECT * FROM History ORDER BY rowid'))).toEqual([
      { SearchContent: '京A', Time: '2016-07-05 09:20:00' },
      { SearchContent: `"%'`, Time: '2016-07-05 09:10:00' },
    ]);
    expect(db(searchHistory)).toEqual(['京A', `"%'`]);
  });
});
