import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTestFile, dialogText as dialogOf, logIn, untilIdle } from './harness';

const suite = browserTestFile();
let page: Page;

const dialogText = () => dialogOf(page);

describe('login in the browser', () => {
  it('an account login reaches device; after a reload both fields are filled again', async () => {
    page = await suite.openPhone();
    await page.goto(suite.server.url);
    await expect.poll(() => page.getByText('Vemora定位').isVisible()).toBe(true);
    await logIn(page, 'demo', 'demo123');
    await page.locator('[data-window="device"]').waitFor();
    // the main window closes the login window once its page has started
    await expect.poll(() => page.locator('[data-window="login"]').count()).toBe(0);

    await page.reload();
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe('demo123');
    expect(await page.getByPlaceholder('请输入账号/IMEI').inputValue()).toBe('demo');
  });

  it('a device login reaches dvc_control with the device', async () => {
    page = await suite.openPhone();
    await page.goto(suite.server.url);
    await logIn(page, '868120000000001', '123456');
    const control = page.locator('[data-window="dvc_control"]');
    await control.waitFor();
    expect(await control.getByTestId('imei').textContent()).toBe('868120000000001');
  });

  it('a wrong password shows the refusal; a dead server shows the time-out text', async () => {
    page = await suite.openPhone();
    await page.goto(suite.server.url);
    await logIn(page, 'demo', 'wrong');
    await expect.poll(dialogText).toBe('账号或密码错误！');
    await page.getByRole('button', { name: '确定' }).click();

    await suite.server.setFault('login', { mode: 'drop' });
    await logIn(page, 'demo', 'demo123');
    await expect.poll(dialogText).toBe('登录超时');
    await untilIdle(page);
  });
});
