/*
 * Checks in Chromium that the SQLite image the app keeps in IndexedDB survives two mishaps: bytes
 * that are no database, and a page closed in the middle of a large fill. One server and one
 * browser serve the whole run, while each case opens a context of its own and so starts with empty
 * storage. Pages of the app write the image; `storedImage` then fetches it through a separate page
 * and opens it with sql.js in the test process, where the integrity check and row counts are
 * taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import type { Database } from 'sql.js';
import {
  BROWSER_ARGS,
  countStorageWrites,
  findChromium,
  logIn,
  PHONE,
  startServer,
  storedOnHide,
  type TestServer,
} from '../harness';
import { seedSettings } from '../../server/seed';
import { loadSqlJs } from '../../src/test/sqlite';
import { STORED_TABLES } from '../../src/test/tables';

// the stand-in's large account, so that the device cache fill takes its time
const FLEET = 1500;

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer(['--fleet', String(FLEET)]),
    chromium.launch({ executablePath: findChromium(), headless: true, args: BROWSER_ARGS }),
  ]);
});
afterAll(async () => {
  // Both variables are assigned only when both starts succeed, so after a failed `beforeAll` they
  // are undefined and the optional calls keep this hook from throwing.
  await browser?.close();
  await server?.stop();
});

/** A phone whose pages share their storage, as the tabs of one browser do. */
async function phone(): Promise<BrowserContext> {
  // With service workers blocked, the page itself makes the requests, so the route below and
  // `waitForResponse` see them.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await countStorageWrites(context);
  await context.route(
    (url) => !url.href.startsWith(server.url),
    (route) => route.abort(),
  );
  return context;
}

/** The stored database image, read by a page of the origin that does not start the app. */
async function storedImage(context: BrowserContext): Promise<Database | undefined> {
  const page = await context.newPage();
  // IndexedDB belongs to an origin, so the page must load something from the server before it can
  // read the image. `server.url` has to end in a slash for this join.
  await page.goto(`${server.url}manifest.webmanifest`);
  const base64 = await page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        // Without a version this opens whatever exists, and creates an empty database when there
        // is none. The store check below turns that case into undefined, where opening a
        // transaction would throw.
        const opening = indexedDB.open('vemora-databases');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('images')) return resolve(undefined);
          const read = db.transaction('images').objectStore('images').get('vemora');
          read.onsuccess = () => {
            const bytes = read.result as Uint8Array | undefined;
            // `btoa` takes a string with one character per byte: 83, 81, 76 become "SQL" and then
            // "U1FM". A missing image stays undefined.
            resolve(bytes && btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')));
          };
        };
      }),
  );
  await page.close();
  return base64 === undefined ? undefined : new (await loadSqlJs()).Database(Buffer.from(base64, 'base64'));
}

const count = (db: Database, table: string) =>
  Number(db.exec(`SELECT COUNT(*) FROM ${table}`)[0]?.values[0]?.[0]);
/**
 * SQLite answers `ok` for a sound file, otherwise a row for each problem, of which this returns
 * the first.
 */
const integrity = (db: Database) => db.exec('PRAGMA integrity_check')[0]?.values[0]?.[0];

