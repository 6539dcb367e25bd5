// How long the tests wait, and how many browser pages they drive at once, in one place: the test
// configurations and the browser harness read it. On a slow or shared machine, `VEMORA_TEST_TIME_SCALE=3`
// gives every wait three times as long; nothing else changes.
import { availableParallelism } from 'node:os';
import type { BrowserContext } from 'playwright-core';

function scaleFromEnvironment(): number {
  const text = process.env.VEMORA_TEST_TIME_SCALE;
  if (text === undefined || text === '') return 1;
  const scale = Number(text);
  if (!Number.isFinite(scale) || scale <= 0) {
    throw new Error(`VEMORA_TEST_TIME_SCALE must be a positive number, not "${text}"`);
  }
  return scale;
}

export const TIME_SCALE = scaleFromEnvironment();

/** A wait of `ms` on a machine of ordinary speed, as long as this machine needs. */
export const scaled = (ms: number): number => Math.round(ms * TIME_SCALE);

/** What a test waits for at most before it fails, and what a poll or a locator does. */
export const TEST_TIMEOUT_MS = scaled(60_000);
export const HOOK_TIMEOUT_MS = scaled(60_000);
export const POLL_TIMEOUT_MS = scaled(10_000);
export const ACTION_TIMEOUT_MS = scaled(30_000);
/** A unit or screen test: the first of a file also loads what the file imports, on a busy machine slowly. */
export const UNIT_TEST_TIMEOUT_MS = scaled(15_000);

// the cores this process may run on (a `taskset` or a container's share counts)
const CORES = availableParallelism();

/**
 * Browser pages driven at once: one for every two cores, since each has a renderer, the browser and
 * a server beside it; more only makes each slower than its waits allow.
 */
export const PAGES_AT_ONCE = Math.max(1, Math.floor(CORES / 2));

/** Files of fault cases run side by side, each with its cases side by side. */
export const FAULT_FILES_AT_ONCE = Math.max(1, Math.ceil(Math.sqrt(PAGES_AT_ONCE)));
export const FAULT_CASES_AT_ONCE = Math.ceil(PAGES_AT_ONCE / FAULT_FILES_AT_ONCE);

/** Gives a browser context the scaled waits for its locators, clicks and page loads. */
export function withScaledWaits<T extends BrowserContext>(context: T): T {
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  context.setDefaultNavigationTimeout(ACTION_TIMEOUT_MS);
  return context;
}
