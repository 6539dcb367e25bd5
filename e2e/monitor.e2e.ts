/*
 * Follows a device login through live monitoring: the markers, the data panel, the countdown
 * refresh, and what is left when the tiles or the phone's position fail. Two page makers prepare
 * the browser before navigation, one with a position and one without, and both install
 * Playwright's clock so that a test can run the page's timers ahead. The server keeps real time,
 * so waiting for a new fix from it is a real wait. Helpers read the shared `page`, which each test
 * must assign first.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  boxOf,
  browserTestFile,
  locatedWithoutTiles,
  logIn,
  PHONE_PLACE,
  recordToasts,
  shownToasts,
} from './harness';
import { scaled } from './timing';

const suite = browserTestFile();
let page: Page;

/**
 * The `sn` identifies the device in calls to the server; the `imei` is its login account and the
 * number shown on screen.
 */
const DEVICE = { sn: '80000001', imei: '868120000000001' };

/**
 * A phone that may locate itself, with a clock the test moves, and no way out to tile servers: the
 * connection fails, or a server there answers 404.
 */
async function phone(tiles: 'unreachable' | 'notFound' = 'unreachable'): Promise<Page> {
  const opened = await suite.openPhone();
  await locatedWithoutTiles(opened, suite.server.url, tiles);
  // Installed before the navigation, so the timers the app starts, such as the countdown, are
  // under the test's control.
  await opened.clock.install();
  return opened;
}

/**
 * A phone that cannot locate itself: location refused, or a prompt left open (the browser never answers
 * until the test does, with `answerPrompt`). It counts the requests its browser answered with a refusal
 * and every toast the app showed.
 */
async function phoneWithoutLocation(location: 'refused' | 'promptLeftOpen'): Promise<Page> {
  const opened = await suite.openPhone();
  // Requests to any address outside the test server are aborted, so no tiles load here either.
  await opened.context().route(
    (url) => !url.href.startsWith(suite.server.url),
    (route) => route.abort(),
  );
  // An init script runs before the page's own scripts, so the app finds the replaced function from
  // its first call. The flag is passed as an argument because the function runs in the browser,
  // where `location` of this scope does not exist.
  await opened.addInitScript((promptLeftOpen) => {
    const seen = { denials: 0 };
    const prompts: PositionCallback[] = [];
    // Put on `window` so that later `evaluate` calls can read the count and answer the prompts.
    Object.assign(window, { seen, prompts });
    // The browser's own method needs its geolocation object as receiver and throws when called
    // without it.
    const locate = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (success, failure, options) => {
      // Neither callback is called here, and the request's own time limit is not applied, so the
      // app has to stop waiting by itself.
      if (promptLeftOpen) return void prompts.push(success);
      // The refusal is counted and then handed on, so the app sees it as usual. Any error of the
      // original call adds to the count.
      locate(success, (error) => (seen.denials++, failure?.(error)), options);
    };
  }, location === 'promptLeftOpen');
  await recordToasts(opened);
  await opened.clock.install();
  return opened;
}

/** The user answers the prompt left open: every request waiting on it gets the test phone's place. */
const answerPrompt = () =>
  page.evaluate(({ latitude, longitude }) => {
    const { prompts } = window as unknown as { prompts: PositionCallback[] };
    const coords = { latitude, longitude, accuracy: 10 } as GeolocationCoordinates;
    // `splice(0)` empties the list while taking it, so no request is answered twice; one made from
    // inside a callback stays in the list for a later answer.
    for (const answer of prompts.splice(0)) answer({ coords, timestamp: Date.now() } as GeolocationPosition);
  }, PHONE_PLACE);

const denials = () => page.evaluate(() => (window as unknown as { seen: { denials: number } }).seen.denials);

async function logInAsDevice() {
  await page.goto(suite.server.url);
  await logIn(page, DEVICE.imei, '123456');
}

const control = () => page.locator('[data-window="dvc_control"]');
const panel = () => page.locator('[data-frame="control_carInfo"]');
/**
 * Gives the text of the whole line with its label, which is why the patterns in the tests start
 * with the label. The label must match a single paragraph.
 */
const panelLine = (label: string) => panel().locator('p', { hasText: label }).textContent();

/** Whether the two boxes on screen do not overlap. */
async function clearOf(one: Locator, other: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([boxOf(one), boxOf(other)]);
  // A gap on one axis is enough, and touching edges count as clear. If `a` starts at x 10 and is
  // 100 wide, a `b` at x 110 is clear of it, while one at 109 needs a gap above or below.
  return a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
}

