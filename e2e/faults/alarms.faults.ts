/*
 * Sets out what the alarm lists show and keep when fetching alarms or marking them read goes
 * wrong, for a fleet account and for a single device. Each entry prepares a list, sends one
 * request by a tap or a pull, and names the outcome per kind of reply. Several expectation
 * builders take the list as a function, so one failure rule serves both lists. Two things pass
 * from prepare to the later steps: the localStorage values alarmtime and AlarmMatched, and
 * slidRows, which remembers the row a case slid open.
 */
import { slideLeft } from '../harness';
import { faultCases, type App, type Expectation } from './suite';

const fenceList = (app: App) => app.frame('alarm_fence_frm');
const deviceFenceList = (app: App) => app.frame('dvc_alarm_fence_frm');
const rows = (list: ReturnType<typeof fenceList>) => list.getByRole('listitem');
const marks = (list: ReturnType<typeof fenceList>) => list.locator('.alarm-row__mark').allTextContents();

async function openAlarmCentre(app: App) {
  await app.page.getByRole('tab', { name: '告警' }).tap();
  await app.expect.poll(() => rows(fenceList(app)).count()).toBe(50);
  await app.idle();
}

/** A cursor from long ago, so that a pull brings every alarm again. */
const fromLongAgo = (app: App) =>
  app.page.evaluate(() => localStorage.setItem('alarmtime', '2016/01/01 0:0:0'));

/**
 * The device's list has no fixed length here, so a single row is enough, where the fleet's list
 * must reach 50.
 */
async function openDeviceAlarms(app: App) {
  await app.menu('设备告警');
  await app.expect.poll(() => rows(deviceFenceList(app)).count()).toBeGreaterThan(0);
  await app.idle();
}

/**
 * Returns the check instead of running it: the list is looked up once the case has its app, and
 * again at each poll.
 */
const rowsShown =
  (list: (app: App) => ReturnType<typeof fenceList>): Expectation['and'] =>
  async (app) =>
    await app.expect.poll(() => rows(list(app)).count()).toBeGreaterThan(0);

// the first opening after an account change fetches the whole account
async function againAfterAccountChange(app: App) {
  await openAlarmCentre(app);
  // Written after the first opening and before the reload: the next login starts with the flag at
  // 'false', while the alarms stored by the first opening are still there for recover to show.
  await app.page.evaluate(() => localStorage.setItem('AlarmMatched', 'false'));
  await app.page.reload();
  await app.logIn('fleet');
  await app.idle();
}

/**
 * A failed full fetch leaves the fence frame out of the page altogether, and AlarmMatched is the
 * one stored value that may change.
 */
const noFullFetch: Expectation = {
  shows: { alert: '请检查网络！' },
  keeps: { except: ['AlarmMatched'] },
  and: async (app) => app.expect(await fenceList(app).count()).toBe(0),
};
/**
 * A failed pull takes nothing away: the rows drawn before it remain, and alarmtime stays where it
 * was. Compare the '[]' reply below, after which alarmtime may move.
 */
const pullFailed = (list: (app: App) => ReturnType<typeof fenceList>): Expectation => ({
  shows: { toast: '加载出错，请重试' },
  keeps: true,
  and: rowsShown(list),
});
const reloadFailed: Expectation = {
  shows: { alert: '请检查网络！' },
  keeps: true,
  and: rowsShown(deviceFenceList),
};

// the row each case slid open, by its page
const slidRows = new WeakMap<App['page'], string>();
/**
 * Finds the row by its exact time and not by 未读: that mark turns into 已读 when the server accepts,
 * and a locator built on it would then slip to another row.
 */
const slidRow = (app: App) =>
  rows(fenceList(app)).filter({ has: app.page.getByText(slidRows.get(app.page) ?? '', { exact: true }) });

/** Slides the first unread row of the list open, until its button can be tapped. */
async function slideOpenUnread(app: App) {
  const row = rows(fenceList(app)).filter({ hasText: '未读' }).first();
  slidRows.set(app.page, await row.locator('.alarm-row__time').innerText());
  const button = slidRow(app).getByRole('button', { name: '标记已读' });
  await app.expect
    .poll(async () => {
      // Slides only while the button is still out of reach at tabindex -1. A slide that did not
      // take is repeated on the next poll, and a row already open is left alone.
      if ((await button.getAttribute('tabindex')) === '-1') await slideLeft(app.page, slidRow(app));
      return button.getAttribute('tabindex');
    })
    .toBe('0');
}

// the failure is told, and the rows stay unread
const rowUnread = (toast: string): Expectation => ({
  shows: { toast },
  keeps: true,
  and: async (app) => {
    app.expect(await slidRow(app).locator('.alarm-row__mark').textContent()).toBe('未读');
    app.expect(await slidRow(app).getByRole('button', { name: '标记已读' }).count()).toBe(1);
  },
});

const stillUnread = (list: (app: App) => ReturnType<typeof fenceList>, toast: string): Expectation => ({
  shows: { toast },
  keeps: true,
  // One 未读 among the marks is enough, so alarms that were read before the tap do not matter.
  and: async (app) => app.expect(await marks(list(app))).toContain('未读'),
});
const allRead = (list: (app: App) => ReturnType<typeof fenceList>): Expectation => ({
  // The Set folds the marks into distinct values: 50 rows of 已读 give one value, a single 未读 left
  // over gives two, and an empty list gives none, so both of the latter fail.
  shows: async (app) =>
    await app.expect.poll(async () => new Set(await marks(list(app)))).toEqual(new Set(['已读'])),
});

