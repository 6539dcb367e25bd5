// What the user is told after a change whose reply was lost, came late or was a refusal: the server's
// state decides, and a retry never makes a second record.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import type { Fault } from '../server/faults';
import type { OperationName } from '../server/ops/index';
import type { FenceRecord } from '../src/fences/fences';
import { seedSettings } from '../server/seed';
import {
  alertShown,
  browserTestFile,
  cellByLabel,
  locatedWithoutTiles,
  logIn,
  recordToasts,
  shownToasts,
} from './harness';

/**
 * Cases start from the seeded data: one renames the fence 公司 and another deletes it, so without a
 * reset the later ones would not find it.
 */
const suite = browserTestFile({ reset: true });

/**
 * The imei and password log the phone in; the sn names the same device in direct server calls.
 */
const DEVICE = { sn: '80000001', imei: '868120000000001', password: '123456' };
// Cut off half-way: a connection closed before any byte of the reply would make the browser send the
// request again by itself.
const CUT: Fault = { mode: 'truncated', applied: true };
/** Made at once, answered a second after the client gave up waiting. */
const late = (timeoutS: number): Fault => ({ delayMs: (timeoutS + 1) * 1000, applied: true });
/**
 * Carries no applied flag: the cases using it expect the server's data to be unchanged.
 */
const REFUSED: Fault = { mode: 'result', result: 'ERR' };

/**
 * An empty list arrives as the string NULL instead of an array, so it is turned into [] before
 * callers filter it.
 */
async function storedFences(): Promise<FenceRecord[]> {
  const { data } = await suite.server.call('getFenceList', { sn: DEVICE.sn });
  return data === 'NULL' ? [] : (data as FenceRecord[]);
}

/**
 * The limit and the switch are both strings, so callers compare with '95' and not with 95.
 */
async function speedAlert(): Promise<{ speedmax: string; enable: string }> {
  const { data } = (await suite.server.call('getSpeedAlertPara', { sn: DEVICE.sn })) as {
    data: { speedmax: string; enable: string }[];
  };
  return data[0]!;
}

/**
 * Opens a phone that is logged in and ready for a test. A device login lands straight in the
 * control window, which is waited for; a fleet login lands in the device list, so it returns
 * earlier and the caller picks the device.
 */
async function devicePhone(
  options: { clock?: boolean; fleet?: boolean } = {},
): Promise<{ page: Page; toasts: () => Promise<string[]> }> {
  const page = await suite.openPhone();
  await locatedWithoutTiles(page, suite.server.url);
  // Has to come before goto, so that the timers the app sets while loading already run on the
  // controlled clock.
  if (options.clock) await page.clock.install();
  await recordToasts(page);
  const toasts = () => shownToasts(page);
  await page.goto(suite.server.url);
  if (options.fleet) {
    await logIn(page, seedSettings.fleetLogin.account, seedSettings.fleetLogin.password);
    return { page, toasts };
  }
  await logIn(page, DEVICE.imei, DEVICE.password);
  await page.locator('[data-window="dvc_control"]').waitFor();
  return { page, toasts };
}

const windowOf = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

async function menuEntry(page: Page, entry: string) {
  await windowOf(page, 'dvc_control').getByRole('button', { name: '菜单' }).tap();
  await page.getByRole('button', { name: entry }).tap();
}

/** Waits until the toast has been shown, and answers how many times. */
async function shownOnce(toasts: () => Promise<string[]>, text: string): Promise<void> {
  // Twenty seconds outlast the longest client time-out in CHANGES, 15 s, and leave five for
  // reading the server's state afterwards.
  await expect.poll(async () => (await toasts()).includes(text), { timeout: 20_000 }).toBe(true);
  // A second copy of the toast would mean that the user was told the outcome twice.
  expect((await toasts()).filter((shown) => shown === text)).toHaveLength(1);
}

async function openFences(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '电子围栏' }).tap();
  const fenceWindow = windowOf(page, 'dvc_fence');
  // The fence tools work on the map, so the window counts as open only once the map container is
  // there.
  await fenceWindow.locator('[data-frame="map_fence_frm"] .leaflet-container').waitFor();
  return fenceWindow;
}

async function pickFence(fenceWindow: Locator, name: string) {
  await fenceWindow.getByRole('button', { name: '围栏列表' }).tap();
  const list = fenceWindow.getByRole('list', { name: '围栏' });
  await list.getByRole('button', { name }).tap();
  // Waits for the list to close, so that the next tap goes to the fence window's own buttons.
  await expect.poll(() => list.isVisible()).toBe(false);
}

async function confirmName(fenceWindow: Locator, name: string) {
  await fenceWindow.getByRole('textbox', { name: '请输入围栏名称' }).fill(name);
  await fenceWindow.getByRole('button', { name: '确定' }).tap();
}

