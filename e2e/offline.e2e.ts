import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogText, launchPhone, logIn, startServer, type TestServer } from './harness';

// the test stops its own server half-way
let server: TestServer;
let page: Page | undefined;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await page?.close();
  await server.stop();
});

describe('the installed web app', () => {
  it('is installable, and after one visit starts with the server gone, keeping the cached data', async () => {
    const phone = (page = await launchPhone());
    const context = phone.context();
    await context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
    await context.setGeolocation({ latitude: 39.9078, longitude: 116.4 });
    await context.route(
      (url) => !url.href.startsWith(server.url),
      (route) => route.abort(),
    );
    await phone.goto(server.url);
    const worker = await phone.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(worker).toBe(`${server.url}sw.js`);

    const cdp = await phone.context().newCDPSession(phone);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // a test browser's context is a private window, where nothing installs; every other check must pass
    expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);

    await logIn(phone, 'demo', 'demo123');
    const allDevices = phone.locator('[data-frame="device_all_frm"]');
    await allDevices.getByRole('button', { name: '北京车队(7/13)' }).tap();
    await allDevices.locator('.device-item', { hasText: '王建国' }).tap();
    // the live map asks the server for the car and the geocoder for its address
    const address = phone.locator('[data-frame="control_carInfo"] p', { hasText: '车辆位置:' });
    await expect.poll(() => address.textContent()).toMatch(/^车辆位置: 北京市\S+/);
    await phone.goBack();
    await phone.locator('[data-window="dvc_control"]').waitFor({ state: 'detached' });

    await server.stop();
    // the recent list is drawn from the stored device cache by a screen loaded only now
    await phone.getByRole('tab', { name: '最近' }).tap();
    await expect
      .poll(() => phone.locator('[data-frame="device_recent_frm"] .device-item').allTextContents())
      .toEqual(['设备号868120000000001[行驶中]客户姓名：王建国']);

    await phone.reload();
    await expect.poll(() => phone.getByPlaceholder('请输入密码').inputValue()).toBe('demo123');
    expect(await phone.getByPlaceholder('请输入账号/IMEI').inputValue()).toBe('demo');
    // a server call is never answered from a cache
    await phone.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => dialogText(phone)).toBe('登录超时');

    const cached = await phone.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // everything the build emitted, whatever its kind, but the worker itself and the native shell's
    // background script, which no page runs
    const built = readdirSync(join(import.meta.dirname, '..', 'dist'), {
      recursive: true,
      withFileTypes: true,
    })
      .filter((entry) => entry.isFile())
      .map((entry) => `/${join(entry.parentPath, entry.name).split('/dist/')[1]}`)
      .filter((path) => !/^\/(sw\.js|workbox-[\w-]+\.js|runners\/.*)$/.test(path));
    expect(built.filter((path) => !cached.includes(path))).toEqual([]);
    expect(cached.some((path) => path.endsWith('.wasm'))).toBe(true);
    expect(cached.filter((path) => /vmui\.php|reverse_geocoding/.test(path))).toEqual([]);
  });
});
