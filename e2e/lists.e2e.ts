/*
 * Pulls lists to refresh them in a real browser: by touch on an alarm list left empty by a failed
 * request, and with a mouse on the sectioned device list. Each test puts its own page into the
 * shared `page` before it calls the pull helper, which reads it, so the tests must run one after
 * another.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedSettings } from '../server/seed';
import {
  alertShown,
  browserTestFile,
  dismissAlert,
  logIn,
  mouseDrag,
  pullFromMiddle,
  pullHead,
  untilIdle,
} from './harness';

const suite = browserTestFile();
let page: Page;

/** Pulls the list once and waits for its rows. */
async function pullUntilFilled(
  list: ReturnType<Page['locator']>,
  drag?: Parameters<typeof pullFromMiddle>[2],
) {
  // A list that already has rows would satisfy the poll at once, so the caller has to make sure it
  // is empty first.
  await pullFromMiddle(page, list, drag);
  await expect.poll(() => list.getByRole('listitem').count()).toBeGreaterThan(0);
}

describe('lists in the browser', () => {
  it("a device's alarm list left empty by a failed reload is pulled from its middle and fills", async () => {
    const { imei, password } = seedSettings.deviceLogin;
    page = await suite.openPhone();
    await page.goto(suite.server.url);
    await logIn(page, imei, password);
    await page.locator('[data-window="dvc_control"]').waitFor();
    // a cursor from long ago, so that the pull brings every alarm of the device
    await page.evaluate(() => localStorage.setItem('alarmtime', '2016/01/01 0:0:0'));

    // Set after the login and before the alarm window opens, so that the window's first load is
    // the request that fails.
    await suite.server.setFault('getDeviceAlert', { mode: 'drop' });
    await page.getByRole('button', { name: '菜单' }).first().tap();
    await page.getByText('设备告警', { exact: true }).tap();
    await alertShown(page, '请检查网络！');
    await dismissAlert(page);
    const fence = page.locator('[data-frame="dvc_alarm_fence_frm"]');
    expect(await fence.getByRole('listitem').count()).toBe(0);

    // The fault has to go before the pull, or the reload would fail in the same way.
    await suite.server.clearFaults();
    await pullUntilFilled(fence);
    expect(await fence.locator('.alarm-row__line').first().innerText()).toContain(imei);
    await untilIdle(page);
  });

  it('with a mouse, the device list is pulled and redrawn', async () => {
    page = await suite.openDesktop();
    await page.goto(suite.server.url);
    await logIn(page, seedSettings.fleetLogin.account, seedSettings.fleetLogin.password);
    const all = page.locator('[data-frame="device_all_frm"]');
    const titles = () => all.locator('[aria-expanded]').allTextContents();
    await expect.poll(async () => (await titles()).length).toBeGreaterThan(1);
    // A load still running could redraw the list and undo the click that follows.
    await untilIdle(page);

    const beijing = all.locator('[aria-expanded]').first();
    await beijing.click();
    // The open section is what makes the later count of zero meaningful; with none open, that
    // count would hold without any redraw.
    await expect.poll(() => beijing.getAttribute('aria-expanded')).toBe('true');
    let headText = '';
    const head = pullHead(all);
    // a pull redraws every section collapsed
    await pullFromMiddle(page, all.locator('.device-all'), {
      drag: mouseDrag,
      // Runs while the button is still held down, the moment at which the head asks for the
      // release. The text is kept in a variable because it is checked after the pull has ended.
      beforeLift: async () => void (headText = await head.innerText()),
    });
    await expect.poll(() => all.locator('[aria-expanded="true"]').count()).toBe(0);
    expect(headText).toMatch(/^松开刷新\.\.\./);
    // the drag selected no text
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
    await untilIdle(page);
  });
});
