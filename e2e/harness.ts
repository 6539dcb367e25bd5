import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import type { Fault } from '../server/faults';
import type { OperationName } from '../server/ops/index';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const LISTENING = /Vemora server listening on (http:\/\/\S+\/)/;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

export interface TestServer {
  /** The server's root URL, ending in `/`. */
  url: string;
  setFault(op: OperationName, fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** A fresh store with the demo seed. */
  reset(): Promise<void>;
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

function waitForUrl(child: ChildProcess): Promise<string> {
  return new Promise((found, fail) => {
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(
      () => fail(new Error(`server did not start in time\n${stderr}`)),
      START_TIMEOUT_MS,
    );
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = LISTENING.exec(stdout);
      if (!match?.[1]) return;
      clearTimeout(timer);
      found(match[1]);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`server exited (${signal ?? code}) before listening\n${stderr}`));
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

/** The stand-in server on a free port with a throwaway store and the test controls. */
export async function startServer(): Promise<TestServer> {
  const child = spawn(
    join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/main.ts', '--port', '0', '--db', ':memory:', '--test', '--static', 'dist'],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  child.once('exit', () => running.delete(child));
  let url: string;
  try {
    url = await waitForUrl(child);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return {
    url,
    setFault: (op, fault) => control(`${url}__test/faults`, 'POST', { op, ...fault }),
    clearFaults: () => control(`${url}__test/faults`, 'DELETE'),
    reset: () => control(`${url}__test/reset`, 'POST'),
    stop: () => stopChild(child),
  };
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

function findChromium(): string {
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

/** A headless phone-sized page in a browser of its own; closing the page closes that browser. */
export async function launchPhone(): Promise<Page> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      // the phone keeps China time, as the tracking server does (alarm cursors are compared across the two)
      timezoneId: 'Asia/Shanghai',
      userAgent: PHONE_USER_AGENT,
    });
    const page = await context.newPage();
    page.once('close', () => browser.close().catch(() => undefined));
    return page;
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * One stand-in server for a test file, started before its tests and stopped after them; the phone pages
 * a test opens are closed after it, and its faults cleared (with `reset`, the demo store is seeded anew).
 */
export function browserTestFile(options: { reset?: boolean } = {}) {
  let server: TestServer | undefined;
  const pages: Page[] = [];
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((page) => page.close()));
    await server?.clearFaults();
    if (options.reset) await server?.reset();
  });
  return {
    get server(): TestServer {
      if (!server) throw new Error('the test server is not running');
      return server;
    },
    async openPhone(): Promise<Page> {
      const page = await launchPhone();
      pages.push(page);
      return page;
    },
  };
}

/** Types the account and the password into the login window and taps "登录". */
export async function logIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号/IMEI').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}
