/*
 * Drives the installed web app in a phone-sized browser while its server is stopped and started
 * again, and checks the offline screens and what the app's own login retry leads to. Data is first
 * visited online and its texts are kept; then the server goes, the page is reloaded from the
 * service worker, and the same screens are read again. Both starts share one database file and one
 * port, so installedPhone has to finish before the first stop, and the second start must be given
 * the first one's port.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogText, launchPhone, logIn, PHONE_PLACE, startServer, type TestServer } from './harness';

// Each test stops its server half-way and starts it again on the same port and store, so that the page
// keeps its origin and its storage.
let folder: string;
/**
 * Holds the server started last. After a restart that is the second one, since the tests stop the
 * first themselves.
 */
let server: TestServer | undefined;
let page: Page | undefined;
/**
 * Port 0 lets the system choose a free port; a restart passes the number read from the first URL.
 * Both starts open the same server.db, so a change made on the first server, such as a new
 * password, is still there on the second.
 */
const startOn = async (port = '0') => {
  server = await startServer(['--db', join(folder, 'server.db'), '--no-sim', '--port', port]);
  return server;
};
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vemora-offline-'));
});
// The order matters: the page goes first, then the server, and the folder last, because the server
// keeps its database in it.
afterEach(async () => {
  await page?.close();
  await server?.stop();
  await rm(folder, { recursive: true, force: true });
});

// the login is tried again after 2, 4, 8, 16, 32 s, then every minute
const RETRY_WITHIN = { timeout: 75_000, interval: 500 };
const BANNER = '网络不可用，显示的是已保存的数据';