/** The fix time the server has now, to know when the simulator moved on. */
async function serverFixTime(): Promise<string> {
  const reply = (await suite.server.call('getLocateGpsLast', { sn: DEVICE.sn })) as {
    data: { time: string }[];
  };
  return reply.data[0]?.time ?? '';
}

describe('live monitoring in the browser', () => {
  it('a device login shows the moving car on the map with its panel, and refreshes when the countdown ends', async () => {
    page = await phone();
    await logInAsDevice();
    await control().waitFor();
    expect(await control().getByRole('heading').textContent()).toBe('王建国');
    expect(await control().getByTestId('imei').textContent()).toBe(DEVICE.imei);

    await page.getByAltText('车的位置').waitFor();
    await page.getByAltText('我的位置').waitFor();
    await expect.poll(() => panelLine('车辆位置:')).toMatch(/^车辆位置: 北京市\S+/);
    expect(await panelLine('定位方式:')).toMatch(/^定位方式: (GPS|LBS)$/);
    expect(await panelLine('当前电量:')).toMatch(/^当前电量: \S+\((通电中|未通电)\)$/);
    expect(await panelLine('设备状态:')).toMatch(/^设备状态: (行驶中\(\d+(\.\d)?km\/h\)|静止\(.+秒\))$/);
    // A number here needs both the car's and the phone's position; without the latter the line
    // reads 暂无数据, as a later test checks.
    expect(await panelLine('人车距离:')).toMatch(/^人车距离: \d+米$/);
    expect(
      await panel()
        .getByText(/^\d+秒后刷新$/)
        .isVisible(),
    ).toBe(true);

    const shown = await panelLine('定位时间:');
    // Waits until the server has a fix other than the one on screen. Otherwise the refresh could
    // bring the same time again and the change expected below would not show. The label is removed
    // so that bare times are compared.
    await expect.poll(serverFixTime, { timeout: scaled(15_000) }).not.toBe(shown?.replace('定位时间: ', ''));
    // 3 s before the countdown starts, 30 steps down, then the refresh.
    await page.clock.runFor(34_000);
    // The 34 s just run cover 3 + 30 = 33 s of countdown and leave one second over for the refresh
    // to start.
    await expect.poll(() => panelLine('定位时间:')).not.toBe(shown);
    // The markers come back 600 ms after the refresh, one of each.
    await expect.poll(() => page.getByAltText('车的位置').count()).toBe(1);
    expect(await page.getByAltText('我的位置').count()).toBe(1);
  });

  it('the refresh button, the menu entry "最新定位", and the tab bar to the fences and back', async () => {
    page = await phone();
    await logInAsDevice();
    await page.getByAltText('车的位置').waitFor();

    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => page.getByText('设备状态刷新中...').isVisible()).toBe(true);

    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('button', { name: '最新定位' }).click();
    const last = page.locator('[data-window="locationNew_Win"]');
    await last.waitFor();
    const box = last.locator('[data-frame="locationNew_header_Frm"]');
    await expect.poll(() => box.locator('p').first().textContent()).toMatch(/^车辆位置: 北京市/);
    expect(await box.locator('p').nth(3).textContent()).toBe(`设备编号: ${DEVICE.imei}`);
    // Looked up inside this window, because the live window behind it may have a car marker too.
    await last.getByAltText('车的位置').waitFor();
    await last.getByRole('button', { name: '返回' }).click();
    await last.waitFor({ state: 'detached' });

    // The old and the new window can both be in the page for a moment, each with a tab bar, so
    // tabs are looked up within one window. The test waits for the new window first and for the
    // old one to go after that.
    await control().getByRole('tab', { name: '电子围栏' }).click();
    const fence = page.locator('[data-window="dvc_fence"]');
    await fence.waitFor();
    expect(await fence.getByRole('tab', { name: '电子围栏' }).getAttribute('aria-selected')).toBe('true');
    await fence.getByRole('button', { name: '围栏列表' }).waitFor();
    await control().waitFor({ state: 'detached' });

    await fence.getByRole('tab', { name: '监控追车' }).click();
    await control().waitFor();
    await page.getByAltText('车的位置').waitFor();
    await fence.waitFor({ state: 'detached' });
  });

  it('tiles that answer 404: the map says so and still shows the car; the tiles are credited in Chinese', async () => {
    page = await phone('notFound');
    await logInAsDevice();
    await page.getByAltText('车的位置').waitFor();
    const map = page.locator('[data-frame="map_control_frm"]');
    await expect.poll(() => map.getByRole('status').textContent()).toBe('地图加载失败，请检查网络');
    expect(await page.getByAltText('我的位置').count()).toBe(1);
    // the tiles' own credit alone, without the map library's English link and its flag
    expect(await map.locator('.leaflet-control-attribution').innerText()).toBe('© OpenStreetMap 贡献者');
    // the notice and the car lie clear of each other and of the data panel, held upright and turned
    for (const size of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ]) {
      await page.setViewportSize(size);
      // Only the first comparison after the resize is polled; once it holds, the layout is taken
      // as settled and the other two are read once.
      await expect.poll(() => clearOf(map.getByRole('status'), page.getByAltText('车的位置'))).toBe(true);
      expect(await clearOf(map.getByRole('status'), panel())).toBe(true);
      expect(await clearOf(page.getByAltText('车的位置'), panel())).toBe(true);
    }
  });

  it.each([
    {
      location: 'refused' as const,
      // the user allows location afterwards and refreshes
      async allow() {
        // The permission is granted to the bare origin, and both it and the place must be set
        // before the tap, since the refresh is what asks for the position again.
        await page.context().grantPermissions(['geolocation'], { origin: new URL(suite.server.url).origin });
        await page.context().setGeolocation(PHONE_PLACE);
        await page.getByRole('button', { name: '刷新' }).tap();
      },
    },
    { location: 'promptLeftOpen' as const, allow: answerPrompt },
  ])(
    'location $location: the car on the map within 6 s, the hint once, the phone once it is known',
    async ({ location, allow }) => {
      page = await phoneWithoutLocation(location);
      await logInAsDevice();
      await control().waitFor();
      // Six seconds of page time must be enough for the app to give up on the phone's position and
      // show the car without it.
      await page.clock.runFor(6000);
      await page.getByAltText('车的位置').waitFor();
      await expect.poll(() => panelLine('车辆位置:')).toMatch(/^车辆位置: 北京市\S+/);
      expect(await panelLine('设备状态:')).toMatch(/^设备状态: (行驶中|静止)/);
      expect(await panelLine('人车距离:')).toBe('人车距离: 暂无数据');
      expect(await page.getByAltText('我的位置').count()).toBe(0);
      const hint = '无法获取手机位置，请允许定位权限';
      await expect.poll(() => shownToasts(page)).toContain(hint);

      // a refresh still without the phone's position says nothing more of it
      await page.getByRole('button', { name: '刷新' }).tap();
      // This toast marks the end of the refresh. Counting the hint before it would prove nothing,
      // as a second one could still follow.
      await expect.poll(() => shownToasts(page)).toContain('设备状态已刷新！');
      expect((await shownToasts(page)).filter((text) => text === hint)).toHaveLength(1);
      // When refused, the login and the refresh each ask once, 1 + 1 = 2. With the prompt left
      // open the original method is not called, so nothing is counted.
      expect(await denials()).toBe(location === 'refused' ? 2 : 0);

      await allow();
      await page.getByAltText('我的位置').waitFor();
      await expect.poll(() => panelLine('人车距离:')).toMatch(/^人车距离: \d+米$/);
      expect(await page.getByAltText('车的位置').count()).toBe(1);
      // Checked again at the end, so that learning the position does not bring the hint back
      // either.
      expect((await shownToasts(page)).filter((text) => text === hint)).toHaveLength(1);
    },
  );
  it.each(['refused', 'promptLeftOpen'] as const)(
    'location %s: the track and fence windows open their maps all the same',
    async (location) => {
      page = await phoneWithoutLocation(location);
      await logInAsDevice();
      await control().waitFor();
      for (const [tab, frame] of [
        ['历史轨迹', 'map_history_frm'],
        ['电子围栏', 'map_fence_frm'],
      ]) {
        await page.getByRole('tab', { name: tab }).tap();
        const map = page.locator(`[data-frame="${frame}"] .leaflet-container`);
        await page.locator(`[data-frame="${frame}"]`).waitFor();
        // Run after the frame is there, so that a wait for the position started by the new window
        // can pass in page time before its map is expected.
        await page.clock.runFor(6000);
        await map.waitFor();
      }
    },
  );
});
