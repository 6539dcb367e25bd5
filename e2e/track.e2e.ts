import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  boxOf,
  browserTestFile,
  locatedWithoutTiles,
  logIn,
  pickerColumn,
  pickerOption,
  settledOn,
} from './harness';
import { countWorkers } from './workers';

const suite = browserTestFile();
let page: Page;

/**
 * A page that may locate itself, with a clock the test moves, no way out to tile servers, and a
 * wake lock that counts what it holds.
 */
async function opened(kind: 'phone' | 'desktop'): Promise<Page> {
  const next = kind === 'phone' ? await suite.openPhone() : await suite.openDesktop();
  await locatedWithoutTiles(next, suite.server.url);
  await next.addInitScript(() => {
    const held = { count: 0 };
    Object.assign(window, { held });
    const request = async () => {
      held.count++;
      let released = false;
      return {
        release: async () => {
          if (!released) held.count--;
          released = true;
        },
      };
    };
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  });
  await next.clock.install();
  return next;
}

const locksHeld = () => page.evaluate(() => (window as unknown as { held: { count: number } }).held.count);
const track = () => page.locator('[data-window="dvc_history"]');
const button = (name: string) => track().getByRole('button', { name, exact: true });
const progress = () => track().getByRole('progressbar').getAttribute('aria-valuenow');
const pointTime = () => track().locator('[data-frame="history_carInfo"] p').first().textContent();

/** Where a marker stands on the screen: the middle of a disc, the tip of a pin. */
async function standsAt(marker: Locator, pin: boolean) {
  const box = await boxOf(marker);
  return { x: box.x + box.width / 2, y: pin ? box.y + box.height : box.y + box.height / 2 };
}

async function openTrackOfDevice() {
  await page.goto(suite.server.url);
  await logIn(page, '868120000000001', '123456');
  await page.locator('[data-window="dvc_control"]').getByRole('tab', { name: '历史轨迹' }).tap();
  await track().waitFor();
  await page.locator('[data-window="dvc_control"]').waitFor({ state: 'detached' });
}

