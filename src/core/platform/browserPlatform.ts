import sqlWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { createStore, get } from 'idb-keyval';
import { imageWriter } from './imageWriter';
import { config } from '../../config';
import { createLocalStorageStore } from '../storage/keyValue';
import {
  createDeferredOpener,
  createSqlJsOpener,
  DATABASE_NAME,
  type DatabaseOpener,
  type SqlJsOpener,
} from '../storage/database';
import { afterPaint } from './timing';
import { createFetchTransport, createServerApi } from '../server/request';
import { createNetworkState } from '../server/networkState';
import { createIndexedDbKept } from '../storage/keptReplies';
import { createVantFeedback } from './feedback';
import { createWebCryptoCredentials } from './credentials';
import { createCameraScanner } from './scanner';
import { createBrowserShell } from './system';
import type { TileSource } from '../map/leafletMapView';
import { createReverseGeocoder } from '../map/geocoder';
import { createIntersectionNotices } from '../lists/bottomNotice';
import { createVantPickers } from './pickers';
import { createBrowserNotifications, type SystemNotifications } from './notifications';
import type { Platform } from './platform';
import { NO_BACKGROUND_POLLING, type BackgroundPolling } from './backgroundPolling';

const databaseImages = createStore('vemora-databases', 'images');

function tilesFrom(setting: { url: string; datum: string }, fallback: TileSource): TileSource {
  if (setting.url === '') return fallback;
  return { url: setting.url, datum: setting.datum === 'gcj02' ? 'gcj02' : 'wgs84' };
}

/** What the native shell gives in place of the browser's own services. */
export interface PhoneServices extends Pick<Platform, 'system' | 'credentials' | 'scanner'> {
  geolocation: Pick<Geolocation, 'getCurrentPosition'>;
  notifications?: SystemNotifications;
  backgroundPolling?: BackgroundPolling;
}

/** Runs in a task of its own as soon as the page has answered what is waiting (unlike a timer, unclamped). */
function taskRunner(): (run: () => void) => void {
  const channel = new MessageChannel();
  const queue: Array<() => void> = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (run) => {
    queue.push(run);
    channel.port2.postMessage(null);
  };
}

/** A step's changes are stored when the page is idle, so that making the image never holds up a tap. */
function whenIdle(win: Window, run: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 1000 });
  else win.setTimeout(run, 200);
}

/**
 * The database engine and the stored image load when the first screen asks for them, beside it. Changes
 * are stored at idle moments, and at once when the page is hidden or goes away.
 */
function browserDatabases(win: Window, persist: (name: string, image: Uint8Array) => void) {
  let loaded: SqlJsOpener | undefined;
  const soon = taskRunner();
  const databases: DatabaseOpener = createDeferredOpener(async () => {
    // once the first window is on the screen: nothing it needs waits behind the engine's download
    await new Promise<void>((drawn) => afterPaint(drawn));
    const [{ default: initSqlJs }, stored] = await Promise.all([
      import('sql.js'),
      get<Uint8Array>(DATABASE_NAME, databaseImages).catch(() => undefined),
    ]);
    const SQL = await initSqlJs({ locateFile: () => sqlWasmUrl });
    loaded = createSqlJsOpener(SQL, {
      images: new Map(stored ? [[DATABASE_NAME, stored]] : []),
      persist,
      // the next save replaces it with the new database, which the login window gives its tables
      onUnreadableImage: (name) =>
        console.warn(`The stored database "${name}" could not be read; the app starts with an empty one.`),
      saveSoon: (save) => whenIdle(win, save),
      // work starts once what came before it is on the screen, and goes on in tasks of its own
      nextTask: (run, first) => (first ? afterPaint(run) : soon(run)),
    });
    return loaded;
  });
  const saveNow = () => loaded?.saveNow();
  win.addEventListener('pagehide', saveNow);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') saveNow();
  });
  return { databases, saveNow };
}

/** The sealing key is read, or made, at the first idle moment: a login then only seals and stores. */
function sealedCredentials(win: Window) {
  const credentials = createWebCryptoCredentials(win.crypto.subtle, (n) =>
    win.crypto.getRandomValues(new Uint8Array(n)),
  );
  whenIdle(win, () => void credentials.prepare().catch(() => undefined));
  return credentials;
}

export interface BrowserPlatform {
  platform: Platform;
  /** Stores the images still on their way, then no more: the database passes to another tab. */
  closeStore(): Promise<void>;
}

/**
 * Call it only while this tab holds the database: the stored image is loaded when the first screen asks for
 * it. Inside the native shell the phone's own services take the place of the browser's.
 */
export function createBrowserPlatform(win: Window, phone?: PhoneServices): BrowserPlatform {
  const writer = imageWriter(databaseImages);
  const { databases, saveNow } = browserDatabases(win, writer.persist);
  const network = createNetworkState();
  const platform: Platform = {
    system: phone?.system ?? createBrowserShell(win),
    kv: createLocalStorageStore(win.localStorage),
    databases,
    kept: createIndexedDbKept(),
    server: createServerApi(
      createFetchTransport(win.fetch.bind(win)),
      config.serverBase || win.location.origin,
      network,
    ),
    network,
    feedback: createVantFeedback(win),
    credentials: phone?.credentials ?? sealedCredentials(win),
    scanner:
      phone?.scanner ??
      createCameraScanner(win.document, win.navigator.mediaDevices, win.navigator.permissions),
    pickers: createVantPickers(win.document),
    maps: {
      // Leaflet and its stylesheet come with the first map
      async create() {
        // the tiles the service worker keeps for it, and the database beside them, should outlive a short storage
        if (!phone) void win.navigator.storage?.persist?.().catch(() => false);
        const { LeafletMapView, DEFAULT_STANDARD_TILES, DEFAULT_SATELLITE_TILES } =
          await import('../map/leafletMapView');
        return new LeafletMapView({
          geolocation: phone?.geolocation ?? win.navigator.geolocation,
          standardTiles: tilesFrom(config.standardTiles, DEFAULT_STANDARD_TILES),
          satelliteTiles: tilesFrom(config.satelliteTiles, DEFAULT_SATELLITE_TILES),
        });
      },
    },
    bottomNotices: createIntersectionNotices(IntersectionObserver),
    notifications: phone?.notifications ?? createBrowserNotifications(win),
    backgroundPolling: phone?.backgroundPolling ?? NO_BACKGROUND_POLLING,
    geocoder: createReverseGeocoder({
      fetch: win.fetch.bind(win),
      base: config.geocoderBase || win.location.origin,
      key: config.geocoderKey,
    }),
  };
  return {
    platform,
    closeStore() {
      saveNow();
      return writer.close();
    },
  };
}
