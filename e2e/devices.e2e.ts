/*
 * Runs the device list and the account pages in a browser against the suite's server, with a phone
 * page opened in each test. The first test goes from the list through control window, recent list,
 * search and password change to a second login; the second pulls the list with and without a fetch
 * fault. The last two log out at two points of a list load and count the workers. They depend on
 * order: the reply is parked in a route and a worker's job is held until released, so that the
 * logout falls before the reply or during the reading.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  boxOf,
  browserTestFile,
  cells,
  dialogs,
  dialogText,
  dialogTexts,
  fingerDrag,
  logIn,
  overlays,
  pullFromMiddle,
  pullHead,
  logOutFrom,
  pullTrack,
  readyToPull,
  untilIdle,
} from './harness';
import { countWorkers } from './workers';

// the flow changes the demo password
const suite = browserTestFile({ reset: true });
let page: Page;

const DEMO_SECTIONS = [
  '北京车队(7/13)',
  '上海物流(7/12)',
  '广州租赁(5/9)',
  '测试设备(1/2)',
  '未安装分组(3/4)',
];

const allDevices = () => page.locator('[data-frame="device_all_frm"]');
/**
 * allTextContents does not wait for a match: before the list is drawn this gives [], so callers
 * poll it.
 */
const sectionTitles = () => allDevices().locator('[aria-expanded]').allTextContents();
const footerTab = (window: string, label: string) =>
  page.locator(`[data-window="${window}"] nav`).getByRole('tab', { name: label });

