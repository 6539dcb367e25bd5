// @vitest-environment node
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedSettings } from './seed';
import { openStore } from './store';
import type { Store } from './storeHandle';

/**
 * Each store opened through open() is listed here, so that a test that fails half-way still has
 * its stores closed.
 */
const stores: Store[] = [];
function open(path = ':memory:'): Store {
  const store = openStore(path);
  stores.push(store);
  return store;
}
afterEach(() => {
  // splice(0) empties the list for the next test. The check on db.open passes over stores that a
  // test has closed itself.
  for (const store of stores.splice(0)) if (store.db.open) store.close();
});

const clearPasswords = [seedSettings.fleetLogin.password, seedSettings.deviceLogin.password];

describe('store', () => {
  it('keeps no password in the clear and salts every one apart', () => {
    const { db } = open();
    // Table names come from the database, so a table added to the schema later is searched as
    // well.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
    for (const table of tables) {
      for (const row of db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
        for (const value of Object.values(row)) {
          // latin1 turns each byte into one character, so a password stored as plain bytes in a
          // BLOB would be recognised too.
          const text = Buffer.isBuffer(value) ? value.toString('latin1') : String(value);
          // whole values: seeded numbers (phones, coordinates) may contain the same digits by chance
          for (const password of clearPasswords) expect(text).not.toBe(password);
        }
      }
    }
    const salts = db
      .prepare(
        `SELECT password_salt FROM accounts
         UNION ALL SELECT password_salt FROM devices WHERE password_salt IS NOT NULL`,
      )
      .pluck()
      .all() as Buffer[];
    // One salt for the demo account and one for the single device that has a password of its own.
    expect(salts).toHaveLength(2);
    expect(salts[0]?.equals(salts[1] ?? Buffer.alloc(0))).toBe(false);
  });

  it('seeds a new file once, in a folder made for it, and keeps changes across restarts', () => {
    // The "data" folder does not exist yet, so openStore has to make it.
    const path = join(mkdtempSync(join(tmpdir(), 'vemora-store-')), 'data', 'server.db');
    const first = open(path);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    first.db.prepare('UPDATE devices SET CustName = ? WHERE sn = ?').run('李四', '80000001');
    first.close();

    expect(existsSync(path)).toBe(true);
    const again = open(path);
    // Seeding again would have brought back the seeded name, so the changed one shows that the
    // file was kept as it was.
    expect(again.db.prepare('SELECT CustName FROM devices WHERE sn = ?').pluck().get('80000001')).toBe(
      '李四',
    );
    expect(again.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBe(1);
  });

  it('reset brings back the seed after changes', () => {
    const store = open();
    store.db.prepare('DELETE FROM devices').run();
    store.db.prepare('DELETE FROM accounts').run();
    // A table the schema does not know: reset has to drop whatever it finds, not just its own
    // tables.
    store.db.exec('CREATE TABLE leftovers (x)');
    store.reset();
    const devices = store.db.prepare('SELECT sn, imei, CustName FROM devices').all();
    expect(devices).toHaveLength(seedSettings.devices.length);
    expect(devices).toContainEqual({ sn: '80000001', imei: '868120000000001', CustName: '王建国' });
    expect(store.db.prepare('SELECT userID, name FROM accounts').all()).toEqual([
      { userID: 1001, name: 'demo' },
    ]);
    expect(
      store.db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'leftovers'").pluck().get(),
    ).toBe(0);
    // reset switches the foreign-key checks off while it drops tables, and must leave them on.
    expect(store.db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  // %j prints the serial as JSON in the test's name, which makes the empty one and the leading
  // space visible.
  it.each(['8000000A', '', ' 80000002'])('takes only decimal digits as a serial: %j', (sn) => {
    const { db } = open();
    // The IMEI is valid and new, so only the serial can break a CHECK.
    expect(() =>
      db.prepare('INSERT INTO devices (sn, imei) VALUES (?, ?)').run(sn, '868120000000099'),
    ).toThrow(/CHECK/);
  });
});
