import initSqlJs from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { createStore, get, set } from 'idb-keyval';
import { config } from '../../config';
import { createLocalStorageStore } from '../storage/keyValue';
import { createSqlJsOpener, DATABASE_NAME } from '../storage/database';
import { createFetchTransport, createServerApi } from '../server/request';
import { createVantFeedback } from './feedback';
import { createWebCryptoCredentials } from './credentials';
import { createCameraScanner } from './scanner';
import { createBrowserShell } from './system';
import {
  DEFAULT_SATELLITE_TILES,
  DEFAULT_STANDARD_TILES,
  LeafletMapView,
  type TileSource,
} from '../map/leafletMapView';
import { createReverseGeocoder } from '../map/geocoder';
import { createIntersectionNotices } from '../lists/bottomNotice';
import { createVantPickers } from './pickers';
import type { Platform } from './platform';

const databaseImages = createStore('vemora-databases', 'images');

function tilesFrom(setting: { url: string; datum: string }, fallback: TileSource): TileSource {
  if (setting.url === '') return fallback;
  return { url: setting.url, datum: setting.datum === 'gcj02' ? 'gcj02' : 'wgs84' };
}

/** Writes images one after another so that the newest always lands last. */
function imageWriter() {
  let queue = Promise.resolve();
  let closed = false;
  return {
    persist(name: string, image: Uint8Array) {
      if (closed) return;
      queue = queue.then(() => set(name, image, databaseImages)).catch(() => undefined);
    },
    close(): Promise<void> {
      closed = true;
      return queue;
    },
  };
}

/** What the native shell gives in place of the browser's own services. */
export interface PhoneServices extends Pick<Platform, 'system' | 'credentials' | 'scanner'> {
  geolocation: Pick<Geolocation, 'getCurrentPosition'>;
}

export interface BrowserPlatform {
  platform: Platform;
  /** Stores the images still on their way, then no more: the database passes to another tab. */
  closeStore(): Promise<void>;
}

/**
 * Loads the stored database image; call it only while this tab holds the database. Inside the native shell
 * the phone's own services take the place of the browser's.
 */
export async function createBrowserPlatform(win: Window, phone?: PhoneServices): Promise<BrowserPlatform> {
  const [SQL, stored] = await Promise.all([
    initSqlJs({ locateFile: () => sqlWasmUrl }),
    get<Uint8Array>(DATABASE_NAME, databaseImages).catch(() => undefined),
  ]);
  const images = new Map<string, Uint8Array>(stored ? [[DATABASE_NAME, stored]] : []);
  const writer = imageWriter();
  const platform: Platform = {
    system: phone?.system ?? createBrowserShell(win),
    kv: createLocalStorageStore(win.localStorage),
    databases: createSqlJsOpener(SQL, { images, persist: writer.persist }),
    server: createServerApi(
      createFetchTransport(win.fetch.bind(win)),
      config.serverBase || win.location.origin,
    ),
    feedback: createVantFeedback(),
    credentials:
      phone?.credentials ??
      createWebCryptoCredentials(win.crypto.subtle, (n) => win.crypto.getRandomValues(new Uint8Array(n))),
    scanner: phone?.scanner ?? createCameraScanner(win.document, win.navigator.mediaDevices),
    pickers: createVantPickers(win.document),
    maps: {
      create: async () =>
        new LeafletMapView({
          geolocation: phone?.geolocation ?? win.navigator.geolocation,
          standardTiles: tilesFrom(config.standardTiles, DEFAULT_STANDARD_TILES),
          satelliteTiles: tilesFrom(config.satelliteTiles, DEFAULT_SATELLITE_TILES),
        }),
    },
    bottomNotices: createIntersectionNotices(IntersectionObserver),
    geocoder: createReverseGeocoder({
      fetch: win.fetch.bind(win),
      base: config.geocoderBase || win.location.origin,
      key: config.geocoderKey,
    }),
  };
  return { platform, closeStore: writer.close };
}