/** A phone with the installed app, its worker answering the page; the map tiles stay unreachable. */
async function installedPhone(url: string): Promise<Page> {
  // Also kept in the module variable, so that afterEach closes the page when a test fails
  // half-way.
  const phone = (page = await launchPhone());
  const context = phone.context();
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation(PHONE_PLACE);
  await context.route(
    (address) => !address.href.startsWith(url),
    (route) => route.abort(),
  );
  await phone.goto(url);
  await phone.evaluate(async () => void (await navigator.serviceWorker.ready));
  // An active worker need not control the page that registered it. Without this wait the page's
  // requests could still bypass the worker.
  await expect.poll(() => phone.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  return phone;
}

const allDevices = (phone: Page) => phone.locator('[data-frame="device_all_frm"]');
const groupTitles = (phone: Page) => allDevices(phone).locator('[aria-expanded]').allTextContents();
const panelLines = (phone: Page) => phone.locator('[data-frame="control_carInfo"] p').allTextContents();
const fenceRows = (phone: Page) =>
  phone.locator('[data-frame="map_fencelist"]').getByRole('button').allTextContents();
const alarmRows = (phone: Page) =>
  phone.locator('[data-frame="alarm_fence_frm"]').getByRole('listitem').allInnerTexts();

async function openCar(phone: Page) {
  const group = allDevices(phone).getByRole('button', { name: /^北京车队/ });
  // Runs both before and after the reload, so it makes no assumption about whether the group is
  // already open.
  if ((await group.getAttribute('aria-expanded')) !== 'true') await group.tap();
  await allDevices(phone).locator('.device-item', { hasText: '王建国' }).tap();
  await phone.getByAltText('车的位置').waitFor();
  // The address comes in after the marker. Waiting for it here means that a panelLines read after
  // openCar has it in both runs.
  await expect.poll(async () => (await panelLines(phone))[0]).toMatch(/^车辆位置: 北京市/);
}

async function openFences(phone: Page) {
  await phone.getByRole('tab', { name: '电子围栏' }).tap();
  await phone.getByRole('button', { name: '围栏列表' }).tap();
  await expect.poll(async () => (await fenceRows(phone)).length).toBeGreaterThan(0);
}

async function backToList(phone: Page) {
  await phone.locator('[data-window="dvc_fence"]').getByRole('button', { name: '返回' }).tap();
  // Waits until the window has left the DOM, so that the next tap cannot meet it on its way out.
  await phone.locator('[data-window="dvc_fence"]').waitFor({ state: 'detached' });
}

async function openAlarms(phone: Page) {
  await phone.getByRole('tab', { name: '告警' }).tap();
  // the rows below the first screenful follow a screenful a frame; the demo account fills a page of 50
  await expect.poll(async () => (await alarmRows(phone)).length).toBe(50);
}

/** Reloads the page with the server gone and takes "离线查看" at the login's "登录超时". */
async function startOffline(phone: Page) {
  await phone.reload();
  // The filled-in password shows that the page has read its stored login; tapping the button
  // earlier could send an empty form.
  await expect.poll(() => phone.getByPlaceholder('请输入密码').inputValue()).toBe('demo123');
  await phone.getByRole('button', { name: '登录' }).tap();
  await expect.poll(() => dialogText(phone)).toBe('登录超时');
  expect(await phone.getByRole('dialog').getByRole('button').allTextContents()).toEqual(['确定', '离线查看']);
  await phone.getByRole('button', { name: '离线查看' }).tap();
  // The search is limited to the device window because the control window carries the same banner
  // text.
  await phone.locator('[data-window="device"]').getByText(BANNER).waitFor();
}

describe('the offline start', () => {
  it('draws the stored data under the banner, and refreshes once the server is back', async () => {
    const first = await startOn();
    const port = new URL(first.url).port;
    const phone = await installedPhone(first.url);
    await logIn(phone, 'demo', 'demo123');
    const titles = await (async () => {
      await expect.poll(() => groupTitles(phone)).toContain('北京车队(7/13)');
      return groupTitles(phone);
    })();
    await openCar(phone);
    const panel = await panelLines(phone);
    await openFences(phone);
    const fences = await fenceRows(phone);
    await backToList(phone);
    await openAlarms(phone);
    const alarms = await alarmRows(phone);
    await phone.getByRole('tab', { name: '设备' }).tap();

    // The car, its fences and its alarms have each been opened online by now; the offline half
    // opens the same ones again.
    await first.stop();
    await startOffline(phone);
    await expect.poll(() => groupTitles(phone)).toEqual(titles);
    await openCar(phone);
    expect(await phone.locator('[data-window="dvc_control"]').getByText(BANNER).count()).toBe(1);
    // the times say how old the position is; the countdown waits for the network
    expect((await panelLines(phone)).slice(0, 6)).toEqual(panel.slice(0, 6));
    expect(await phone.locator('.car-info__countdown').textContent()).toBe('30秒后刷新');
    await openFences(phone);
    expect(await fenceRows(phone)).toEqual(fences);
    await backToList(phone);
    await openAlarms(phone);
    expect(await alarmRows(phone)).toEqual(alarms);
    await phone.getByRole('tab', { name: '设备' }).tap();

    // the server back, its names now marked, so that the list fetched anew shows
    const gate = (address: URL) => address.pathname.startsWith('/vmui.php/');
    // Server calls are held back until the names are marked. A retry that got through between the
    // start and setTextPrefix would fetch the old names, and the wait for 新北京车队 would fail. The 75
    // s allowed afterwards cover a full minute between two retries.
    await phone.context().route(gate, (route) => route.abort());
    const again = await startOn(port);
    await again.setTextPrefix('新');
    await phone.context().unroute(gate);
    await expect
      .poll(() => phone.locator('[data-window="device"]').getByText(BANNER).count(), RETRY_WITHIN)
      .toBe(0);
    await expect.poll(() => groupTitles(phone)).toContain('新北京车队(7/13)');
  });

  it('a password changed elsewhere: the retry goes back to the login window with the refusal', async () => {
    const first = await startOn();
    const port = new URL(first.url).port;
    const phone = await installedPhone(first.url);
    await logIn(phone, 'demo', 'demo123');
    await expect.poll(() => groupTitles(phone)).toContain('北京车队(7/13)');
    // The change is made by a direct server call, so the phone knows nothing of it and its retry
    // still sends demo123.
    expect(
      await first.call('modifyPassword', {
        userID: '1001',
        OldPass: 'demo123',
        NewPass: 'demo456',
        CheckPass: 'demo456',
      }),
    ).toMatchObject({ result: 'ok' });

    await first.stop();
    await startOffline(phone);
    await startOn(port);
    await expect.poll(() => dialogText(phone), RETRY_WITHIN).toBe('账号或密码错误！');
    // The refusal must take the device window away as well, not just put an alert over the stored
    // data.
    expect(await phone.locator('[data-window="device"]').count()).toBe(0);
    expect(await phone.getByPlaceholder('请输入账号/IMEI').count()).toBe(1);
  });
});
