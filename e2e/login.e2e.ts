/*
 * Takes the login window through its outcomes: an account and a device login that lead to
 * different windows, and logins that are held back, refused or dropped. Replies are steered in two
 * ways, by a route in the browser that holds POST requests and by a fault set on the server. Each
 * test assigns the shared `page` first, as the dialog helper reads it when called.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTestFile, dialogText as dialogOf, logIn, progressDialogs, untilIdle } from './harness';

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

    // The reload stays in the same browser context, so what the app stored at the login is still
    // there.
    await page.reload();
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe('demo123');
    expect(await page.getByPlaceholder('请输入账号/IMEI').inputValue()).toBe('demo');
  });

  it('the login dialog takes the taps behind it until the reply has come, and then goes', async () => {
    page = await suite.openPhone();
    await page.goto(suite.server.url);
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real resolver when the
    // route is registered.
    const replied = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.href.startsWith(suite.server.url),
      async (route) => {
        // Only POST requests wait, so other requests still get through. Once resolved, the promise
        // lets later POST requests pass without delay.
        if (route.request().method() === 'POST') await replied;
        await route.continue();
      },
    );
    await logIn(page, 'demo', 'demo123');
    await progressDialogs(page).waitFor();
    const box = (await page.getByRole('textbox', { name: '请输入账号/IMEI' }).boundingBox())!;
    // Tells whether the topmost element at a point belongs to the login window. A point with no
    // element gives undefined, which is not null and so counts as touched; the check for false
    // cannot pass by missing the page.
    const touched = (x: number, y: number) =>
      page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-window="login"]') !== null,
        [x, y],
      );
    expect(await touched(box.x + box.width / 2, box.y + box.height / 2)).toBe(false);
    release();
    await page.locator('[data-window="device"]').waitFor();
    await untilIdle(page);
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
    // The refusal has to be closed before the second attempt, so that its text is gone and the
    // form can be used again.
    await page.getByRole('button', { name: '确定' }).click();

    await suite.server.setFault('login', { mode: 'drop' });
    await logIn(page, 'demo', 'demo123');
    await expect.poll(dialogText).toBe('登录超时');
    await untilIdle(page);
  });
});
