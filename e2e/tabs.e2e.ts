/*
 * Drives two pages of one persistent browser through a handover of the app and back, using the
 * search history as the evidence of what was stored. Each tab in turn adds searches while the
 * other shows the notice, and the tab that takes over must log in again before its history is
 * read. The steps build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedSettings } from '../server/seed';
import { browserTestFile, logIn } from './harness';

const suite = browserTestFile();

const OTHER_TAB = '应用已在其他窗口打开';
const notice = (page: Page) => page.getByRole('status');

async function search(page: Page, text: string) {
  await page.getByRole('button', { name: '搜索' }).tap();
  const field = page.getByPlaceholder('客户姓名/设备号/车牌号');
  await field.fill(text);
  await field.press('Enter');
  // Waiting for a result row means the search has been answered before the window is cancelled.
  await page.locator('[data-frame="dvc_search_frm_frm"] .device-item').first().waitFor();
  await page.getByRole('button', { name: '取消' }).tap();
  await page.locator('[data-window="dvc_search_header"]').waitFor({ state: 'detached' });
}

const history = async (page: Page) => {
  await page.getByRole('button', { name: '搜索' }).tap();
  const frame = page.locator('[data-frame="dvc_search_frm_frm"]');
  // `innerText` does not wait for the list to fill, so the clear-history text has to appear first.
  await frame.getByText('清除搜索历史').waitFor();
  return frame.innerText();
};

describe('two tabs of one browser', () => {
  it('the second tab waits and does not overwrite what the first stores; taking over loads it', async () => {
    const browser = await suite.openPersistentPhone();
    const first = await browser.newPage();
    await first.goto(suite.server.url);
    await logIn(first, seedSettings.fleetLogin.account, seedSettings.fleetLogin.password);
    await first.locator('[data-window="device"]').waitFor();
    await search(first, '京A12345');

    const second = await browser.newPage();
    await second.goto(suite.server.url);
    await expect.poll(() => notice(second).textContent()).toBe(OTHER_TAB);
    // A count does not retry, so it comes after the polled notice.
    expect(await second.locator('[data-window]').count()).toBe(0);
    // stored by the first tab after the second one opened
    await search(first, '王建国');

    await second.getByRole('button', { name: '在此窗口使用' }).tap();
    await expect.poll(() => notice(first).textContent()).toBe(OTHER_TAB);
    const account = second.getByRole('textbox', { name: '请输入账号/IMEI' });
    // The second tab never had this account typed in, so the prefilled field shows it loaded
    // stored data.
    await expect.poll(() => account.inputValue()).toBe(seedSettings.fleetLogin.account);
    await logIn(second, seedSettings.fleetLogin.account, seedSettings.fleetLogin.password);
    await second.locator('[data-window="device"]').waitFor();
    const seen = await history(second);
    expect(seen).toContain('京A12345');
    // This search was made after the second tab opened, so a history read only at opening would
    // lack it.
    expect(seen).toContain('王建国');
    await search(second, '沪');

    // and back: the first tab reloads and finds what the second one stored
    await first.getByRole('button', { name: '在此窗口使用' }).tap();
    await expect.poll(() => notice(second).textContent()).toBe(OTHER_TAB);
    await logIn(first, seedSettings.fleetLogin.account, seedSettings.fleetLogin.password);
    await first.locator('[data-window="device"]').waitFor();
    expect(await history(first)).toContain('沪');
  });
});
