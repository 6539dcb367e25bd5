/*
 * Drives the alarm lists in a real browser against the suite's server: marking alarms read,
 * refreshing, paging, the list of one device, and a logout in the middle of a read. Each test puts
 * a new page into the shared `page`, and the helpers act on whichever is current. Tests of the
 * account's fence list start from `fenceList`, which logs in and waits for the first 50 rows.
 * Expected counts of a device's alarms come from the server's own answers, not from fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  boxOf,
  browserTestFile,
  fingerDrag,
  logIn,
  logOutFrom,
  mouseDrag,
  slideLeft,
  toast,
  untilIdle,
} from './harness';
import { countWorkers } from './workers';
import { seedSettings } from '../server/seed';
import { scaled } from './timing';
import { openFenceAlarms } from './alarmCentre';

const suite = browserTestFile();
let page: Page;

/**
 * Reads the rows drawn at this moment without waiting, and gives an empty array when there are
 * none, so callers poll it after a change.
 */
const marks = (list: Locator) => list.locator('.alarm-row__mark').allTextContents();

const fenceList = () => openFenceAlarms(page, suite.server.url);

/** Slides the first unread row open with a finger or the mouse and presses its button: the row turns read. */
async function markFirstUnreadRead(fence: Locator, drag: typeof fingerDrag) {
  // A locator is resolved anew at each use. Once this row turns read, `row` would mean the next
  // unread one, so the time is noted first and the row is found again by it.
  const row = fence.getByRole('listitem').filter({ hasText: '未读' }).first();
  const time = await row.locator('.alarm-row__time').innerText();
  const button = row.getByRole('button', { name: '标记已读' });
  // the button of a closed row is out of the Tab order
  await slideLeft(page, row, drag);
  await expect.poll(() => button.getAttribute('tabindex')).toBe('0');
  // a slide is not a tap: the profile did not open
  expect(await page.locator('[data-window="dvcmo_info"]').count()).toBe(0);
  // Playwright's `tap` needs a page with touch, which the mouse case does not count on.
  await (drag === mouseDrag ? button.click() : button.tap());
  const marked = fence.getByRole('listitem').filter({ hasText: time });
  await expect.poll(() => marked.locator('.alarm-row__mark').innerText()).toBe('已读');
  expect(await marked.getByRole('button', { name: '标记已读' }).count()).toBe(0);
}

