import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import type { Fault } from '../server/faults';
import type { OperationName } from '../server/ops/index';
import { scaled, withScaledWaits } from './timing';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const LISTENING = /Vemora server listening on (http:\/\/\S+\/)/;
const START_TIMEOUT_MS = scaled(30_000);
const STOP_TIMEOUT_MS = scaled(5_000);

export interface TestServer {
  /** The server's root URL, ending in `/`. */
  url: string;
  /** With a scope, only requests for that host name (a `*.localhost` of one page, say) meet the fault. */
  setFault(op: OperationName, fault: Fault, scope?: string): Promise<void>;
  /** Every fault, or one scope's. */
  clearFaults(scope?: string): Promise<void>;
  /** Puts the text before every text the client shows, in every reply and geocoder answer ('' for none). */
  setTextPrefix(prefix: string): Promise<void>;
  /** What the server has written to its standard output and error so far. */
  output(): string;
  /** A fresh store with the demo seed. */
  reset(): Promise<void>;
  /** An alarm of the kind raised now by the device; answers its id and its server time text. */
  raiseAlarm(sn: string, type: string): Promise<{ id: string; time: string }>;
  /** One operation sent straight to the stand-in, as the phone sends it; answers the reply. */
  call(op: OperationName, fields: Record<string, string>): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// tsx passes SIGTERM on to the server it runs; SIGKILL would leave that server behind.
process.on('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

function waitForUrl(child: ChildProcess, output: { text: string }): Promise<string> {
  return new Promise((found, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`server did not start in time\n${output.text}`)),
      START_TIMEOUT_MS,
    );
    child.stderr?.on('data', (chunk: Buffer) => (output.text += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output.text += chunk.toString();
      const match = LISTENING.exec(output.text);
      if (!match?.[1]) return;
      clearTimeout(timer);
      found(match[1]);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`server exited (${signal ?? code}) before listening\n${output.text}`));
    });
  });
}

async function control(url: string, method: 'POST' | 'DELETE', body?: unknown): Promise<void> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
}

/**
 * The stand-in server on a free port with the test controls, by default on a throwaway store; other
 * options (`--db FILE`, `--no-sim`) go after the defaults.
 */
export async function startServer(options: string[] = []): Promise<TestServer> {
  const child = spawn(
    join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/main.ts', '--port', '0', '--db', ':memory:', '--test', '--static', 'dist', ...options],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  child.once('exit', () => running.delete(child));
  const output = { text: '' };
  let url: string;
  try {
    url = await waitForUrl(child, output);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return {
    url,
    setFault: (op, fault, scope) => control(`${url}__test/faults`, 'POST', { op, scope, ...fault }),
    clearFaults: (scope) =>
      control(`${url}__test/faults${scope ? `?scope=${encodeURIComponent(scope)}` : ''}`, 'DELETE'),
    setTextPrefix: (prefix) => control(`${url}__test/texts`, 'POST', { prefix }),
    output: () => output.text,
    reset: () => control(`${url}__test/reset`, 'POST'),
    async raiseAlarm(sn, type) {
      const response = await fetch(`${url}__test/alarms`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sn, type }),
      });
      if (!response.ok) throw new Error(`raising an alarm: ${response.status} ${await response.text()}`);
      return (await response.json()) as { id: string; time: string };
    },
    async call(op, fields) {
      const response = await fetch(`${url}vmui.php/VemoraApi/${op}`, {
        method: 'POST',
        body: new URLSearchParams(fields),
      });
      return (await response.json()) as Record<string, unknown>;
    },
    stop: () => stopChild(child),
  };
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

export function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('No chromium found: set CHROME_PATH or put chromium on PATH.');
}

const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/131.0.0.0 Mobile Safari/537.36';

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // China time, as the tracking server keeps it; the time-zone tests put the phone elsewhere
  timezoneId: 'Asia/Shanghai',
  userAgent: PHONE_USER_AGENT,
};

// A desktop browser with a mouse and no touch screen, as the README also offers.
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

// The routes of a context also see what its service worker fetches (the tiles it keeps), as the page's own.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS ??= '1';

