import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { launchPhone, logIn, PHONE_PLACE, startServer, type TestServer } from './harness';

let server: TestServer;
let page: Page | undefined;
beforeAll(async () => {
  // the cars stand still, so the map opens on the same view each time
  server = await startServer(['--no-sim']);
});
afterAll(async () => {
  await page?.close();
  await server.stop();
});

// a picture of one white pixel, made 40 kB long by bytes after its end, which a decoder never reads
const TILE = Buffer.concat([
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
    'base64',
  ),
  Buffer.alloc(40_000),
]);
// The worker as built, with its tile cap cut from 50 MB to about 40 tiles, two views and a half.
const BUDGET = 1_600_000;
const CAP = String(50 * 1024 * 1024);

const tilesLoaded = (phone: Page) =>
  phone.locator('[data-frame="map_control_frm"] img.leaflet-tile-loaded').count();
const tileNotice = (phone: Page) => phone.getByText('地图加载失败，请检查网络');

/** The bytes the tile cache holds, by its entries' own sizes. */
const keptTiles = (phone: Page) =>
  phone.evaluate(async () => {
    const cache = await caches.open('vemora-tiles');
    let bytes = 0;
    const urls: string[] = [];
    for (const request of await cache.keys()) {
      bytes += (await (await cache.match(request))!.blob()).size;
      urls.push(request.url);
    }
    return { bytes, urls };
  });

describe('map tiles', () => {
  it('are kept by the service worker for the views looked at, in both map types, within the cap', async () => {
    const phone = (page = await launchPhone());
    const context = phone.context();
    const origin = new URL(server.url).origin;
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation(PHONE_PLACE);
    let online = true;
    const served: string[] = [];
    await context.route(
      (url) => !url.href.startsWith(server.url),
      (route: Route) => {
        if (!online) return route.abort();
        served.push(route.request().url());
        return route.fulfill({
          status: 200,
          contentType: 'image/png',
          headers: { 'access-control-allow-origin': '*' },
          body: TILE,
        });
      },
    );
    await context.route(`${server.url}sw.js`, async (route) => {
      const worker = await (await route.fetch()).text();
      expect(worker.split(CAP)).toHaveLength(2);
      await route.fulfill({ contentType: 'text/javascript', body: worker.replace(CAP, String(BUDGET)) });
    });
    await phone.goto(server.url);
    await phone.evaluate(async () => void (await navigator.serviceWorker.ready));
    // the first load was not yet the worker's; from here on it answers every fetch
    await phone.reload();
    await expect.poll(() => phone.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

    await logIn(phone, 'demo', 'demo123');
    const openCar = async () => {
      const allDevices = phone.locator('[data-frame="device_all_frm"]');
      const group = allDevices.getByRole('button', { name: /^北京车队/ });
      if ((await group.getAttribute('aria-expanded')) !== 'true') await group.tap();
      await allDevices.locator('.device-item', { hasText: '王建国' }).tap();
      await expect.poll(() => tilesLoaded(phone)).toBeGreaterThan(4);
    };
    const mapType = () => phone.getByRole('button', { name: '切换地图类型' }).tap();
    // the zoom level of the tiles on the map once every one of them is loaded and only one level shows
    const settledZoom = () =>
      phone.evaluate(() => {
        const tiles = [
          ...document.querySelectorAll<HTMLImageElement>('[data-frame="map_control_frm"] img.leaflet-tile'),
        ];
        const levels = new Set(tiles.map((tile) => /\/(\d+)\/\d+\/\d+(?:\.png)?$/.exec(tile.src)?.[1]));
        const loaded =
          tiles.length > 4 && tiles.every((tile) => tile.classList.contains('leaflet-tile-loaded'));
        return loaded && levels.size === 1 ? Number([...levels][0]) : undefined;
      });
    const zoom = async (name: '放大' | '缩小', times: number) => {
      for (let i = 0; i < times; i++) {
        let before: number | undefined;
        await expect.poll(async () => (before = await settledZoom())).toBeDefined();
        await phone.getByRole('button', { name }).tap();
        await expect.poll(settledZoom).toBe(before! + (name === '放大' ? 1 : -1));
      }
    };

    await openCar();
    // three zoom levels further out, then back: more than the cap was fetched
    await zoom('缩小', 3);
    await zoom('放大', 3);
    await mapType();
    await expect.poll(() => served.some((url) => url.includes('arcgisonline'))).toBe(true);
    await expect.poll(settledZoom).toBeDefined();
    await expect.poll(async () => (await keptTiles(phone)).bytes).toBeGreaterThan(BUDGET / 2);
    const kept = await keptTiles(phone);
    expect(kept.bytes).toBeLessThanOrEqual(BUDGET);
    expect(new Set(served).size * TILE.length).toBeGreaterThan(BUDGET);
    expect(kept.urls.some((url) => url.includes('arcgisonline'))).toBe(true);
    expect(kept.urls.some((url) => url.includes('openstreetmap'))).toBe(true);

    // A page keeps the pictures it showed, so the views are looked at again in a fresh one: what it
    // shows offline can only come from the worker's cache.
    const freshStart = async () => {
      await phone.reload();
      await logIn(phone, 'demo', 'demo123');
      await openCar();
      await expect.poll(settledZoom).toBeDefined();
    };
    await freshStart();
    await mapType();
    await expect.poll(settledZoom).toBeDefined();

    // no tile server now: the same view, in each type, is drawn from what was kept
    online = false;
    await freshStart();
    await expect.poll(settledZoom).toBeDefined();
    expect(await tileNotice(phone).count()).toBe(0);
    await mapType();
    await expect.poll(settledZoom).toBeDefined();
    expect(await tileNotice(phone).count()).toBe(0);
    // a place never looked at has nothing kept
    for (let i = 0; i < 4; i++) await phone.getByRole('button', { name: '缩小' }).tap();
    await expect.poll(() => tileNotice(phone).count()).toBe(1);
  });
});
