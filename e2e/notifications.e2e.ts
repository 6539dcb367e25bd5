import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  alertShown,
  badgeOf,
  launchPersistentPhone,
  launchPhone,
  logIn,
  startServer,
  type TestServer,
  untilIdle,
} from './harness';

// The simulator is off, so that the only alarms are those a test raises.
let server: TestServer;
const opened: Array<{ close(): Promise<void> }> = [];
beforeAll(async () => {
  server = await startServer(['--no-sim']);
});
afterAll(async () => {
  await server.stop();
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((item) => item.close()));
  await server.reset();
});

const POLL_MS = 60_000;
const FIRST_CAR = '80000001';

/**
 * A headless page is always on the screen; this one reads as hidden or shown when the test says, as a page
 * does whose tab is in the background. Every notification a page of the browser shows is logged, as a
 * second one with the same tag would replace the first out of sight.
 */
const TEST_PROBES = () => {
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    const log = JSON.parse(localStorage.getItem('test-shown') ?? '[]') as { tag: string; title: string }[];
    localStorage.setItem('test-shown', JSON.stringify([...log, { tag: options?.tag ?? title, title }]));
    return show.call(this, title, options);
  };
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { get: () => hidden });
  Object.defineProperty(window, '__setHidden', {
    value: (value: boolean) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
};

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (value) => (window as unknown as { __setHidden(v: boolean): void }).__setHidden(value),
    hidden,
  );

/**
 * Prepares a page of the context: notifications allowed or refused, a switchable visibility, and a clock
 * the test moves, a minute behind, so that a poll after one moved minute asks the server at its own time.
 */
async function prepare(context: BrowserContext, page: Page, permission: 'granted' | 'denied' = 'granted') {
  const origin = new URL(server.url).origin;
  if (permission === 'granted') await context.grantPermissions(['notifications'], { origin });
  else {
    const cdp = await context.browser()!.newBrowserCDPSession();
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin,
    });
  }
  await page.addInitScript(TEST_PROBES);
  await page.clock.install({ time: Date.now() - POLL_MS });
}

async function phone(permission: 'granted' | 'denied' = 'granted'): Promise<Page> {
  const page = await launchPhone();
  opened.push(page);
  await prepare(page.context(), page, permission);
  return page;
}

/** Logged in to the demo fleet, the service worker ready. */
async function loggedIn(page: Page) {
  await page.goto(server.url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await logIn(page, 'demo', 'demo123');
  await page.locator('[data-window="device"]').waitFor();
  await untilIdle(page);
}

const switchOf = (page: Page, name: string) => page.getByRole('switch', { name });

async function switchNotificationsOn(page: Page) {
  await page.getByRole('tab', { name: '更多' }).tap();
  await page.getByText('告警通知').tap();
  await switchOf(page, '告警通知').tap();
  await expect.poll(() => switchOf(page, '超速告警').getAttribute('aria-checked')).toBe('true');
}

/** Every notification shown, in order, by any page of the browser. */
const shownLog = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('test-shown') ?? '[]') as { tag: string; title: string }[],
  );

/** The tags of every notification shown, in order, by any page of the browser. */
const everShown = async (page: Page) => (await shownLog(page)).map(({ tag }) => tag);

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag }) => ({ title, body, tag }));
  });

/**
 * A poll's minute passes, ending at the server's time: the page's clock goes back a minute first, so that the
 * alarm cursor, which the poll moves to the page's time, never runs ahead of the server's.
 */
async function nextPoll(page: Page) {
  await page.clock.setSystemTime(Date.now() - POLL_MS);
  await page.clock.runFor(POLL_MS);
}