describe('alarms in the browser', () => {
  it('alarm centre: fence list, mark one read, all read of a kind, pull-to-refresh', async () => {
    page = await suite.openPhone();
    await markFirstUnreadRead(await fenceList(), fingerDrag);

    await page.getByRole('tab', { name: '光敏告警' }).tap();
    const light = page.locator('[data-frame="alarm_photosensitive_frm"]');
    await expect.poll(async () => (await marks(light)).length).toBeGreaterThan(0);
    // Without an unread row to begin with, 全部已读 below would prove nothing.
    expect(await marks(light)).toContain('未读');
    expect(await page.locator('[data-frame="alarm_fence_frm"]').count()).toBe(0);
    await page.getByRole('button', { name: '全部已读' }).tap();
    // The set folds all rows into their distinct marks: a single '未读' left over would make it
    // differ.
    await expect.poll(async () => new Set(await marks(light))).toEqual(new Set(['已读']));

    const list = await boxOf(light);
    // A pull of 240 px downwards, from 20 to 260 px below the list's top.
    await fingerDrag(
      page,
      { x: list.x + list.width / 2, y: list.y + 20 },
      { x: list.x + list.width / 2, y: list.y + 260 },
    );
    await expect.poll(() => toast(page, '刷新成功').isVisible()).toBe(true);
    await untilIdle(page);
    // The refresh has read the list again, so the marks must have outlasted the reload and not
    // just the drawing.
    expect(new Set(await marks(light))).toEqual(new Set(['已读']));
  });

  it('with a mouse, an alarm row slides open and is marked read', async () => {
    page = await suite.openDesktop();
    await markFirstUnreadRead(await fenceList(), mouseDrag);
  });

  it('a fence list scrolled to its bottom by a finger shows its second page', async () => {
    page = await suite.openPhone();
    const fence = await fenceList();
    const rows = fence.getByRole('listitem');
    const firstOfPage = () => rows.first().locator('.alarm-row__time').innerText();
    const newest = await firstOfPage();

    const box = await boxOf(fence);
    const x = box.x + box.width / 2;
    // The poll does the scrolling itself: it swipes only while the first page still stands, then
    // reads the first row again. A swipe that was lost is made up for on the next round.
    await expect
      .poll(
        async () => {
          // a swipe up scrolls about a screen's height; a few of them reach the bottom
          if ((await firstOfPage()) === newest) {
            await fingerDrag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 40 });
          }
          return firstOfPage();
        },
        { timeout: scaled(15_000) },
      )
      .not.toBe(newest);
    // rows 51 to 100, newest first, in place of the first page
    expect(await rows.count()).toBe(50);
    // The times are compared as text, which gives their order only while they are written year
    // first with padded digits.
    expect((await firstOfPage()) < newest).toBe(true);
  });

  it("a device's 设备告警 lists that device only", async () => {
    const { imei, password } = seedSettings.deviceLogin;
    const login = (await suite.server.call('login', { account: imei, password })) as {
      data: Array<{ sn: string }>;
    };
    const sn = login.data[0]?.sn ?? '';
    const own = (await suite.server.call('getDeviceAlert', { sn })) as { data: Array<{ type: string }> };
    const account = (await suite.server.call('getUserAlert', {
      userID: String(seedSettings.fleetLogin.userID),
    })) as {
      data: Array<{ type: string }>;
    };
    // The fence list holds two alarm types, 4 and 12, so both must be counted to match its rows.
    const fenceCount = (alarms: Array<{ type: string }>) =>
      alarms.filter((a) => a.type === '4' || a.type === '12').length;
    // More than 50 alarms make the later count telling: this list shows them all at once, where
    // the account's shows pages of 50.
    expect(fenceCount(own.data)).toBeGreaterThan(50);
    // The account must have more than the device, or a list that wrongly showed the whole account
    // could pass the count.
    expect(fenceCount(account.data)).toBeGreaterThan(fenceCount(own.data));

    page = await suite.openPhone();
    await page.goto(suite.server.url);
    await logIn(page, imei, password);
    await page.locator('[data-window="dvc_control"]').waitFor();
    await page.getByRole('button', { name: '菜单' }).first().tap();
    await page.getByText('设备告警', { exact: true }).tap();

    const fence = page.locator('[data-frame="dvc_alarm_fence_frm"]');
    await expect.poll(() => fence.getByRole('listitem').count()).toBe(fenceCount(own.data));
    const lines = await fence.locator('.alarm-row__line').allInnerTexts();
    expect(lines.every((line) => line.includes(imei))).toBe(true);
    await untilIdle(page);
  });

  it('a logout while the whole account of alarms is read ends the worker; its late answer stores nothing', async () => {
    page = await suite.openPhone();
    // Set up before the page loads, so that the device list's reader is counted too.
    const workers = await countWorkers(page);
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(suite.server.url);
    await logIn(page, seedSettings.fleetLogin.account, seedSettings.fleetLogin.password);
    // the device list's reader first
    await expect.poll(workers.counts).toEqual({ started: 1, ended: 0, held: 1 });
    await workers.release();
    await expect.poll(workers.counts).toEqual({ started: 1, ended: 1, held: 0 });
    await untilIdle(page);

    await page.getByRole('tab', { name: '告警' }).tap();
    await expect.poll(workers.counts).toEqual({ started: 2, ended: 1, held: 1 });
    await logOutFrom(page, 'alarm');
    // Read once, without polling: the worker must have ended by the time the logout is done, while
    // its answer is still held back.
    expect(await workers.counts()).toEqual({ started: 2, ended: 2, held: 1 });
    // Lets the late answer go after the logout; the checks below show that it neither marks the
    // alarms as matched, nor brings the list back, nor throws in the page.
    await workers.release();
    await untilIdle(page);
    expect(await page.evaluate(() => localStorage.getItem('AlarmMatched'))).toBe('false');
    expect(await page.locator('[data-frame="alarm_fence_frm"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
