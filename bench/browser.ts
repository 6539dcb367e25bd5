// The phone the benchmark drives: headless Chromium with its CPU slowed down, read through User Timing.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { BROWSER_ARGS, findChromium, PHONE } from '../e2e/harness';

/** A mid-range phone runs scripts about four times slower than this machine. */
export const CPU_SLOWDOWN = 4;

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

// Long tasks, frames and the user's input events, counted from the first script on; the app itself only
// sets marks. An input's time is the event's own time stamp, on the same clock as the marks.
const WATCHERS = `
  window.__bench = { longTasks: [], frames: 0, inputs: [], performance };
  for (const type of ['touchstart', 'keydown', 'mousedown'])
    addEventListener(type, (event) => window.__bench.inputs.push({ type, time: event.timeStamp }), { capture: true, passive: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const countFrame = () => { window.__bench.frames++; requestAnimationFrame(countFrame); };
  requestAnimationFrame(countFrame);
`;

export const now = (page: Page): Promise<number> =>
  page.evaluate(() =>
    (window as unknown as { __bench: { performance: Performance } }).__bench.performance.now(),
  );

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: BROWSER_ARGS });
}

/** A fresh phone (its own storage) with the CPU slowdown; no service worker, so loads go to the server. */
export async function openPhone(browser: Browser): Promise<BenchPage> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript(WATCHERS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

export interface TimingEntry {
  name: string;
  startTime: number;
  duration: number;
}

export const timingEntries = (page: Page): Promise<TimingEntry[]> =>
  page.evaluate(() =>
    (window as unknown as { __bench: { performance: Performance } }).__bench.performance
      .getEntries()
      .filter((entry) => entry.entryType === 'mark' || entry.entryType === 'measure')
      .map(({ name, startTime, duration }) => ({ name, startTime, duration })),
  );

/**
 * Runs the action and waits until the app has set the named mark or measure at or after `since` (by default
 * the moment before the action); gives that entry.
 */
export async function afterEntry(
  page: Page,
  name: string,
  action: () => Promise<unknown> = async () => undefined,
  since?: number,
  timeoutMs = 120_000,
): Promise<TimingEntry> {
  const from = since ?? (await now(page));
  await action();
  await page.waitForFunction(
    ([wanted, after]) =>
      (window as unknown as { __bench: { performance: Performance } }).__bench.performance
        .getEntriesByName(wanted)
        .some((entry) => entry.startTime >= after),
    [name, from] as const,
    { timeout: timeoutMs, polling: 50 },
  );
  return latest(await timingEntries(page), name);
}

export function latest(entries: TimingEntry[], name: string): TimingEntry {
  const found = entries.filter((entry) => entry.name === name).at(-1);
  if (!found) throw new Error(`no timing entry ${name}`);
  return found;
}

/** The longest task that started within the window, 0 when none reached the browser's 50 ms threshold. */
export async function longestTask(page: Page, from: number, to = Infinity): Promise<number> {
  const tasks = await page.evaluate(
    () =>
      (window as unknown as { __bench: { longTasks: { start: number; duration: number }[] } }).__bench
        .longTasks,
  );
  return Math.max(
    0,
    ...tasks.filter((task) => task.start >= from && task.start <= to).map((task) => task.duration),
  );
}

/** The time of the first input event of the type at or after `since`. */
export async function inputAt(page: Page, type: 'touchstart' | 'keydown' | 'mousedown', since: number) {
  const inputs = await page.evaluate(
    () => (window as unknown as { __bench: { inputs: { type: string; time: number }[] } }).__bench.inputs,
  );
  const found = inputs.find((input) => input.type === type && input.time >= since);
  if (!found) throw new Error(`no ${type} since ${since}`);
  return found.time;
}

export const framesDrawn = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __bench: { frames: number } }).__bench.frames);

/** Used JS heap after a full collection, in MB. */
export async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Frames drawn per second while the action runs, and its longest task. */
export async function framesDuring(
  page: Page,
  action: () => Promise<void>,
): Promise<{ fps: number; longestTask: number }> {
  const start = await now(page);
  const before = await framesDrawn(page);
  await action();
  const end = await now(page);
  const fps = ((await framesDrawn(page)) - before) / ((end - start) / 1000);
  return { fps, longestTask: await longestTask(page, start, end) };
}

/** How fast a flung list travels, in px/s: a hard flick on a phone. */
const FLING_SPEED = 40_000;

/** Scrolls an element to its end in fast scroll gestures, as hard flicks do; gives how long it took. */
export async function flingToEnd(
  page: BenchPage,
  selector: string,
): Promise<{ ms: number; reached: boolean }> {
  const box = await page.page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  const left = () =>
    page.page.$eval(selector, (element) => element.scrollHeight - element.clientHeight - element.scrollTop);
  const start = Date.now();
  for (let fling = 0; fling < 10 && (await left()) > 2; fling++) {
    await page.cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      yDistance: -(await left()),
      speed: FLING_SPEED,
    });
  }
  return { ms: Date.now() - start, reached: (await left()) <= 2 };
}

/** Quick finger flicks up the element, through the browser's touch events, `count` of them. */
export async function flicks(page: BenchPage, selector: string, count: number): Promise<void> {
  const box = await page.page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.8;
  const to = box.y + box.height * 0.2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    page.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  for (let flick = 0; flick < count; flick++) {
    await touch('touchStart', from);
    for (let step = 1; step <= 6; step++) await touch('touchMove', from + ((to - from) * step) / 6);
    await touch('touchEnd');
    // the list glides on after the finger left; the next flick comes while it still does
    await page.page.evaluate(() => new Promise((done) => setTimeout(done, 120)));
  }
}
