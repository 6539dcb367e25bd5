// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { launchPhone, startServer } from '../e2e/harness';

const demoLogin = new URLSearchParams({ account: 'demo', password: 'demo123' });

describe('browser-test harness', () => {
  it('runs the server as a child with faults and reset, and stops it for good', async () => {
    const server = await startServer();
    const login = async () =>
      (await fetch(`${server.url}vmui.php/VemoraApi/login`, { method: 'POST', body: demoLogin })).json();
    try {
      expect(await login()).toMatchObject({ result: 'ok', userID: 1001 });
      // The login that follows sends the same correct password, so its ERR can come only from the
      // fault.
      await server.setFault('login', { mode: 'result', result: 'ERR' });
      expect(await login()).toEqual({ result: 'ERR' });
      await server.clearFaults();
      await server.reset();
      expect(await login()).toMatchObject({ result: 'ok' });
    } finally {
      // In a finally block, so that a failed expectation does not leave the server running.
      await server.stop();
    }
    // fetch rejects on a network failure and not on an HTTP error status, so a rejection shows
    // that nothing answers at this address any more.
    await expect(fetch(server.url)).rejects.toThrow();
  }, 60_000);

  it('opens a phone-sized Chinese touch page, and closing it ends its browser', async () => {
    const page = await launchPhone();
    // Taken while the page is open, to be watched through the close below.
    const browser = page.context().browser();
    // Without a viewport tag a mobile browser lays the page out at a wider default width, and
    // innerWidth would not be 390.
    await page.setContent('<meta name="viewport" content="width=device-width, initial-scale=1">');
    const phone = await page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
      ratio: window.devicePixelRatio,
      language: navigator.language,
      agent: navigator.userAgent,
      touch: navigator.maxTouchPoints > 0,
    }));
    expect(phone).toMatchObject({ width: 390, height: 844, ratio: 2, language: 'zh-CN', touch: true });
    expect(phone.agent).toMatch(/Android.*Mobile/);

    // The listener is attached before the close, since an event fired earlier would be missed and
    // the wait would run into the timeout.
    const disconnected = new Promise((done) => browser?.once('disconnected', done));
    await page.close();
    await disconnected;
    expect(browser?.isConnected()).toBe(false);
  }, 60_000);
});