faultCases('alarms', [
  {
    op: 'getUserAlert',
    screen: 'alarm_header',
    login: 'fleet',
    prepare: againAfterAccountChange,
    send: (app) => app.page.getByRole('tab', { name: '告警' }).tap(),
    expect: {
      noReply: noFullFetch,
      refused: noFullFetch,
      accepted: noFullFetch,
      '[]': {
        shows: async (app) => {
          // Needed before the count: rows in a frame that is not there yet also count 0, and the
          // check would pass too early.
          await fenceList(app).waitFor();
          app.expect(await rows(fenceList(app)).count()).toBe(0);
        },
      },
      '1 MB': {
        shows: async (app) => await app.expect.poll(() => rows(fenceList(app)).count()).toBe(50),
      },
    },
    // the fence tab stays selected; another tab opens its list from the table
    async recover(app) {
      await app.page.getByRole('tab', { name: '光敏告警' }).tap();
      await app.frame('alarm_photosensitive_frm').getByRole('listitem').first().waitFor();
    },
  },
  {
    op: 'getUserAlert',
    screen: 'alarm_fence_frm',
    login: 'fleet',
    async prepare(app) {
      await openAlarmCentre(app);
      // Set back only once the centre has opened, so it is the pull in send that meets the old
      // time.
      await fromLongAgo(app);
    },
    send: (app) => app.pull(fenceList(app)),
    expect: {
      noReply: pullFailed(fenceList),
      refused: pullFailed(fenceList),
      accepted: pullFailed(fenceList),
      '[]': { shows: { toast: '刷新成功' }, keeps: { except: ['alarmtime'] }, and: rowsShown(fenceList) },
      '1 MB': { shows: { toast: '刷新成功' }, and: rowsShown(fenceList) },
    },
  },
  {
    op: 'getDeviceAlert',
    screen: 'dvc_alarm_header',
    login: 'device',
    // Opens the device's alarms once and goes back, which makes send a second opening. That is why
    // reloadFailed can expect rows although the fetch fails.
    async prepare(app) {
      await openDeviceAlarms(app);
      await app.window('dvcmo_warn_header').getByRole('button', { name: '返回' }).tap();
      await app.window('dvcmo_warn_header').waitFor({ state: 'detached' });
    },
    // the menu stays open beneath the window it opened
    send: (app) => app.page.getByRole('button', { name: '设备告警', exact: true }).tap(),
    expect: {
      noReply: reloadFailed,
      refused: reloadFailed,
      accepted: reloadFailed,
      '[]': {
        shows: async (app) => {
          await deviceFenceList(app).waitFor();
          // An early 0 could just mean that the rows are not drawn yet, so the count waits for
          // idle.
          await app.idle();
          app.expect(await rows(deviceFenceList(app)).count()).toBe(0);
        },
      },
      '1 MB': { shows: 'nothing', and: rowsShown(deviceFenceList) },
    },
  },
  {
    op: 'getDeviceAlert',
    screen: 'dvc_alarm_fence_frm',
    login: 'device',
    async prepare(app) {
      await openDeviceAlarms(app);
      await fromLongAgo(app);
    },
    send: (app) => app.pull(deviceFenceList(app)),
    expect: {
      noReply: pullFailed(deviceFenceList),
      refused: pullFailed(deviceFenceList),
      accepted: pullFailed(deviceFenceList),
      '[]': { shows: 'nothing', keeps: { except: ['alarmtime'] }, and: rowsShown(deviceFenceList) },
      '1 MB': { shows: 'nothing', and: rowsShown(deviceFenceList) },
    },
  },
  {
    op: 'markDeviceAlert',
    screen: 'alarm_fence_frm',
    login: 'fleet',
    async prepare(app) {
      await openAlarmCentre(app);
      await slideOpenUnread(app);
    },
    send: (app) => slidRow(app).getByRole('button', { name: '标记已读' }).tap(),
    expect: {
      noReply: rowUnread('网络出现故障'),
      refused: rowUnread('操作失败'),
      accepted: {
        // Follows the very row that was slid open; another row turning to 已读 would not do.
        shows: async (app) =>
          await app.expect.poll(() => slidRow(app).locator('.alarm-row__mark').textContent()).toBe('已读'),
      },
    },
  },
  {
    op: 'markDeviceAlertAll',
    screen: 'dvcmo_warn_header',
    login: 'device',
    prepare: openDeviceAlarms,
    send: (app) => app.window('dvcmo_warn_header').getByRole('button', { name: '全部已读' }).tap(),
    expect: {
      noReply: stillUnread(deviceFenceList, '网络出现故障'),
      refused: stillUnread(deviceFenceList, '操作失败'),
      accepted: allRead(deviceFenceList),
    },
  },
  {
    op: 'markUserAlertAll',
    screen: 'alarm',
    login: 'fleet',
    prepare: openAlarmCentre,
    send: (app) => app.window('alarm').getByRole('button', { name: '全部已读' }).tap(),
    expect: {
      noReply: stillUnread(fenceList, '网络出现故障'),
      refused: stillUnread(fenceList, '操作失败'),
      accepted: allRead(fenceList),
    },
  },
]);
