/*
 * Drives one phone page from login to a device's settings window, then goes back with a menu sheet
 * in front, with a confirm in front, and with nothing in front. The first two must leave dvcmo_set
 * as the last window in the page, and the third removes it. The steps build on one another: each
 * goBack() starts from the state the one before it left.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedSettings } from '../server/seed';
import { browserTestFile, locatedWithoutTiles, logIn } from './harness';

const suite = browserTestFile();
let page: Page;

const windowOf = (name: string) => page.locator(`[data-window="${name}"]`);
const openNames = () => page.locator('[data-window]').evaluateAll((all) => all.map((w) => w.dataset.window));

describe('the back key in the browser', () => {
  it('closes an open menu sheet, then an open confirm, before the window beneath them', async () => {
    page = await suite.openPhone();
    await locatedWithoutTiles(page, suite.server.url);
    await page.goto(suite.server.url);
    const { account, password } = seedSettings.fleetLogin;
    await logIn(page, account, password);
    await page.getByRole('button', { name: '搜索' }).tap();
    const field = page.getByPlaceholder('客户姓名/设备号/车牌号');
    await field.fill('868120000000002');
    await field.press('Enter');
    await page.locator('[data-frame="dvc_search_frm_frm"] .device-item').first().tap();
    await windowOf('dvc_control').getByRole('button', { name: '菜单' }).tap();
    await page.getByRole('button', { name: '设备设置', exact: true }).tap();
    await windowOf('dvcmo_set').getByRole('switch', { name: '超速告警开关' }).waitFor();
    const tracking = windowOf('dvcmo_set').getByText('下发追车指令');
    const menu = page.getByRole('dialog', { name: '下发追车指令' }).getByRole('menu');
    const confirm = page.getByRole('dialog').filter({ hasText: '确认开启追车吗' });

    await tracking.tap();
    await menu.waitFor();
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    expect((await openNames()).at(-1)).toBe('dvcmo_set');

    await tracking.tap();
    // nth counts from 0, so this taps the second item of the sheet, the one that raises the
    // confirm.
    await page.getByRole('menuitem').nth(1).tap();
    await confirm.waitFor();
    await page.goBack();
    // 'hidden' is met by an element that stays in the DOM unseen as well as by one that is
    // removed.
    await confirm.waitFor({ state: 'hidden' });
    expect((await openNames()).at(-1)).toBe('dvcmo_set');

    // nothing in front any more: back closes the window
    await page.goBack();
    await windowOf('dvcmo_set').waitFor({ state: 'detached' });
  });
});