// a picture of one transparent pixel
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** A headless page in a browser of its own; closing the page closes that browser. */
async function launchPage(options: BrowserContextOptions): Promise<Page> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: BROWSER_ARGS,
  });
  try {
    const context = withScaledWaits(await browser.newContext(options));
    const page = await context.newPage();
    page.once('close', () => browser.close().catch(() => undefined));
    return page;
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** A headless phone-sized touch page in a browser of its own; closing the page closes that browser. */
export const launchPhone = (): Promise<Page> => launchPage(PHONE);

/**
 * A phone browser with a profile of its own on disk, so that its pages share their storage as the tabs of
 * one browser do; `close` ends it and removes the profile.
 */
export async function launchPersistentPhone(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'vemora-profile-'));
  const context = withScaledWaits(
    await chromium.launchPersistentContext(profile, {
      ...PHONE,
      executablePath: findChromium(),
      headless: true,
      args: BROWSER_ARGS,
    }),
  );
  return {
    context,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * One stand-in server for a test file, started before its tests and stopped after them; the pages and
 * browsers a test opens are closed after it, and its faults cleared (with `reset`, the demo store is
 * seeded anew).
 */
export function browserTestFile(options: { reset?: boolean } = {}) {
  let server: TestServer | undefined;
  const opened: Array<{ close(): Promise<void> }> = [];
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((item) => item.close()));
    await server?.clearFaults();
    if (options.reset) await server?.reset();
  });
  const kept = async <T extends { close(): Promise<void> }>(item: Promise<T>): Promise<T> => {
    const ready = await item;
    opened.push(ready);
    return ready;
  };
  return {
    get server(): TestServer {
      if (!server) throw new Error('the test server is not running');
      return server;
    },
    /** A phone page; `options` changes the phone (its time zone, say). */
    openPhone: (options: BrowserContextOptions = {}): Promise<Page> =>
      kept(launchPage({ ...PHONE, ...options })),
    openDesktop: (): Promise<Page> => kept(launchPage(DESKTOP)),
    openPersistentPhone: async (): Promise<BrowserContext> => (await kept(launchPersistentPhone())).context,
  };
}

// The UI kit's markup, named once here for every browser test: cells, pull-to-refresh, pickers, badges,
// overlays, toasts, progress and dialogs. Tests say what they look for; only this section knows the kit's
// class names (and `src/test/kit.ts` for the unit tests).
const CELL = '.van-cell';
const TOAST = '.van-toast';
const PROGRESS = '.van-toast--loading';
const DIALOG = '.van-dialog';
const DIALOG_MESSAGE = '.van-dialog__message';
const PICKER = '.van-picker';
const PICKER_COLUMN = '.van-picker-column';
const PULL_REFRESH = '.van-pull-refresh';
const PULL_HEAD = '.van-pull-refresh__head';

/** The rows and fields inside the scope, in order. */
export const cells = (scope: Locator) => scope.locator(CELL);

/** The row or field inside the scope whose label (or value) is exactly `label`. */
export const cellByLabel = (scope: Locator, label: string) =>
  scope.locator(CELL, { has: scope.page().getByText(label, { exact: true }) });

/** The header of the pull-to-refresh inside the scope, which says what a pull will do. */
export const pullHead = (scope: Locator) => scope.locator(PULL_HEAD);

/** The part of the pull-to-refresh inside the scope that moves with the finger. */
export const pullTrack = (scope: Locator) => scope.locator('.van-pull-refresh__track');

/** The badge inside the scope. */
export const badgeOf = (scope: Locator) => scope.locator('.van-badge');

/** The shades the kit lays behind its popups and modal progress dialogs, shown or fading out. */
export const overlays = (page: Page) => page.locator('.van-overlay:visible');

/** The picker sheet on screen (date, time or list). */
export const picker = (page: Page) => page.locator(PICKER);

/** The title of the picker sheet on screen. */
export const pickerTitle = (page: Page) => picker(page).locator('.van-picker__title');

/** The picker's column at `index`, counted from the left from 0. */
export const pickerColumn = (page: Page, index: number) => picker(page).locator(PICKER_COLUMN).nth(index);

/** The option of the column that reads exactly `text`. */
export const pickerOption = (column: Locator, text: string) =>
  column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) });

/** The picker's confirming button. */
export const pickerConfirm = (page: Page) => picker(page).locator('.van-picker__confirm');

/** The option a picker column has come to rest on, or undefined while it still moves. */
export const settledOn = (column: Locator) =>
  column.evaluate((element) =>
    element.getAnimations({ subtree: true }).length > 0
      ? undefined
      : element.querySelector('.van-picker-column__item--selected')?.textContent?.trim(),
  );

/** The toasts with the text (or matching it) that are on the page, progress dialogs left out. */
export const toast = (page: Page, text: string | RegExp) =>
  page.locator(`${TOAST}:not(${PROGRESS})`).filter({ hasText: text });

/** The page's progress dialog, shown, fading out or hidden. */
export const progressDialogs = (page: Page) => page.locator(PROGRESS);

/** Waits until no progress dialog shows: the page has handled the replies it waited for. */
export const untilIdle = (page: Page) => expect.poll(() => progressDialogs(page).isVisible()).toBe(false);