/**
 * Describes one server operation together with the way a user triggers it and a check of the
 * server's data. Opening and starting are separate steps so that the test can set the fault
 * between them, when the screen has finished its own loading.
 */
interface Change {
  op: OperationName;
  /** How long the client waits for the reply. */
  timeoutS: number;
  /** Logged in with the fleet account rather than the device. */
  fleet?: true;
  /** Opens what the change is made in, and answers what starts it. */
  open(page: Page): Promise<() => Promise<void>>;
  /** The toast of the success path, and of the failure path where it is a toast. */
  texts: { done: string; failed?: string };
  /** Whether the stand-in holds the change; for an add, that it holds it once. */
  made(): Promise<boolean>;
}

/**
 * One entry for each change tested. The table only describes; the faults are combined with it
 * further down. To add an entry, choose a value that the seeded data does not hold, or made()
 * would be true before the change.
 */
const CHANGES: Change[] = [
  {
    op: 'addFence',
    timeoutS: 5,
    async open(page) {
      const fenceWindow = await openFences(page);
      return async () => {
        await fenceWindow.getByRole('button', { name: '增加' }).tap();
        await confirmName(fenceWindow, '东门');
      };
    },
    texts: { done: '新增围栏成功！！', failed: '网络出现故障，请重试！' },
    // Compares with exactly one: a client that simply sent the add again after a lost reply would
    // leave two fences called 东门, and this would be false.
    made: async () => (await storedFences()).filter((fence) => fence.text === '东门').length === 1,
  },
  {
    op: 'updateFence',
    timeoutS: 5,
    async open(page) {
      const fenceWindow = await openFences(page);
      return async () => {
        await pickFence(fenceWindow, '公司');
        await fenceWindow.getByRole('button', { name: '修改' }).tap();
        await confirmName(fenceWindow, '公司南门');
      };
    },
    texts: { done: '修改围栏成功！！', failed: '网络出现故障，请重试！' },
    // Looks for the new name only, which no fence has until the update is made.
    made: async () => (await storedFences()).some((fence) => fence.text === '公司南门'),
  },
  {
    op: 'deleteFence',
    timeoutS: 5,
    async open(page) {
      const fenceWindow = await openFences(page);
      return async () => {
        await pickFence(fenceWindow, '公司');
        await fenceWindow.getByRole('button', { name: '删除' }).tap();
        await alertShown(page, '确定删除此围栏吗？');
        await page.getByRole('button', { name: '确定' }).tap();
      };
    },
    texts: { done: '成功删除围栏！', failed: '网络出现故障，请重试！' },
    // True when no fence of that name is left, so it relies on 公司 being the name of a single
    // seeded fence.
    made: async () => !(await storedFences()).some((fence) => fence.text === '公司'),
  },
  {
    op: 'setDeviceinfo',
    timeoutS: 15,
    async open(page) {
      await menuEntry(page, '设备信息');
      const row = cellByLabel(windowOf(page, 'dvcmo_info'), '客户姓名');
      // Waits for the loaded name, since the row is tapped later, after the fault has been set.
      await expect.poll(() => row.textContent()).toBe('客户姓名王建国');
      return async () => {
        await row.tap();
        const field = windowOf(page, 'modify_name').getByRole('textbox', { name: '客户姓名' });
        // The field must hold the old name before it is filled, or a late initial value could
        // overwrite the new one.
        await expect.poll(() => field.inputValue()).toBe('王建国');
        await field.fill('王国庆');
        await windowOf(page, 'modify_name').getByRole('button', { name: '确定' }).tap();
      };
    },
    texts: { done: '修改成功！', failed: '操作失败' },
    made: async () => {
      const { data } = (await suite.server.call('getDeviceinfo', { sn: DEVICE.sn })) as {
        data: { CustName: string }[];
      };
      return data[0]?.CustName === '王国庆';
    },
  },
  {
    op: 'setSpeedAlertSpeed',
    timeoutS: 15,
    async open(page) {
      await menuEntry(page, '设备设置');
      const limit = windowOf(page, 'dvcmo_set').locator('.settings__limit-text');
      // A row without a km/h value has not loaded its limit, and a tap on it would not open the
      // number window.
      await expect.poll(() => limit.textContent()).toMatch(/km\/h$/);
      return async () => {
        await limit.tap();
        const field = windowOf(page, 'dvcmo_set_num').getByRole('textbox', { name: '超速值（km/h）' });
        await field.fill('95');
        await windowOf(page, 'dvcmo_set_num').getByRole('button', { name: '保存' }).tap();
      };
    },
    texts: { done: '修改成功！', failed: '操作失败' },
    made: async () => (await speedAlert()).speedmax === '95',
  },
  {
    op: 'installDevice',
    timeoutS: 15,
    fleet: true,
    // Device 80000009 has no customer yet, so it is reached through the fleet account's 未安装分组. For
    // such a device the menu entry 设备信息 opens the form dvcmo_info1 instead of the profile
    // dvcmo_info.
    async open(page) {
      const devices = page.locator('[data-frame="device_all_frm"]');
      await devices.getByRole('button', { name: /^未安装分组/ }).tap();
      await devices.locator('.device-item', { hasText: '868120000000009' }).tap();
      await menuEntry(page, '设备信息');
      const form = windowOf(page, 'dvcmo_info1');
      await form.getByRole('textbox', { name: '客户姓名' }).fill('新客户');
      await form.getByRole('textbox', { name: '车架号' }).fill('LSVAU21809');
      return () => form.getByRole('button', { name: '确认安装并使用' }).tap();
    },
    // a refusal is the alert 添加失败!, as the profile's own test shows
    texts: { done: '设备已安装成功,请在设备列表中刷新查看!' },
    // Name and chassis number must both have arrived; one of them alone does not count as
    // installed.
    made: async () => {
      const { data } = (await suite.server.call('getDeviceinfo', { sn: '80000009' })) as {
        data: { CustName: string; VIN: string }[];
      };
      return data[0]?.CustName === '新客户' && data[0]?.VIN === 'LSVAU21809';
    },
  },
];

