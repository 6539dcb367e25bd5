// The fault-injection suite: each case drives one screen in a browser context of its own, has the
// stand-in server misbehave for that context alone when the screen sends its operation, and checks
// what the screen shows, that no error reached the page, that no progress dialog stayed open and
// that the stored data stayed as it was wherever a failure changes nothing.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, inject, it, type ExpectStatic } from 'vitest';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import type { Fault } from '../../server/faults';
import type { OperationName } from '../../server/ops/index';
import { seedSettings } from '../../server/seed';
import { READ_BACK_PAUSES_MS } from '../../src/core/server/change';
import { API_PATH, timeoutOf } from '../../src/core/server/operations';
import type { SessionKey } from '../../src/core/storage/keyValue';
import {
  BROWSER_ARGS,
  dialogConfirm,
  dialogMessages,
  dialogs,
  findChromium,
  locatedWithoutTiles,
  logIn,
  PHONE,
  progressDialogs,
  pullFromMiddle,
  recordToasts,
  shownToasts,
  startServer,
  toastsShownSoFar,
  type TestServer,
} from '../harness';
import { POLL_TIMEOUT_MS, scaled, withScaledWaits } from '../timing';
import type { CaseResult } from './table';

/** The late reply comes this long after the phone's clock has passed the time-out. */
const LATE_MS = 1500;
/** Frames in a row in which nothing in the page changes: the screen has done what its reply asked. */
const QUIET_FRAMES = 10;

export type Outcome = 'noReply' | 'refused' | 'accepted';

/** Every fault the stand-in can inject, by the name the table gives it, with the outcome it makes. */
export const FAULTS = {
  late: { outcome: 'noReply', fault: { delayMs: LATE_MS } },
  drop: { outcome: 'noReply', fault: { mode: 'drop' } },
  html: { outcome: 'noReply', fault: { mode: 'html' } },
  empty: { outcome: 'noReply', fault: { mode: 'empty' } },
  truncated: { outcome: 'noReply', fault: { mode: 'truncated' } },
  ERR: { outcome: 'refused', fault: { mode: 'result', result: 'ERR' } },
  err: { outcome: 'refused', fault: { mode: 'result', result: 'err' } },
  OK: { outcome: 'refused', fault: { mode: 'result', result: 'OK' } },
  'no result': { outcome: 'refused', fault: { mode: 'result', result: null } },
  object: { outcome: 'accepted', fault: { mode: 'shape', shape: 'object' } },
  number: { outcome: 'accepted', fault: { mode: 'shape', shape: 'number' } },
  null: { outcome: 'accepted', fault: { mode: 'shape', shape: 'null' } },
  '[]': { outcome: 'accepted', fault: { mode: 'shape', shape: 'empty' } },
  missing: { outcome: 'accepted', fault: { mode: 'shape', shape: 'missing' } },
  'non-text': { outcome: 'accepted', fault: { mode: 'shape', shape: 'nonText' } },
  '1 MB': { outcome: 'accepted', fault: { mode: 'shape', shape: 'huge' } },
} as const satisfies Record<string, { outcome: Outcome; fault: Fault }>;

export type FaultName = keyof typeof FAULTS;
export const FAULT_NAMES = Object.keys(FAULTS) as FaultName[];

/** What a screen shows once it has handled the reply. */
export type Shown =
  | { alert: string | RegExp }
  | { toast: string }
  /** no alert, no toast but those the sending itself shows */
  | 'nothing'
  | ((app: App) => Promise<void>);

export interface Expectation {
  shows: Shown;
  /** The database, the session keys (but those named) and the remembered password stay as they were. */
  keeps?: true | { except: SessionKey[] };
  /** What else must hold of the screen afterwards. */
  and?: (app: App) => Promise<void>;
}