/** The alert and confirm dialogs on the page. */
export const dialogs = (page: Page) => page.locator(DIALOG);

/** The messages of the dialogs on the page; with a text, only those that contain it. */
export const dialogMessages = (page: Page, text?: string) =>
  text === undefined ? page.locator(DIALOG_MESSAGE) : page.locator(DIALOG_MESSAGE, { hasText: text });

/** The confirming button ("确定", or what the confirm calls it) of the dialog on screen. */
export const dialogConfirm = (page: Page) => page.locator('.van-dialog__confirm');

/** The message of the alert or confirm dialog on screen. */
export const dialogText = (page: Page) => dialogMessages(page).textContent();

/** The messages of every dialog on screen. */
export const dialogTexts = (page: Page) => dialogMessages(page).allTextContents();

/** Logs out from a main window as a user does: its 更多 tab, 注销, 确定; then the window is gone. */
export async function logOutFrom(page: Page, window: 'device' | 'alarm'): Promise<void> {
  await page.locator(`[data-window="${window}"] nav`).getByRole('tab', { name: '更多' }).tap();
  await page.locator('[data-frame="more_frm"]').getByRole('button', { name: '注销' }).tap();
  await expect.poll(() => dialogText(page)).toBe('确定注销登录吗？');
  await page.getByRole('button', { name: '确定' }).tap();
  await page.locator(`[data-window="${window}"]`).waitFor({ state: 'detached' });
}

/** Waits for an alert with the text, or containing it. */
export const alertShown = (page: Page, text: string) =>
  expect.poll(() => dialogMessages(page, text).isVisible()).toBe(true);

/** Taps the alert's "确定" and waits until it is gone. */
export async function dismissAlert(page: Page): Promise<void> {
  await page.getByRole('button', { name: '确定' }).click();
  await dialogs(page).waitFor({ state: 'hidden' });
}

/**
 * Waits until a pull on the list would be taken: its window has stopped moving and nothing covers it,
 * and its pull-refresh is back at rest (one still loading, or showing its success, ignores a finger).
 */
export async function readyToPull(list: Locator): Promise<void> {
  await list.click({ trial: true });
  const element = await list.elementHandle();
  try {
    await list
      .page()
      .waitForFunction(
        ({ list, root, head }) =>
          [...(list.closest(root) ?? list).querySelectorAll(head)].every(
            (shown) => shown.childElementCount === 0,
          ),
        { list: element, root: PULL_REFRESH, head: PULL_HEAD },
      );
  } finally {
    await element?.dispose();
  }
}

declare global {
  interface Window {
    /** The text of every toast the page showed, in order, progress dialogs left out (see `recordToasts`). */
    shownToasts: string[];
  }
}

/**
 * Makes the pages keep the text of every toast they show, whether or not it is still on screen, and each
 * new text of a toast already showing; call it before they load, and read them with `shownToasts`.
 */
