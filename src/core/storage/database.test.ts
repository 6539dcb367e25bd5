import { describe, expect, it } from 'vitest';
import { createSqlJsOpener, withDatabase } from './database';
import { createTables } from './schema';
import { loadSqlJs } from '../../test/sqlite';

describe('local database', () => {
  it('creates the five tables once and keeps their rows across a second start', async () => {
    const SQL = await loadSqlJs();
    const images = new Map<string, Uint8Array>();
    const firstRun = createSqlJsOpener(SQL, { persist: (name, image) => images.set(name, image) });
    withDatabase(firstRun, (db) => {
      createTables(db);
      db.run('INSERT INTO History (SearchContent, Time) VALUES (?, ?)', ['京A12345', '2016-07-05 09:05:03']);
    });

    const secondRun = createSqlJsOpener(SQL, { images });
    const tables = withDatabase(secondRun, (db) => {
      createTables(db);
      return db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    });
    expect(tables.map((t) => t.name)).toEqual(['User', 'Group', 'Device', 'History', 'Alarm']);
    expect(withDatabase(secondRun, (db) => db.query('SELECT SearchContent FROM history'))).toEqual([
      { SearchContent: '京A12345' },
    ]);
  });

  it('stores quotes and percent signs as typed', async () => {
    const opener = createSqlJsOpener(await loadSqlJs());
    const odd = `王"小'明 100%_`;
    const rows = withDatabase(opener, (db) => {
      createTables(db);
      db.run('INSERT INTO Device (sn, CustName) VALUES (?, ?)', ['1', odd]);
      return db.query('SELECT CustName FROM Device WHERE CustName = ?', [odd]);
    });
    expect(rows).toEqual([{ CustName: odd }]);
  });

  it('persists after a step that changed something and only then', async () => {
    const writes: string[] = [];
    const opener = createSqlJsOpener(await loadSqlJs(), { persist: (name) => writes.push(name) });
    withDatabase(opener, createTables);
    withDatabase(opener, createTables);
    withDatabase(opener, (db) => db.query('SELECT * FROM Device'));
    withDatabase(opener, (db) => db.run('UPDATE Device SET Touched = ?', ['1']));
    withDatabase(opener, (db) => db.run('INSERT INTO "Group" VALUES (?, ?)', [1, 'a']));
    expect(writes).toEqual(['vemora', 'vemora']);
  });

  it('closes the database when the step throws', async () => {
    const opener = createSqlJsOpener(await loadSqlJs());
    let handle: { query(sql: string): unknown } | undefined;
    expect(() =>
      withDatabase(opener, (db) => {
        handle = db;
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(() => handle?.query('SELECT 1')).toThrow(/closed/);
  });
});