export interface Scenario {
  op: OperationName;
  /** The page that sends the operation, as the table names it. */
  screen: string;
  /** Who logs in before the case; nobody when the login is the case. */
  login: 'fleet' | 'device' | 'nobody';
  /** From the logged-in app to the moment before the operation is sent. */
  prepare?(app: App): Promise<void>;
  /** Makes the screen send the operation: one gesture, made once the screen would take it. */
  send(app: App): Promise<void>;
  /** Toasts that the sending shows, whatever comes back. */
  ownToasts?: string[];
  /** By outcome, and by fault where one fault's differs. */
  expect: Record<Outcome, Expectation> & Partial<Record<FaultName, Expectation>>;
  /** After a failure, the way back on track once the server answers again. */
  recover?(app: App): Promise<void>;
  /** A change whose reply is lost reads the server's state with this, pausing between the reads. */
  readsBack?: OperationName;
}

export interface App {
  page: Page;
  /** The expect of the case's own test. */
  expect: ExpectStatic;
  window(name: string): Locator;
  frame(name: string): Locator;
  /** Waits until no progress dialog shows. */
  idle(): Promise<void>;
  /** Taps "确定" of the alert that shows. */
  dismissAlert(): Promise<void>;
  /** Opens an entry of the device window's menu. */
  menu(entry: string, window?: string): Promise<void>;
  /** Pulls the list down from its middle, once it would take the pull. */
  pull(list: Locator): Promise<void>;
  /** What the page has stored (digests of the database image and the sealed passwords, the session keys). */
  stored(): Promise<Stored>;
  /** Logs in as the fleet account or the single device, from the login window. */
  logIn(who: 'fleet' | 'device'): Promise<void>;
  /** Opens a device of the fleet from its group in the all-devices list. */
  openDevice(group: RegExp, imei: string): Promise<void>;
}

export interface Stored {
  database: string[];
  credentials: string[];
  keys: Record<string, string>;
}

/**
 * What the page has stored: digests of the database image and the sealed passwords, and the session keys.
 * The page is told it goes away first, so that it stores the changes it keeps for an idle moment.
 */