describe('changes whose outcome the reply does not tell', () => {
  // Crosses the six changes with the faults. Five have a failure toast and get three cases,
  // installDevice gets two, which makes 17. The late reply is delayed by 6 s where the client
  // waits 5 s, and by 16 s where it waits 15 s. A cut or late reply still expects the success
  // path, because the change was made.
  const cases = CHANGES.flatMap((change) => [
    { change, name: 'reply cut', fault: CUT, outcome: 'done' as const },
    { change, name: 'reply after the time-out', fault: late(change.timeoutS), outcome: 'done' as const },
    ...(change.texts.failed ? [{ change, name: 'refused', fault: REFUSED, outcome: 'failed' as const }] : []),
  ]);

  it.each(cases)(
    '$change.op, $name: the $outcome path',
    async ({ change, fault, outcome }) => {
      const { page, toasts } = await devicePhone({ fleet: change.fleet });
      const start = await change.open(page);
      // Set after open() and before start(), so that the fault meets the change and not the steps
      // leading up to it.
      await suite.server.setFault(change.op, fault);
      await start();
      const { done, failed } = change.texts;
      // The failure text can be taken as present here: the refused case is built only for changes
      // that have one.
      await shownOnce(toasts, outcome === 'done' ? done : failed!);
      // The opposite toast must not have appeared either, not even briefly before the right one.
      // For installDevice there is no failure toast to look for, so the check is skipped.
      const other = outcome === 'done' ? failed : done;
      if (other) expect(await toasts()).not.toContain(other);
      // Ties the toast to the server's data. For a refusal it must be false, which also shows that
      // the seed did not hold the change beforehand.
      expect(await change.made()).toBe(outcome === 'done');
    },
    90_000,
  );

  it('a retry after an add whose outcome stayed unknown makes no second fence', async () => {
    const { page, toasts } = await devicePhone();
    const fenceWindow = await openFences(page);
    // Counted on the server before the add, so that the final check does not depend on how many
    // fences are seeded.
    const seeded = (await storedFences()).length;
    await fenceWindow.getByRole('button', { name: '增加' }).tap();
    // the add is made, but neither its reply nor the list read after it comes back
    await suite.server.setFault('addFence', CUT);
    // With the list unavailable too, the client cannot find out whether the add was made, so the
    // failure toast is the right answer here.
    await suite.server.setFault('getFenceList', { mode: 'drop' });
    await confirmName(fenceWindow, '东门');
    await shownOnce(toasts, '网络出现故障，请重试！');
    // The corner handle is still on the map, so the drawn fence is still being edited and 确定 can
    // be tapped again.
    expect(await fenceWindow.getByAltText('右下角').isVisible()).toBe(true);
    await suite.server.clearFaults();

    // Nothing is typed again: the retry sends the fence and the name 东门 that are still in the
    // editor.
    await fenceWindow.getByRole('button', { name: '确定' }).tap();
    await shownOnce(toasts, '新增围栏成功！！');
    const stored = await storedFences();
    // The first add is already stored, so the total may be only one above the seeded count after
    // both attempts.
    expect(stored).toHaveLength(seeded + 1);
    expect(stored.filter((fence) => fence.text === '东门')).toHaveLength(1);
  });

  it('a delete refused because the fence is gone already counts as done', async () => {
    const { page, toasts } = await devicePhone();
    const fenceWindow = await openFences(page);
    await pickFence(fenceWindow, '公司');
    const gone = (await storedFences()).find((fence) => fence.text === '公司')!;
    // Deletes the fence behind the phone's back; the page still has it picked and will ask for the
    // same id.
    await suite.server.call('deleteFence', { sn: DEVICE.sn, id: gone.id });
    await fenceWindow.getByRole('button', { name: '删除' }).tap();
    await alertShown(page, '确定删除此围栏吗？');
    await page.getByRole('button', { name: '确定' }).tap();
    await shownOnce(toasts, '成功删除围栏！');
    await expect
      .poll(() => fenceWindow.getByRole('button', { name: '围栏列表' }).textContent())
      .toBe('围栏:请选择围栏');
  });
});