describe('track playback in the browser', () => {
  it('picks yesterday to now, plays at 快速 to 100 % and stops back at the start', async () => {
    page = await opened('phone');
    await openTrackOfDevice();
    expect(await track().getByRole('heading').textContent()).toBe('王建国');
    await expect.poll(locksHeld).toBe(1);
    // the tiles' credits stand above the time-range bar, not under it
    const credits = await boxOf(track().getByRole('link', { name: 'OpenStreetMap' }).locator('..'));
    const bar = await boxOf(track().locator('[data-frame="time_picker"]'));
    expect(credits.y + credits.height).toBeLessThanOrEqual(bar.y);

    // the start date: the day before today in the date picker
    // read on the phone's own calendar (China), not the test runner's: they differ for hours each day
    const yesterday = await page.evaluate(() => {
      const day = new Date(Date.now() - 86_400_000);
      return { year: day.getFullYear(), month: day.getMonth() + 1, date: day.getDate() };
    });
    await track().getByLabel('开始日期').tap();
    const days = pickerColumn(page, 2);
    const day = String(yesterday.date).padStart(2, '0');
    await pickerOption(days, day).tap();
    await expect.poll(() => settledOn(days)).toBe(day);
    await page.getByRole('button', { name: '确定' }).tap();
    const shown = `${yesterday.year}/${String(yesterday.month).padStart(2, '0')}/${day}`;
    await expect.poll(() => track().getByLabel('开始日期').inputValue()).toBe(shown);

    await button('慢速').tap();
    await button('中速').tap();
    await button('快速').waitFor();
    // from here on the test moves the clock
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await button('播放').tap();
    // the line is drawn in tasks of its own, each a timer of 0 ms on the paused clock: let them run
    const end = track().getByAltText('终点');
    await expect
      .poll(async () => {
        await page.clock.runFor(0);
        return end.count();
      })
      .toBe(1);
    const start = track().getByAltText('起点');
    const marker = track().getByAltText('播放位置');
    const first = await pointTime();
    // the tiles cannot load: their notice stands clear of the point info
    const tileNotice = track().getByText('地图加载失败，请检查网络');
    await tileNotice.waitFor();
    const notice = await boxOf(tileNotice);
    const info = await boxOf(track().locator('[data-frame="history_carInfo"]'));
    expect(notice.y).toBeGreaterThanOrEqual(info.y + info.height);

    // the map follows the marker: once the car drives, the start drifts away from it
    const apart = async () => {
      const [a, b] = [await standsAt(start, true), await standsAt(marker, false)];
      return Math.round(Math.hypot(a.x - b.x, a.y - b.y));
    };
    const before = await apart();
    await page.clock.runFor(1000);
    await expect.poll(pointTime).not.toBe(first);
    for (let step = 0; step < 60 && (await apart()) === before; step++) await page.clock.runFor(5000);
    expect(await apart()).not.toBe(before);
    expect(await button('暂停').isVisible()).toBe(true);

    // a day of fixes, ten a second
    for (let minute = 0; minute < 10 && (await progress()) !== '100'; minute++)
      await page.clock.runFor(60_000);
    expect(await progress()).toBe('100');
    await button('播放').waitFor();

    await button('停止').tap();
    await expect.poll(progress).toBe('0');
    await expect.poll(pointTime).toBe(first);
    const [a, b] = [await standsAt(start, true), await standsAt(marker, false)];
    expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(2);
  });

  it('after a failed request says so and plays on the next try; leaving lets the screen go off', async () => {
    page = await opened('phone');
    await openTrackOfDevice();
    await suite.server.setFault('getLocaterecTrkt', { mode: 'drop' });
    await button('播放').tap();
    await expect.poll(() => page.getByText('数据加载失败，请重试！').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('数据加载中').isVisible()).toBe(false);
    expect(await track().getByAltText('终点').count()).toBe(0);

    await suite.server.clearFaults();
    await button('播放').tap();
    await track().getByAltText('终点').waitFor({ state: 'attached' });
    await button('暂停').waitFor();

    await track().getByRole('tab', { name: '电子围栏' }).tap();
    await page.locator('[data-window="dvc_fence"]').waitFor();
    await track().waitFor({ state: 'detached' });
    expect(await locksHeld()).toBe(0);
  });

  it('leaving while the track is read ends the worker reading it; its late answer draws nothing', async () => {
    page = await opened('phone');
    const workers = await countWorkers(page);
    await openTrackOfDevice();
    await button('播放').tap();
    await expect.poll(workers.counts).toEqual({ started: 1, ended: 0, held: 1 });
    expect(await page.getByText('数据加载中').isVisible()).toBe(true);

    await track().getByRole('tab', { name: '电子围栏' }).tap();
    await track().waitFor({ state: 'detached' });
    expect(await workers.counts()).toEqual({ started: 1, ended: 1, held: 1 });
    expect(await page.getByText('数据加载中').isVisible()).toBe(false);
    // the job let go now reaches a worker that has ended: no answer, no toast, no error
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await workers.release();
    await page.clock.runFor(3000);
    expect(await page.getByText('数据加载失败，请重试！').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.locator('[data-window="dvc_fence"]').waitFor();
  });

  it('with a mouse: GPS only on a car without satellites finds nothing, 混合 finds its track; 返回 goes back', async () => {
    page = await opened('desktop');
    await page.goto(suite.server.url);
    await logIn(page, 'demo', 'demo123');
    const devices = page.locator('[data-frame="device_all_frm"]');
    await devices.getByRole('button', { name: /^北京车队/ }).click();
    await devices.locator('.device-item', { hasText: '刘芳' }).click();
    await page.locator('[data-window="dvc_control"]').getByRole('tab', { name: '历史轨迹' }).click();
    await track().waitFor();

    await button('混合').click();
    await button('GPS').waitFor();
    await button('播放').click();
    await expect.poll(() => page.getByText('当前时间段暂无轨迹数据').isVisible()).toBe(true);
    expect(await track().getByAltText('终点').count()).toBe(0);
    expect(await progress()).toBe('0');

    await button('GPS').click();
    await button('播放').click();
    await track().getByAltText('终点').waitFor({ state: 'attached' });
    expect(await locksHeld()).toBe(1);

    await button('返回').click();
    await track().waitFor({ state: 'detached' });
    expect(await locksHeld()).toBe(0);
    await devices.waitFor();
  });
});