export const recordToasts = (target: Page | BrowserContext) =>
  target.addInitScript(
    ({ toast, progress }) => {
      const shown: string[] = [];
      window.shownToasts = shown;
      const last = new WeakMap<Element, string>();
      // the toast a node is inside, or the toasts it holds
      const toastsOf = (node: Node): Element[] => {
        const around = (node instanceof Element ? node : node.parentElement)?.closest(toast);
        if (around) return [around];
        return node instanceof Element ? [...node.querySelectorAll(toast)] : [];
      };
      new MutationObserver((changes) => {
        const touched = new Set<Element>();
        for (const change of changes) {
          const nodes = change.type === 'characterData' ? [change.target] : [...change.addedNodes];
          for (const node of nodes) for (const found of toastsOf(node)) touched.add(found);
        }
        for (const found of touched) {
          const text = found.textContent ?? '';
          if (found.matches(progress) || text === '' || last.get(found) === text) continue;
          last.set(found, text);
          shown.push(text);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { toast: TOAST, progress: PROGRESS },
  );

/** The texts of the toasts the page has shown (see `recordToasts`), from the `from`th on. */
export const shownToasts = (page: Page, from = 0) =>
  page.evaluate((from) => window.shownToasts.slice(from), from);

/** How many toasts the page has shown so far (see `recordToasts`). */
export const toastsShownSoFar = (page: Page) => page.evaluate(() => window.shownToasts.length);

declare global {
  interface Window {
    /** IndexedDB transactions that write and have not ended yet (see `countStorageWrites`). */
    storageWritesInFlight: number;
  }
}

/** Makes the pages count their IndexedDB writes still in flight; call it before they load. */
export const countStorageWrites = (target: Page | BrowserContext) =>
  target.addInitScript(() => {
    window.storageWritesInFlight = 0;
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (...args: Parameters<typeof transaction>) {
      const started = transaction.apply(this, args);
      if (started.mode !== 'readonly') {
        window.storageWritesInFlight++;
        const ended = () => void window.storageWritesInFlight--;
        // a failed one ends in an abort
        started.addEventListener('complete', ended);
        started.addEventListener('abort', ended);
      }
      return started;
    };
  });

/**
 * Tells the page it goes away, so that it stores at once what it keeps for an idle moment, and waits
 * until those writes have ended (the page must count them: `countStorageWrites`). A write that waits for
 * one before it starts is started as that one ends, so the count never falls to 0 in between.
 */
export async function storedOnHide(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await expect.poll(() => page.evaluate(() => window.storageWritesInFlight)).toBe(0);
}

/** Where the test phone stands: on 东长安街, a few hundred metres from the demo routes. */
export const PHONE_PLACE = { latitude: 39.9078, longitude: 116.4 };

/**
 * Lets the page locate itself at `PHONE_PLACE` and keeps it from every server but the stand-in: tile
 * servers cannot be reached, answer 404, or answer a blank picture (so that no failed load is logged).
 */
export async function locatedWithoutTiles(
  page: Page,
  serverUrl: string,
  tiles: 'unreachable' | 'notFound' | 'blank' = 'unreachable',
): Promise<void> {
  const context = page.context();
  await context.grantPermissions(['geolocation'], { origin: new URL(serverUrl).origin });
  await context.setGeolocation(PHONE_PLACE);
  await context.route(
    (url) => !url.href.startsWith(serverUrl),
    (route) => {
      if (tiles === 'unreachable') return route.abort();
      if (tiles === 'notFound') return route.fulfill({ status: 404, body: 'not found' });
      // the map asks for its tiles in CORS mode, as tile servers allow
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'access-control-allow-origin': '*' },
        body: BLANK_TILE,
      });
    },
  );
}

/**
 * Types the account and the password into the login window, finding the fields by their names, and taps "登录".
 * A remembered login that arrives while a field is being filled lands beside the typed text (the field was
 * still empty when it came), so a field that does not read as typed is typed once more.
 */
export async function logIn(page: Page, account: string, password: string): Promise<void> {
  const fields = [
    ['请输入账号/IMEI', account],
    ['请输入密码', password],
  ] as const;
  for (const [name, text] of fields) {
    const field = page.getByRole('textbox', { name });
    await field.fill(text);
    if ((await field.inputValue()) !== text) await field.fill(text);
  }
  await page.getByRole('button', { name: '登录' }).click();
}

export interface Point {
  x: number;
  y: number;
}

const STEPS = 12;
const along = (from: Point, to: Point, t: number): Point => ({
  x: from.x + (to.x - from.x) * t,
  y: from.y + (to.y - from.y) * t,
});

/**
 * A finger moved over the screen in small steps, as the browser's touch events report it (Playwright
 * has no finger drag); `beforeLift` sees the page while the finger is still down. Raw touches do not
 * wait for overlays as taps do.
 */
export async function fingerDrag(
  page: Page,
  from: Point,
  to: Point,
  beforeLift?: () => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
    await touch('touchStart', from);
    for (let step = 1; step <= STEPS; step++) await touch('touchMove', along(from, to, step / STEPS));
    await beforeLift?.();
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

/** The same drag with the mouse's left button held down. */
export async function mouseDrag(
  page: Page,
  from: Point,
  to: Point,
  beforeLift?: () => Promise<void>,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= STEPS; step++) {
    const at = along(from, to, step / STEPS);
    await page.mouse.move(at.x, at.y);
  }
  await beforeLift?.();
  await page.mouse.up();
}

export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** The middle of a marker once the map has stopped moving under it. */
export async function restingCentre(marker: Locator): Promise<Point> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await boxOf(marker));
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
  const box = await boxOf(marker);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A pull of `distance` px down that starts at the middle of the element's rectangle, once it would be taken. */
export async function pullFromMiddle(
  page: Page,
  list: Locator,
  options: { distance?: number; drag?: typeof fingerDrag; beforeLift?: () => Promise<void> } = {},
): Promise<void> {
  const { distance = 240, drag = fingerDrag, beforeLift } = options;
  await readyToPull(list);
  const box = await boxOf(list);
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await drag(page, from, { x: from.x, y: from.y + distance }, beforeLift);
}

/** A row slid from its right end to the left, uncovering what lies beyond it, once it would take the slide. */
export async function slideLeft(page: Page, row: Locator, drag = fingerDrag): Promise<void> {
  // where the row stands still and nothing covers it
  await row.click({ trial: true });
  const box = await boxOf(row);
  const y = box.y + box.height / 2;
  await drag(page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y });
}
