import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTestFile, locatedWithoutTiles, logIn } from '../harness';
import { seedSettings } from '../../server/seed';

const suite = browserTestFile();

// measured after a warm-up, in which the page's heap settles (compiled code, first caches)
const CYCLES = 500;
const WARM_UP = 150;

declare global {
  interface Window {
    /** Live listeners on what is in the page, and timers still to fire. */
    owned(): { listeners: number; timeouts: number; intervals: number };
  }
}

/** Keeps count of every listener added and removed, and of every timer set, fired and cleared. */
function countWhatThePageHolds() {
  // held weakly, so that the counting keeps nothing alive itself
  type Entry = { target: WeakRef<EventTarget>; type: string; listener: WeakRef<object>; capture: boolean };
  const listeners = new Set<Entry>();
  const captureOf = (options: unknown) =>
    typeof options === 'boolean'
      ? options
      : Boolean((options as AddEventListenerOptions | undefined)?.capture);
  const find = (target: EventTarget, type: string, listener: unknown, capture: boolean) =>
    [...listeners].find(
      (e) =>
        e.target.deref() === target && e.type === type && e.listener === listener && e.capture === capture,
    );
  const { addEventListener, removeEventListener } = EventTarget.prototype;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (listener && !find(this, type, listener, captureOf(options)))
      listeners.add({
        target: new WeakRef(this),
        type,
        listener: new WeakRef(listener),
        capture: captureOf(options),
      });
    return addEventListener.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const entry = find(this, type, listener, captureOf(options));
    if (entry) listeners.delete(entry);
    return removeEventListener.call(this, type, listener, options);
  };

  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const { setTimeout, clearTimeout, setInterval, clearInterval } = window;
  window.setTimeout = ((run: () => void, ms?: number, ...rest: unknown[]) => {
    const id = setTimeout(() => {
      timeouts.delete(id);
      run(...(rest as []));
    }, ms);
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = (id) => {
    timeouts.delete(id);
    clearTimeout(id);
  };
  window.setInterval = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setInterval(run, ms, ...rest);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = (id) => {
    intervals.delete(id);
    clearInterval(id);
  };

  window.owned = () => {
    let live = 0;
    for (const entry of listeners) {
      const target = entry.target.deref();
      if (!target || !entry.listener.deref()) listeners.delete(entry);
      else if (!(target instanceof Node) || target.isConnected) live++;
    }
    return { listeners: live, timeouts: timeouts.size, intervals: intervals.size };
  };
}

/**
 * The page's JavaScript objects, in bytes, after a garbage collection: the heap snapshot's nodes but the
 * compiled code and the browser's own (native) objects, which the test's devtools connection and the
 * engine's optimising compiler grow on their own.
 */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  let chunks = '';
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => (chunks += chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const { snapshot, nodes } = JSON.parse(chunks) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const types = snapshot.meta.node_types[0];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (!['code', 'native', 'synthetic'].includes(types[nodes[i + typeAt]!]!)) bytes += nodes[i + sizeAt]!;
  }
  return bytes;
}

describe('the live map left running', () => {
  it(`${CYCLES} refresh cycles after a warm-up: one car and one phone marker, no listener, timer or memory piling up`, async () => {
    const page = await suite.openPhone();
    const context = page.context();
    await locatedWithoutTiles(page, suite.server.url, 'blank');
    await page.clock.install();
    // after the clock, so that its timers are the ones counted
    await page.addInitScript(countWhatThePageHolds);
    await page.goto(suite.server.url);
    await logIn(page, seedSettings.deviceLogin.imei, seedSettings.deviceLogin.password);
    const car = page.getByAltText('车的位置');
    const me = page.getByAltText('我的位置');
    await car.waitFor();
    await page.getByText(/^车辆位置: 北京市/).waitFor();

    // The page's fades run in real time, which the cycles outrun by far: sped up, each toast's fade ends
    // within its cycle, as it does on a phone, where a cycle lasts 31 s.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 100 });

    // a refresh every 31 s of the panel's countdown: the position, the address, the marker redraw 600 ms
    // later with its toast, which fades 600 ms after that
    const cycle = async () => {
      const located = page.waitForResponse((response) => response.url().endsWith('/getLocateGpsLast'));
      const placed = page.waitForResponse((response) => response.url().includes('/reverse_geocoding/'));
      await page.clock.runFor(31_000);
      await located;
      await placed;
      await page.clock.runFor(1300);
      await page.waitForTimeout(20);
      await page.clock.runFor(100);
    };
    // What the page holds once every toast has faded and been let go, and what died was collected: the
    // counts are read until three in a row agree.
    const owned = async () => {
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.detach();
      return page.evaluate(() => window.owned());
    };
    const snapshot = async () => {
      let last = '';
      for (let same = 0, tries = 0; same < 3 && tries < 30; tries++) {
        await page.clock.runFor(1000);
        await page.waitForTimeout(100);
        const now = JSON.stringify(await owned());
        same = now === last ? same + 1 : 0;
        last = now;
      }
      return {
        markers: [await car.count(), await me.count()],
        ...(await owned()),
        heap: await heapUsed(page),
      };
    };

    for (let i = 0; i < WARM_UP; i++) await cycle();
    const before = await snapshot();
    expect(before.markers).toEqual([1, 1]);
    for (let i = WARM_UP; i < WARM_UP + CYCLES; i++) {
      await cycle();
      if (i % 50 === 0) expect([await car.count(), await me.count()], `cycle ${i}`).toEqual([1, 1]);
    }
    const after = await snapshot();

    console.log(
      `soak: ${CYCLES} cycles, JS objects ${(before.heap / 1e6).toFixed(2)} MB after ${WARM_UP}, ` +
        `${(after.heap / 1e6).toFixed(2)} MB after ${CYCLES} more; listeners, timeouts, intervals ` +
        `${before.listeners}, ${before.timeouts}, ${before.intervals} then ${after.listeners}, ${after.timeouts}, ${after.intervals}`,
    );
    expect(after.markers).toEqual([1, 1]);
    for (const held of ['listeners', 'timeouts', 'intervals'] as const) {
      expect(after[held], held).toBeLessThanOrEqual(before[held]);
    }
    expect(after.heap / before.heap).toBeLessThan(1.1);
  }, 300_000);
});