/** How many server calls of the page are on their way, counted from now on. */
function callsOnTheirWay(page: Page): () => number {
  // A set of requests rather than a number: a call begun before counting started also reports its
  // end, and deleting an unknown request does nothing, whereas a plain counter would fall below
  // zero.
  const open = new Set<Request>();
  page.on('request', (request) => void (request.url().includes('/vmui.php/') && open.add(request)));
  const ended = (request: Request) => void open.delete(request);
  page.on('requestfinished', ended);
  // Calls that fail or are aborted have to leave the set too, or runClock would wait for them
  // until its poll gives up.
  page.on('requestfailed', ended);
  return () => open.size;
}

/**
 * Moves the page's clock a second at a time, each step once no server call is on its way: a jump past a
 * call's time-out would fail it for want of a reply that only real time brings, and a failed call shows
 * the network banner and holds the countdown.
 */
async function runClock(page: Page, callsOpen: () => number, ms: number) {
  // The last step is cut to what is left: 2500 ms would run as 1000, 1000 and 500. A call begun by
  // the last step may still be open on return, so callers poll for its effect.
  for (let run = 0; run < ms; run += 1000) {
    await expect.poll(callsOpen).toBe(0);
    await page.clock.runFor(Math.min(1000, ms - run));
  }
}

describe('a covered window', () => {
  it('the live map under 设备信息 for 65 s refreshes unseen; in front again, it shows its toast', async () => {
    const { page, toasts } = await devicePhone({ clock: true });
    const callsOpen = callsOnTheirWay(page);
    const car = page.getByAltText('车的位置');
    await car.waitFor();
    const fixTime = page.locator('[data-frame="control_carInfo"] p', { hasText: '定位时间:' });
    await expect.poll(() => fixTime.textContent()).toMatch(/\d\d:\d\d:\d\d$/);
    await menuEntry(page, '设备信息');
    await windowOf(page, 'dvcmo_info').waitFor();
    // Marks the marker drawn now. One drawn anew lacks the attribute, which is how the later
    // locator tells the two apart.
    await car.evaluate((marker) => marker.setAttribute('data-before', ''));
    const shown = await fixTime.textContent();
    const before = (await toasts()).length;
    // Builds the same text as the panel's line, so that the server's latest fix can be compared
    // with it directly.
    const serverFixTime = async () => {
      const { data } = (await suite.server.call('getLocateGpsLast', { sn: DEVICE.sn })) as {
        data: { time: string }[];
      };
      return `定位时间: ${data[0]?.time}`;
    };
    // The server must have a newer fix first; otherwise a working refresh would bring back the
    // time already shown, and the test could not see it.
    await expect.poll(serverFixTime, { timeout: 15_000 }).not.toBe(shown);

    // Longer than two countdowns of 30 s, so refreshes fall due while the profile window covers
    // the map.
    await runClock(page, callsOpen, 65_000);
    // the work goes on: the panel takes the new fix, and the markers are drawn anew
    await expect.poll(() => fixTime.textContent(), { timeout: 15_000 }).not.toBe(shown);
    await runClock(page, callsOpen, 1_000);
    await expect.poll(() => page.locator('img[alt="车的位置"]:not([data-before])').count()).toBe(1);
    // Only toasts added since the window was covered count; earlier ones, shown while the map was
    // in front, are cut off by the slice.
    expect((await toasts()).slice(before)).not.toContain('设备状态已刷新！');

    await windowOf(page, 'dvcmo_info').getByRole('button', { name: '返回' }).tap();
    await windowOf(page, 'dvcmo_info').waitFor({ state: 'detached' });
    // More than one countdown of 30 s, so a refresh falls due with the map in front, and this time
    // its toast is expected.
    await runClock(page, callsOpen, 34_000);
    await expect
      .poll(async () => (await toasts()).slice(before).includes('设备状态已刷新！'), { timeout: 15_000 })
      .toBe(true);
  }, 90_000);
});