describe('devices and the account home in the browser', () => {
  it('lists, opens, finds a device, changes the password and logs in again with it', async () => {
    page = await suite.openPhone();
    await page.goto(suite.server.url);
    await logIn(page, 'demo', 'demo123');

    await expect.poll(sectionTitles).toEqual(DEMO_SECTIONS);
    // count() does not wait, so it is read only after the poll above has seen the list; by then
    // the login window must be gone.
    expect(await page.locator('[data-window="login"]').count()).toBe(0);

    const beijing = allDevices().getByRole('button', { name: '北京车队(7/13)' });
    await beijing.tap();
    await expect.poll(() => beijing.getAttribute('aria-expanded')).toBe('true');
    const wang = allDevices().locator('.device-item', { hasText: '王建国' });
    expect(await wang.textContent()).toContain('设备号868120000000001[行驶中]');
    await wang.tap();
    await page.locator('[data-window="dvc_control"]').waitFor();

    // the phone's back key closes the control window
    await page.goBack();
    await page.locator('[data-window="dvc_control"]').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '最近' }).tap();
    const recent = page.locator('[data-frame="device_recent_frm"] .device-item');
    await expect
      .poll(() => recent.allTextContents())
      .toEqual(['设备号868120000000001[行驶中]客户姓名：王建国']);
    // the all-devices list beneath is out of the accessibility tree
    const tree = await page.locator('[data-window="device"]').ariaSnapshot();
    // Finding this name shows that the snapshot holds the recent list; on an empty snapshot the
    // absence checked next would prove nothing.
    expect(tree).toContain('王建国');
    expect(tree).not.toContain('北京车队');

    await page.getByRole('button', { name: '搜索' }).tap();
    const field = page.getByPlaceholder('客户姓名/设备号/车牌号');
    await field.fill('京A12345');
    await field.press('Enter');
    const found = page.locator('[data-frame="dvc_search_frm_frm"] .device-item');
    await expect
      .poll(() => found.allTextContents())
      .toEqual(['设备号868120000000001[行驶中]客户姓名：王建国']);
    await page.getByRole('button', { name: '取消' }).tap();
    await page.locator('[data-window="dvc_search_header"]').waitFor({ state: 'detached' });

    await footerTab('device', '更多').tap();
    const more = page.locator('[data-frame="more_frm"]');
    await expect.poll(() => cells(more).first().textContent()).toBe('帐号名称demo');
    await more.getByText('修改密码').tap();
    const passwords = page.locator('[data-frame="more_repwd_body"] input[type="password"]');
    await passwords.nth(0).fill('demo123');
    // From the submit on, the account's password is demo_456. The later tests log in with demo123
    // again and so rely on the reset asked of the suite.
    await passwords.nth(1).fill('demo_456');
    await passwords.nth(2).fill('demo_456');
    await page.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true);
    await page.locator('[data-window="more_repwd"]').waitFor({ state: 'detached' });

    await more.getByRole('button', { name: '注销' }).tap();
    await expect.poll(() => dialogText(page)).toBe('确定注销登录吗？');
    await page.getByRole('button', { name: '确定' }).tap();
    // The login form comes back filled with the new password, so the login below needs no typing.
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe('demo_456');
    expect(await page.getByPlaceholder('请输入账号/IMEI').inputValue()).toBe('demo');
    expect(await page.locator('[data-window="device"]').count()).toBe(0);

    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(sectionTitles).toEqual(DEMO_SECTIONS);
  });

  it('a pull refreshes the list; a failed fetch leaves it empty, and a pull from its middle fills it', async () => {
    page = await suite.openPhone();
    await page.goto(suite.server.url);
    await logIn(page, 'demo', 'demo123');
    await expect.poll(sectionTitles).toEqual(DEMO_SECTIONS);

    // Drags a finger 240 px down, from 20 to 260 below the top of the list, once the list is ready
    // to be pulled.
    const pull = async () => {
      await readyToPull(allDevices().locator('.device-all'));
      const box = await boxOf(allDevices().locator('.device-all'));
      await fingerDrag(page, { x: box.x + 100, y: box.y + 20 }, { x: box.x + 100, y: box.y + 260 });
    };
    const beijing = allDevices().getByRole('button', { name: '北京车队(7/13)' });
    await beijing.tap();
    await expect.poll(() => beijing.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => overlays(page).count()).toBe(0);
    const expanded = () => allDevices().locator('[aria-expanded="true"]').count();
    await pull();
    // The titles are the same before and after, so they alone would not show a refresh. The
    // section opened above does: the expanded count has to fall from 1 to 0.
    await expect.poll(async () => [await sectionTitles(), await expanded()]).toEqual([DEMO_SECTIONS, 0]);
    const track = pullTrack(allDevices());
    // The offset of a pull is an inline translate on the track. The next pull waits until it is
    // gone; a track without a style attribute reads as '' and passes.
    await expect.poll(async () => (await track.getAttribute('style')) ?? '').not.toContain('translate');

    // The fault has to be in place before the pull sends its request, and it is cleared before the
    // pulls that must fill the list again.
    await suite.server.setFault('getDeviceList', { mode: 'drop' });
    const alerts = () => dialogTexts(page);
    await pull();
    await expect.poll(alerts).toEqual(['获取失败，请检查网络！']);
    expect(await sectionTitles()).toEqual([]);
    await untilIdle(page);
    await page.getByRole('button', { name: '确定' }).tap();
    await dialogs(page).waitFor({ state: 'hidden' });
    await suite.server.clearFaults();

    // the empty list is pulled from its middle, far below where any row would be
    const list = allDevices().locator('.device-all');
    const head = pullHead(allDevices());
    const headTexts: string[] = [];
    // Runs while the finger is still down, because the head's text depends on how far it is
    // pulled: 40 px still reads 下拉刷新, while the default distance reaches 松开刷新.
    const seeHead = async () => void headTexts.push(await head.innerText());
    await pullFromMiddle(page, list, { distance: 40, beforeLift: seeHead });
    await pullFromMiddle(page, list, { beforeLift: seeHead });
    await expect.poll(sectionTitles).toEqual(DEMO_SECTIONS);
    expect(headTexts[0]).toMatch(/^下拉刷新\.\.\.\n最后更新：/);
    expect(headTexts[1]).toMatch(/^松开刷新\.\.\.\n最后更新：/);
  });

  it('the worker starts beside the list request; a logout before the reply has come ends it', async () => {
    page = await suite.openPhone();
    const workers = await countWorkers(page);
    // The promise's executor runs at once, so release is the real resolver before any request can
    // be parked on it.
    let release = () => {};
    const replied = new Promise<void>((resolve) => (release = resolve));
    const listRequests: string[] = [];
    const isList = (url: URL) => url.pathname.endsWith('/getDeviceList');
    // Each list request is noted and then parked until release(), which keeps the reply away for
    // as long as the test needs.
    await page.route(isList, async (route) => {
      listRequests.push(route.request().url());
      await replied;
      // the page has given this request up
      await route.continue().catch(() => undefined);
    });
    await page.goto(suite.server.url);
    await logIn(page, 'demo', 'demo123');
    await expect.poll(() => listRequests.length).toBe(1);
    // One worker has started, but with the request parked there is no reply for it to read, hence
    // held: 0.
    await expect.poll(workers.counts).toEqual({ started: 1, ended: 0, held: 0 });

    await logOutFrom(page, 'device');
    expect(await workers.counts()).toEqual({ started: 1, ended: 1, held: 0 });
    // Let go only after the count was taken, so it was the logout that ended the worker and not a
    // reply.
    release();
    await page.unroute(isList);
    await logIn(page, 'demo', 'demo123');
    // The ended worker is the first login's; the held job belongs to the second, whose list
    // request is no longer parked.
    await expect.poll(workers.counts).toEqual({ started: 2, ended: 1, held: 1 });
    await workers.release();
    await expect.poll(sectionTitles).toEqual(DEMO_SECTIONS);
    // Read once and not polled: when the list is drawn, its worker must already have ended.
    expect(await workers.counts()).toEqual({ started: 2, ended: 2, held: 0 });
  });

  it('a logout while the list is read ends the worker reading it; its late answer draws nothing', async () => {
    page = await suite.openPhone();
    const workers = await countWorkers(page);
    // Counts the performance entries of one name, so work done twice in the same page shows as 2.
    const marks = (name: string) => page.evaluate((mark) => performance.getEntriesByName(mark).length, name);
    const errors: Error[] = [];
    // Listening starts before the page loads, so an uncaught error from a late answer is gathered
    // too.
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(suite.server.url);
    await logIn(page, 'demo', 'demo123');
    await expect.poll(workers.counts).toEqual({ started: 1, ended: 0, held: 1 });

    await logOutFrom(page, 'device');
    // Ending the worker does not drop its held job, so held stays at 1 until the release below.
    expect(await workers.counts()).toEqual({ started: 1, ended: 1, held: 1 });
    // the job let go now reaches a worker that has ended; the next login's list is read by a worker of its own
    await workers.release();
    await logIn(page, 'demo', 'demo123');
    // The release has brought held back to 0, so the 1 here is the second worker's own job.
    await expect.poll(workers.counts).toEqual({ started: 2, ended: 1, held: 1 });
    await workers.release();
    await expect.poll(sectionTitles).toEqual(DEMO_SECTIONS);
    expect(await workers.counts()).toEqual({ started: 2, ended: 2, held: 0 });
    await expect.poll(() => marks('device cache filled')).toBe(1);
    // The page was not reloaded between the logins, so a list drawn for the first one as well
    // would make this 2.
    expect(await marks('device list drawn')).toBe(1);
    expect(errors).toEqual([]);
  });
});