describe('the stored database in the browser', () => {
  it('a corrupt image gives a new database with the seven tables and a note, not a blank app', async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(`${server.url}manifest.webmanifest`);
    // what idb-keyval would have made, with bytes that are no database
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open('vemora-databases');
          // This fires because the new context has no such database yet. The store has no key
          // path, so `put` names the key itself.
          opening.onupgradeneeded = () => opening.result.createObjectStore('images');
          opening.onsuccess = () => {
            const tx = opening.result.transaction('images', 'readwrite');
            // The bytes begin with SQLite's own header string, so a look at that string alone
            // would take them for a database.
            tx.objectStore('images').put(
              new TextEncoder().encode('SQLite format 3\0 and then garbage'),
              'vemora',
            );
            // Waits for the commit, not just for the `put`, because the page navigates away next.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    const notes: string[] = [];
    const errors: string[] = [];
    // Attached before the app loads, to catch its start-up messages. The note must not be logged
    // as an error, since `errors` has to stay empty.
    page.on('console', (message) => (message.type() === 'error' ? errors : notes).push(message.text()));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    await logIn(page, seedSettings.fleetLogin.account, seedSettings.fleetLogin.password);
    await page.locator('[data-frame="device_all_frm"] [aria-expanded]').first().waitFor();
    await storedOnHide(page);

    expect(notes.filter((note) => note.includes('could not be read'))).toHaveLength(1);
    expect(errors).toEqual([]);
    const db = await storedImage(context);
    expect(db && integrity(db)).toBe('ok');
    // `toEqual` compares order too, so `STORED_TABLES` must list the tables as `sqlite_master`
    // returns them.
    expect(db?.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0]?.values.flat()).toEqual(
      STORED_TABLES,
    );
    expect(db && count(db, 'Device')).toBe(seedSettings.devices.length + 1);
    await context.close();
  });

  // the large account's devices and two groups of 100 of them, a cache row each
  const NEW_DEVICE_ROWS = FLEET + 200;

  it.each([
    ['device cache', 0],
    ['device cache', 40],
    ['device cache', 300],
    ['alarm', 0],
    ['alarm', 40],
  ] as const)(
    'closed in the %s fill, %i ms in: the image holds the old content or the new, whole',
    async (fill, delay) => {
      {
        const what = `closed after ${delay} ms`;
        const context = await phone();
        const page = await context.newPage();
        await page.goto(server.url);
        // the old content: the demo account's devices and alarms
        await logIn(page, seedSettings.fleetLogin.account, seedSettings.fleetLogin.password);
        await page.locator('[data-frame="device_all_frm"] [aria-expanded]').first().waitFor();
        await page.getByRole('tab', { name: '告警' }).tap();
        await page.locator('[data-frame="alarm_fence_frm"] [role="listitem"]').first().waitFor();
        await storedOnHide(page);
        const before = await storedImage(context);
        const oldDevices = before && count(before, 'Device');
        const oldAlarms = before && count(before, 'Alarm');

        // the new content: the large fleet's devices, or the whole account's alarms fetched again
        await page.evaluate(() => localStorage.setItem('AlarmMatched', 'false'));
        // The reload clears the page's memory but keeps localStorage and IndexedDB, so the app
        // starts with the flag already set.
        await page.reload();
        // the login window has the remembered account back, so the database is loaded again
        await expect
          .poll(() => page.getByPlaceholder('请输入密码').inputValue())
          .toBe(seedSettings.fleetLogin.password);
        const operation = fill === 'alarm' ? '/getUserAlert' : '/getDeviceList';
        // Registered before the login that triggers the request, as a response arriving earlier
        // would be missed. The delay counts from this response.
        const filling = page.waitForResponse((response) => response.url().endsWith(operation));
        const { account, password } =
          fill === 'alarm' ? seedSettings.fleetLogin : seedSettings.benchFleetLogin;
        await logIn(page, account, password);
        if (fill === 'alarm') {
          await page.locator('[data-frame="device_all_frm"] [aria-expanded]').first().waitFor();
          await page.getByRole('tab', { name: '告警' }).tap();
        }
        await filling;
        await page.waitForTimeout(delay);
        // Only the page closes. The context must stay open, because its storage would go with it.
        await page.close();

        const after = await storedImage(context);
        expect(after && integrity(after), what).toBe('ok');
        // Narrows the type for the lines below; the `expect` above has already failed for a
        // missing image.
        if (!after) throw new Error('no image');
        const devices = count(after, 'Device');
        const demoRows = Number(
          after.exec("SELECT COUNT(*) FROM Device WHERE sn LIKE '800000%'")[0]?.values[0]?.[0],
        );
        // every row of the one account, or every row of the other
        expect([devices, demoRows], what).toEqual(
          devices === oldDevices ? [oldDevices, oldDevices] : [NEW_DEVICE_ROWS, 0],
        );
        const alarms = count(after, 'Alarm');
        console.log(
          `durability: the ${fill} fill, ${what}: ${devices === oldDevices ? 'old' : 'new'} devices, ${alarms} alarms`,
        );
        // A device fill must leave the alarm count alone, whichever device rows the image ended up
        // with.
        if (fill === 'device cache') expect(alarms, what).toBe(oldAlarms);
        // the full fill keeps the last 300 alarms: the old ones or the new ones, never fewer
        else expect([oldAlarms, 300], what).toContain(alarms);
        await context.close();
      }
    },
  );
});