function stored(page: Page): Promise<Stored> {
  return page.evaluate(async () => {
    window.dispatchEvent(new Event('pagehide'));
    const known = new Set((await indexedDB.databases()).map((db) => db.name));
    // opening a database that is not there would create it empty, under the app's feet
    const entries = (name: string, store: string) =>
      new Promise<Array<[IDBValidKey, unknown]>>((resolve, reject) => {
        if (!known.has(name)) return resolve([]);
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction(store);
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(keys.result.map((key, i) => [key, values.result[i]]));
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    const digest = async (bytes: Uint8Array | ArrayBuffer) =>
      Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
    const described = (entries: Array<[IDBValidKey, unknown]>) =>
      Promise.all(
        entries.map(async ([key, value]) => {
          if (value instanceof CryptoKey) return `${String(key)}: a key`;
          const bytes = value instanceof Uint8Array ? value : (value as { data: ArrayBuffer }).data;
          return `${String(key)}: ${await digest(bytes)}`;
        }),
      );
    return {
      database: await described(await entries('vemora-databases', 'images')),
      credentials: await described(await entries('vemora-credentials', 'sealed')),
      keys: Object.fromEntries(
        Object.entries(localStorage).map(([key, value]) => [
          key,
          value.length > 100 ? `${value.length}` : value,
        ]),
      ),
    };
  });
}

const without = (keys: Record<string, string>, except: readonly string[]) =>
  Object.fromEntries(Object.entries(keys).filter(([key]) => !except.includes(key)));

/** The browser, the stand-in server and the next case's number, for one file of cases. */
interface Bench {
  browser: Browser;
  server: TestServer;
  port: string;
  cases: number;
}

function makeApp(page: Page, expect: ExpectStatic): App {
  const app: App = {
    page,
    expect,
    window: (name) => page.locator(`[data-window="${name}"]`),
    frame: (name) => page.locator(`[data-frame="${name}"]`),
    async idle() {
      await progressDialogs(page).first().waitFor({ state: 'hidden', timeout: POLL_TIMEOUT_MS });
    },
    async dismissAlert() {
      await dialogConfirm(page).tap();
      await dialogs(page).waitFor({ state: 'hidden' });
    },
    async menu(entry, window = 'dvc_control') {
      await app.window(window).getByRole('button', { name: '菜单' }).tap();
      await page.getByRole('button', { name: entry, exact: true }).tap();
    },
    pull: (list) => pullFromMiddle(page, list),
    logIn: (who) => logInAs(app, who),
    stored: () => stored(page),
    async openDevice(group, imei) {
      const all = app.frame('device_all_frm');
      await all.getByRole('button', { name: group }).tap();
      await all.locator('.device-item', { hasText: imei }).tap();
      await mapLoaded(app);
    },
  };
  return app;
}

/**
 * The live map has ended its first load, some time after its window opened: it drew its markers (and
 * said so by a toast), or the device has no position.
 */
async function mapLoaded(app: App) {
  const noPosition = app.frame('control_carInfo').getByText('车辆位置: 暂无数据');
  await app.page.getByAltText('我的位置').or(noPosition).first().waitFor();
}

async function logInAs(app: App, login: Scenario['login']) {
  const { fleetLogin, deviceLogin } = seedSettings;
  if (login === 'nobody') return void (await app.page.getByRole('button', { name: '登录' }).waitFor());
  if (login === 'fleet') {
    await logIn(app.page, fleetLogin.account, fleetLogin.password);
    await app.frame('device_all_frm').locator('[aria-expanded]').first().waitFor();
  } else {
    await logIn(app.page, deviceLogin.imei, deviceLogin.password);
    await mapLoaded(app);
  }
  await app.idle();
}

/**
 * Waits until the screen has handled its reply: no progress dialog shows, and nothing in the page has
 * changed or moved for a few frames in a row (a busy page draws fewer frames, so the wait grows with the load).
 * A screen that never stops changing is let go after a while; what it shows is checked all the same.
 */
async function settled(app: App): Promise<void> {
  await app.idle();
  await app.page.evaluate(
    ({ frames, longest }) =>
      new Promise<void>((done) => {
        let quiet = 0;
        const observer = new MutationObserver(() => (quiet = 0));
        const end = () => {
          observer.disconnect();
          done();
        };
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const giveUp = setTimeout(end, longest);
        // a dialog that fades out changes nothing in the page until its transition ends
        const moving = () =>
          document
            .getAnimations()
            .some((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
        const frame = () => {
          if (moving()) quiet = 0;
          if (++quiet < frames) return void requestAnimationFrame(frame);
          clearTimeout(giveUp);
          end();
        };
        requestAnimationFrame(frame);
      }),
    { frames: QUIET_FRAMES, longest: scaled(5000) },
  );
}

async function checkShown(app: App, shown: Shown, toastsBefore: number, ownToasts: readonly string[]) {
  const { expect } = app;
  const dialog = dialogMessages(app.page);
  const toasts = () => shownToasts(app.page, toastsBefore);
  if (shown === 'nothing') {
    expect((await toasts()).filter((text) => !ownToasts.includes(text))).toEqual([]);
    expect(await dialog.isVisible()).toBe(false);
  } else if (typeof shown === 'function') await shown(app);
  else if ('toast' in shown) {
    await expect.poll(toasts).toContain(shown.toast);
  } else {
    // a confirm dialog before it may still be fading out
    const text = () =>
      dialog
        .filter({ visible: true })
        .textContent({ timeout: scaled(1000) })
        .catch(() => '');
    if (typeof shown.alert === 'string') await expect.poll(text).toBe(shown.alert);
    else await expect.poll(text).toMatch(shown.alert);
    await app.dismissAlert();
  }
}

async function runCase(bench: Bench, scenario: Scenario, name: FaultName, expect: ExpectStatic) {
  const { fault, outcome } = FAULTS[name];
  const expected = scenario.expect[name] ?? scenario.expect[outcome];
  const host = `c${++bench.cases}.localhost`;
  const origin = `http://${host}:${bench.port}`;
  const operationUrl = `${origin}${API_PATH}${scenario.op}`;
  const context = withScaledWaits(await bench.browser.newContext({ ...PHONE, serviceWorkers: 'block' }));
  try {
    const page = await context.newPage();
    await locatedWithoutTiles(page, `${origin}/`, 'blank');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // the browser's own note of a server call that failed, which the app handles, is no error of the app's
      const failedLoad = message.text().startsWith('Failed to load resource');
      if (failedLoad && message.location().url.startsWith(`${origin}${API_PATH}`)) return;
      errors.push(`console error: ${message.text()}`);
    });
    await page.clock.install();
    await recordToasts(page);
    await page.goto(`${origin}/`);

    const app = makeApp(page, expect);
    await logInAs(app, scenario.login);
    await scenario.prepare?.(app);
    await app.idle();
    const before = await stored(page);
    const toastsBefore = await toastsShownSoFar(page);

    await bench.server.setFault(scenario.op, fault, host);
    const readUrl = `${origin}${API_PATH}${scenario.readsBack}`;
    let reads = 0;
    page.on('requestfinished', (finished) => void (finished.url() === readUrl && reads++));
    const sent = page.waitForRequest((request) => request.url() === operationUrl, {
      timeout: POLL_TIMEOUT_MS,
    });
    sent.catch(() => undefined);
    await scenario.send(app);
    const request = await sent;
    if (name === 'late') await page.clock.fastForward(timeoutOf(scenario.op) * 1000 + 1000);
    // a call the phone gave up on has no response; a late one that it still reads comes in full
    await (await request.response())?.finished();
    if (outcome === 'noReply' && scenario.readsBack) {
      // one read, then one after each pause, which the clock moves through a little at a time, until
      // the reads are used up or a read found the change and the outcome is told
      const own = scenario.ownToasts ?? [];
      const told = async () => (await shownToasts(page, toastsBefore)).some((text) => !own.includes(text));
      for (let read = 0; read <= READ_BACK_PAUSES_MS.length && !(await told()); read++) {
        await expect
          .poll(
            async () => {
              if (reads > read || (await told())) return true;
              if (read > 0) await page.clock.runFor(250);
              return false;
            },
            { timeout: POLL_TIMEOUT_MS },
          )
          .toBe(true);
      }
    }
    await settled(app);

    await checkShown(app, expected.shows, toastsBefore, scenario.ownToasts ?? []);
    await expected.and?.(app);
    await expect.poll(() => progressDialogs(page).isVisible()).toBe(false);
    if (expected.keeps) {
      const except = expected.keeps === true ? [] : expected.keeps.except;
      const after = await stored(page);
      expect({ ...after, keys: without(after.keys, except) }).toEqual({
        ...before,
        keys: without(before.keys, except),
      });
    }
    if (outcome !== 'accepted' && scenario.recover) {
      await bench.server.clearFaults(host);
      await scenario.recover(app);
    }
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await bench.server.clearFaults(host);
  }
}

/**
 * The cases of these scenarios, every fault for each, run side by side against one server and one
 * browser; each case's result goes to the table printed after the run.
 */
export function faultCases(file: string, scenarios: Scenario[]): void {
  let bench: Bench | undefined;
  const results: CaseResult[] = [];
  beforeAll(async () => {
    const [server, browser] = await Promise.all([
      startServer(),
      chromium.launch({
        executablePath: findChromium(),
        headless: true,
        // every case has a host of its own, so that its faults and its storage are its own
        args: [...BROWSER_ARGS, '--host-resolver-rules=MAP *.localhost 127.0.0.1'],
      }),
    ]);
    bench = { server, browser, port: new URL(server.url).port, cases: 0 };
  });
  afterAll(async () => {
    writeFileSync(join(inject('faultResults'), `${file}.json`), JSON.stringify(results));
    await bench?.browser.close();
    await bench?.server.stop();
  });

  for (const scenario of scenarios) {
    describe.concurrent(`${scenario.op} from ${scenario.screen}`, () => {
      for (const name of FAULT_NAMES) {
        // listed in the order of the scenarios and faults, whichever case ends first
        const result: CaseResult = { op: scenario.op, screen: scenario.screen, fault: name, passed: false };
        results.push(result);
        it(name, async ({ expect }) => {
          if (!bench) throw new Error('no bench');
          await runCase(bench, scenario, name, expect);
          result.passed = true;
        });
      }
    });
  }
}