const ALARM_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('alarm notifications', () => {
  it('while hidden shows a fence alarm; its tap opens the device on 围栏告警', async () => {
    const page = await phone();
    await loggedIn(page);
    await switchNotificationsOn(page);
    await setHidden(page, true);
    await server.raiseAlarm(FIRST_CAR, '4');
    await nextPoll(page);
    await expect.poll(() => shownNotifications(page)).toHaveLength(1);
    const [notice] = await shownNotifications(page);
    expect(notice!.title).toBe('围栏告警');
    const [name, event, day, time] = notice!.body.split(' ');
    expect([name, event]).toEqual(['王建国', '已经离开围栏']);
    expect(`${day} ${time}`).toMatch(ALARM_TIME);

    // No system lets a test tap a notification; the worker gets the click event the system would send.
    const [worker] = page.context().serviceWorkers();
    await worker!.evaluate(async () => {
      interface WorkerScope {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      }
      const scope = self as unknown as WorkerScope;
      const [shown] = await scope.registration.getNotifications();
      const click = new scope.NotificationEvent('notificationclick', { notification: shown! });
      const waits: Promise<unknown>[] = [];
      // an event the page makes may not extend itself; this one runs the same work to its end
      Object.defineProperty(click, 'waitUntil', { value: (work: Promise<unknown>) => waits.push(work) });
      scope.dispatchEvent(click);
      await Promise.all(waits);
    });
    await setHidden(page, false);
    const alarms = page.locator('[data-window="dvcmo_warn_header"]');
    await expect.poll(() => alarms.getByRole('tab', { selected: true }).textContent()).toBe('围栏告警');
    await expect
      .poll(() => alarms.locator('[data-frame="dvc_alarm_fence_frm"] .alarm-row__time').first().textContent())
      .toBe(`${day} ${time}`);
    expect(await shownNotifications(page)).toEqual([]);
  });

  it('a tap that opened the app leads, after the login, to the alarm centre on its kind', async () => {
    const page = await phone();
    // the address the service worker opens when no tab runs the app
    const tap = { account: 'account:1001', code: 6 };
    await page.goto(`${server.url}?notice=${encodeURIComponent(JSON.stringify(tap))}`);
    // taken off the address at once, so that a reload does not repeat it
    await expect.poll(() => new URL(page.url()).search).toBe('');
    await logIn(page, 'demo', 'demo123');
    const centre = page.locator('[data-window="alarm"]');
    const kinds = centre.locator('[data-frame="alarm_header"]');
    await expect.poll(() => kinds.getByRole('tab', { selected: true }).textContent()).toBe('超速告警');
  });

  it('while on the screen shows none and counts the badge; a later poll does not notify it', async () => {
    const page = await phone();
    await loggedIn(page);
    await switchNotificationsOn(page);
    await server.raiseAlarm(FIRST_CAR, '11');
    await nextPoll(page);
    await page.getByRole('button', { name: '返回' }).tap();
    const badge = badgeOf(page.locator('[data-window="more"]').getByRole('tab', { name: '告警' }));
    await expect.poll(() => badge.textContent()).toBe('1');

    await setHidden(page, true);
    await server.raiseAlarm(FIRST_CAR, '13');
    await nextPoll(page);
    await expect.poll(() => shownNotifications(page)).toHaveLength(1);
    expect((await shownNotifications(page))[0]!.title).toBe('光敏告警');
    expect(await badge.textContent()).toBe('2');
  });

  it('refused by the system, the switch goes back off with the alert', async () => {
    const page = await phone('denied');
    await loggedIn(page);
    await page.getByRole('tab', { name: '更多' }).tap();
    await page.getByText('告警通知').tap();
    await switchOf(page, '告警通知').tap();
    await alertShown(page, '请在系统设置中允许通知');
    expect(await switchOf(page, '告警通知').getAttribute('aria-checked')).toBe('false');
  });

  it('with two tabs, only the one that holds the app polls, and nothing is notified twice', async () => {
    const browser = await launchPersistentPhone();
    opened.push(browser);
    const first = await browser.context.newPage();
    await prepare(browser.context, first);
    await loggedIn(first);
    await switchNotificationsOn(first);
    await setHidden(first, true);
    await server.raiseAlarm(FIRST_CAR, '4');
    await nextPoll(first);
    await expect.poll(() => everShown(first)).toHaveLength(1);

    // the second tab takes the app over; the stored choice polls there after its login
    const second = await browser.context.newPage();
    await prepare(browser.context, second);
    await second.goto(server.url);
    await second.getByRole('button', { name: '在此窗口使用' }).tap();
    await first.getByRole('button', { name: '在此窗口使用' }).waitFor();
    await second.evaluate(() => navigator.serviceWorker.ready);
    await logIn(second, 'demo', 'demo123');
    await second.locator('[data-window="device"]').waitFor();
    await untilIdle(second);
    await setHidden(second, true);
    await server.raiseAlarm(FIRST_CAR, '6');
    await nextPoll(first);
    await nextPoll(second);
    await expect.poll(() => everShown(second)).toHaveLength(2);
    const [fence, overSpeed] = await everShown(second);
    expect([fence, overSpeed].every((tag) => /^alarm-\d+$/.test(tag!))).toBe(true);
    expect(overSpeed).not.toBe(fence);
    // another minute in both tabs brings nothing again
    await nextPoll(first);
    await nextPoll(second);
    await server.raiseAlarm(FIRST_CAR, '11');
    await nextPoll(second);
    await expect.poll(() => everShown(second)).toHaveLength(3);
    // each shown once, whichever tab showed it (what the system still lists is its own affair)
    const titles = (await shownLog(second)).map(({ title }) => title).sort();
    expect(titles).toEqual(['围栏告警', '超速告警', '断电告警'].sort());
  });
});
