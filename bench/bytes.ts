// What the login window loads before it is first drawn, gzipped as the server sends it, and what loads beside it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterEntry } from './browser';
import type { Figures } from './scenarios';

const DATABASE_ENGINE = /\/sql-wasm[^/]*$/;

export async function initialBytes(page: Page, url: string, dist: string): Promise<Figures> {
  const drawn = await afterEntry(page, 'login window drawn', () => page.goto(url));
  // the engine starts once the window is drawn; give it the time to come
  await page.waitForLoadState('networkidle');
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, start: entry.startTime })),
  );
  const gzipKB = (address: string) =>
    gzipSync(readFileSync(join(dist, new URL(address).pathname))).length / 1024;
  const sum = (pick: (path: string, start: number) => boolean) =>
    resources
      .filter(({ url: address, start }) => pick(new URL(address).pathname, start))
      .reduce((total, { url: address }) => total + gzipKB(address), 0);
  const before = (start: number) => start <= drawn.startTime;
  return {
    initialJs: sum((path, start) => path.endsWith('.js') && before(start)),
    initialCss: sum((path, start) => path.endsWith('.css') && before(start)),
    besideJs: sum((path) => DATABASE_ENGINE.test(path) && path.endsWith('.js')),
    besideWasm: sum((path) => DATABASE_ENGINE.test(path) && path.endsWith('.wasm')),
  };
}
