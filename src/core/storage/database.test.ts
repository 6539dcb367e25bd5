/*
 * Runs the database openers against a real sql.js engine: steps go through withDatabase, and a
 * restart is played by a second opener that is given the images the first one handed to persist.
 * Without a saveSoon option the image is made as the changing step closes, so a test can look at
 * it right after the step. The slice tests bring their own task queue and clock, and some their
 * own save timing, so that a slice or a delayed save runs when the test calls it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createDeferredOpener,
  createSqlJsOpener,
  SLICE_MS,
  withDatabase,
  type Database,
  type DatabaseOpener,
} from './database';
import { createTables } from './schema';
import { loadSqlJs } from '../../test/sqlite';
import { STORED_TABLES } from '../../test/tables';

describe('local database', () => {
  it('creates the tables once and keeps their rows across a second start', async () => {
    const SQL = await loadSqlJs();
    const images = new Map<string, Uint8Array>();
    const firstRun = createSqlJsOpener(SQL, { persist: (name, image) => images.set(name, image) });
    withDatabase(firstRun, (db) => {
      createTables(db);
      db.run('INSERT INTO History (SearchContent, Time) VALUES (?, ?)', ['京A12345', '2016-07-05 09:05:03']);
    });

    // The new opener shares nothing with the first but the images, so any row it finds came
    // through the stored image.
    const secondRun = createSqlJsOpener(SQL, { images });
    const tables = withDatabase(secondRun, (db) => {
      createTables(db);
      // Ordering by rowid lists the tables in the order they were created, which the comparison
      // with STORED_TABLES relies on.
      return db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    });
    expect(tables.map((t) => t.name)).toEqual(STORED_TABLES);
    expect(withDatabase(secondRun, (db) => db.query('SELECT SearchContent FROM history'))).toEqual([
      { SearchContent: '京A12345' },
    ]);
  });

  // The last case keeps bytes 0 to 4096, so the file header survives and the damage shows only
  // when the pages behind it are checked.
  it.each([
    ['bytes that are no database', () => new TextEncoder().encode('not a database at all, just some text')],
    ['an image cut off half-way', (whole: Uint8Array) => whole.slice(0, Math.floor(whole.length / 2))],
    ['an image with a page overwritten', (whole: Uint8Array) => whole.map((b, i) => (i > 4096 ? 0x5a : b))],
  ])('replaces %s by a new database, says so once, and stores the new one', async (_case, spoil) => {
    const SQL = await loadSqlJs();
    const images = new Map<string, Uint8Array>();
    const first = createSqlJsOpener(SQL, { persist: (name, image) => images.set(name, image) });
    withDatabase(first, (db) => {
      createTables(db);
      // These rows also give the final count its meaning: had anything of the old image been taken
      // over, it would not be 0.
      for (let i = 0; i < 200; i++)
        db.run('INSERT INTO History VALUES (?, ?)', [`京A${i}`, '2016-07-05 09:05:03']);
    });
    images.set('vemora', spoil(images.get('vemora')!));

    const unreadable = vi.fn();
    const stored: Uint8Array[] = [];
    const next = createSqlJsOpener(SQL, {
      images,
      onUnreadableImage: unreadable,
      // The new image goes to a list of its own and the spoiled one stays in `images`, so an
      // opener that read it again at the second step would report it twice.
      persist: (_name, image) => stored.push(image),
    });
    const tables = withDatabase(next, (db) => {
      createTables(db);
      return db.query("SELECT name FROM sqlite_master WHERE type = 'table'").map((row) => row.name);
    });
    withDatabase(next, (db) => db.query('SELECT * FROM History'));
    expect(unreadable.mock.calls).toEqual([['vemora']]);
    expect(tables).toEqual(['User', 'Group', 'Device', 'History', 'Alarm', 'NoticeSetting', 'NotifiedAlarm']);
    // Opening the last stored image proves that the replacement can be read: a fresh empty
    // database would have no History table, and the query would throw.
    const reopened = createSqlJsOpener(SQL, { images: new Map([['vemora', stored.at(-1)!]]) });
    expect(withDatabase(reopened, (db) => db.query('SELECT COUNT(*) AS n FROM History'))).toEqual([{ n: 0 }]);
  });

  it('stores quotes and percent signs as typed', async () => {
    const opener = createSqlJsOpener(await loadSqlJs());
    // The text is bound as a parameter and compared with =, not LIKE, so neither the quotes nor %
    // and _ have a special meaning.
    const odd = `王"小'明 100%_`;
    const rows = withDatabase(opener, (db) => {
      createTables(db);
      db.run('INSERT INTO Device (sn, CustName) VALUES (?, ?)', ['1', odd]);
      return db.query('SELECT CustName FROM Device WHERE CustName = ?', [odd]);
    });
    expect(rows).toEqual([{ CustName: odd }]);
  });

  it("reads rows as the driver's own row objects do: every type, a name given twice, no rows", async () => {
    const SQL = await loadSqlJs();
    // The second row holds 0, an empty text and an empty blob, which must not turn into null; for
    // the doubled name d the later column wins, as 'second' shows below.
    const statement = `SELECT 1 AS n, 2.5 AS x, 'a' AS t, NULL AS z, x'00ff' AS b, 'first' AS d, 'second' AS d
      UNION ALL SELECT 7, NULL, '', 0, x'', 'e', 'f'`;
    const bare = new SQL.Database();
    const driver = bare.prepare(statement);
    const expected: unknown[] = [];
    while (driver.step()) expected.push(driver.getAsObject());
    driver.free();
    const opener = createSqlJsOpener(SQL);
    expect(withDatabase(opener, (db) => db.query(statement))).toEqual(expected);
    expect(expected[0]).toMatchObject({ n: 1, z: null, d: 'second' });
    expect(withDatabase(opener, (db) => db.query('SELECT 1 AS n WHERE 0'))).toEqual([]);
  });

  it('persists after a step that changed something and only then', async () => {
    const writes: string[] = [];
    const opener = createSqlJsOpener(await loadSqlJs(), { persist: (name) => writes.push(name) });
    withDatabase(opener, createTables);
    withDatabase(opener, createTables);
    withDatabase(opener, (db) => db.query('SELECT * FROM Device'));
    withDatabase(opener, (db) => db.run('UPDATE Device SET Touched = ?', ['1']));
    withDatabase(opener, (db) => db.run('INSERT INTO "Group" VALUES (?, ?)', [1, 'a']));
    // Two writes from five steps: the first createTables changes the schema and the INSERT adds a
    // row. The second createTables finds its tables and indexes there, the SELECT reads, and the
    // UPDATE meets an empty table, so their change marks stay the same.
    expect(writes).toEqual(['vemora', 'vemora']);
  });

  it('counts the rows written, on across the images made, and nothing for a step that only reads', async () => {
    // The persist that does nothing is still needed, because without one no image is made and the
    // count would not be tested across images.
    const opener = createSqlJsOpener(await loadSqlJs(), { persist: () => undefined });
    const count = () => withDatabase(opener, (db) => db.changeCount());
    withDatabase(opener, createTables);
    const start = count();
    withDatabase(opener, (db) => {
      db.run('INSERT INTO "Group" VALUES (?, ?), (?, ?)', [1, 'a', 2, 'b']);
      // Two rows inserted and one updated make the 3 expected below; the DELETE later removes both
      // rows and brings it to 5.
      db.run('UPDATE "Group" SET GroupName = ? WHERE GroupID = ?', ['c', 1]);
    });
    // each of these steps made an image of the database
    expect(count()).toBe(start + 3);
    withDatabase(opener, (db) => db.query('SELECT * FROM "Group"'));
    expect(count()).toBe(start + 3);
    withDatabase(opener, (db) => db.run('DELETE FROM "Group"'));
    expect(count()).toBe(start + 5);
  });

  it('keeps the rollback journal in memory and the file to itself, also after an image was made', async () => {
    const images: Uint8Array[] = [];
    const opener = createSqlJsOpener(await loadSqlJs(), { persist: (_, image) => images.push(image) });
    const settings = () =>
      withDatabase(opener, (db) => [...db.query('PRAGMA journal_mode'), ...db.query('PRAGMA locking_mode')]);
    const kept = [{ journal_mode: 'memory' }, { locking_mode: 'exclusive' }];
    expect(settings()).toEqual(kept);
    withDatabase(opener, createTables);
    expect(settings()).toEqual(kept);
    withDatabase(opener, (db) => db.run('INSERT INTO "Group" VALUES (?, ?)', [1, 'a']));
    // One image for the tables and one for the row: reading the settings writes nothing and makes
    // none.
    expect(images).toHaveLength(2);
    const reopened = createSqlJsOpener(await loadSqlJs(), { images: new Map([['vemora', images[1]!]]) });
    expect(withDatabase(reopened, (db) => db.query('SELECT * FROM "Group"'))).toHaveLength(1);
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
    // If the step had never run, handle would be undefined, the optional call would return quietly
    // and this check would fail.
    expect(() => handle?.query('SELECT 1')).toThrow(/closed/);
  });

  describe('work in slices', () => {
    /** Fills History with `rows` rows, one statement at a time, each taking 1 ms of the clock. */
    function* slowFill(db: Database, rows: number, label = 'row'): Generator<void, void, void> {
      // Starting from an empty table makes the final count equal `rows`, whatever earlier steps
      // left. The DELETE runs in the same turn as the first insert, before the first yield.
      db.run('DELETE FROM History');
      for (let i = 0; i < rows; i++) {
        db.run('INSERT INTO History (SearchContent, Time) VALUES (?, ?)', [`${label} ${i}`, '']);
        // Moves the fake clock that the slice's time limit is read from, so a slice of SLICE_MS
        // holds exactly that many inserts.
        vi.advanceTimersByTime(1);
        yield;
      }
    }
    const count = (opener: DatabaseOpener) =>
      withDatabase(opener, (db) => db.query('SELECT count(*) AS n FROM History')[0]?.n);

    async function slicedOpener(options: Parameters<typeof createSqlJsOpener>[1] = {}) {
      vi.useFakeTimers();
      const tasks: Array<() => void> = [];
      // Slices queue up here and run one per runTask call; on an empty queue runTask does nothing.
      // Creating the tables below already counts as a change, so an opener with persist and
      // saveSoon starts with a save waiting.
      const opener = createSqlJsOpener(await loadSqlJs(), { ...options, nextTask: (run) => tasks.push(run) });
      withDatabase(opener, createTables);
      return { opener, runTask: () => tasks.shift()?.() };
    }

    it('pauses once a slice has run its time, and a step that opens meanwhile finishes it first', async () => {
      let inserts = 0;
      const { opener, runTask } = await slicedOpener({
        onStatement: (sql) => void (sql.startsWith('INSERT') && inserts++),
      });
      let done = false;
      void opener.inSlices((db) => slowFill(db, 3 * SLICE_MS)).then(() => (done = true));
      expect(inserts).toBe(0);

      // the work starts in a task of its own and gives the page its turn after a slice
      runTask();
      expect(inserts).toBe(SLICE_MS);

      // a step never sees it half done
      expect(count(opener)).toBe(3 * SLICE_MS);
      // The count above ran the remaining inserts and resolved the promise, but its then callback
      // needs one microtask turn to set `done`.
      await Promise.resolve();
      expect(done).toBe(true);
      vi.useRealTimers();
    });

    it('runs works in the order they came; a failing one ends alone', async () => {
      const { opener, runTask } = await slicedOpener();
      // The clock stands still in this work, so both statements run in the first slice. The row
      // 'before' is committed despite the failure and then removed by slowFill's DELETE; had the
      // works run the other way round, it would show up as a third row.
      const failing = opener.inSlices(function* (db) {
        db.run('INSERT INTO History (SearchContent) VALUES (?)', ['before']);
        yield;
        db.run('INSERT INTO Nowhere VALUES (?)', [1]);
      });
      const last = opener.inSlices((db) => slowFill(db, 2, 'last'));
      // The first task ends the failing work and the second does all of the other; the remaining
      // calls find an empty queue.
      for (let i = 0; i < 4; i++) runTask();
      await expect(failing).rejects.toThrow(/Nowhere/);
      await last;
      expect(withDatabase(opener, (db) => db.query('SELECT SearchContent FROM History'))).toEqual([
        { SearchContent: 'last 0' },
        { SearchContent: 'last 1' },
      ]);
      vi.useRealTimers();
    });

    it('stores no image of half-done work; one save covers the steps before it', async () => {
      const saves: Array<() => void> = [];
      const images: number[] = [];
      const SQL = await loadSqlJs();
      const { opener, runTask } = await slicedOpener({
        persist: (_name, image) => {
          const copy = new SQL.Database(image);
          // Records how many History rows the image holds, read from a separate copy, in place of
          // the image itself.
          images.push(Number(copy.exec('SELECT count(*) FROM History')[0]?.values[0]?.[0]));
          copy.close();
        },
        saveSoon: (save) => saves.push(save),
      });
      // Runs the save left by creating the tables and drops its recorded 0, so the list starts
      // empty.
      saves.shift()?.();
      images.length = 0;

      withDatabase(opener, (db) => db.run('INSERT INTO History (SearchContent) VALUES (?)', ['a']));
      withDatabase(opener, (db) => db.run('INSERT INTO History (SearchContent) VALUES (?)', ['b']));
      // The second step changes the database while a save is already asked for, so it adds no
      // other.
      expect(saves).toHaveLength(1);
      saves.shift()?.();
      expect(images).toEqual([2]);

      void opener.inSlices((db) => slowFill(db, 2 * SLICE_MS));
      runTask();
      saves.shift()?.();
      // The first slice asked for this save, but the work is still pending, so it makes no image
      // and leaves the database marked as changed.
      expect(images).toEqual([2]);

      runTask();
      // The second slice inserts the last row and stops at its time limit, so a third task is
      // needed to find the work at its end.
      runTask();
      saves.shift()?.();
      expect(images).toEqual([2, 2 * SLICE_MS]);
      vi.useRealTimers();
    });

    it('saveNow finishes pending work, then stores', async () => {
      const stored: string[] = [];
      const { opener } = await slicedOpener({
        persist: (name) => stored.push(name),
        // Drops every delayed save, so an image can come only from saveNow.
        saveSoon: () => undefined,
      });
      void opener.inSlices((db) => slowFill(db, 3));
      opener.saveNow();
      expect(stored).toEqual(['vemora']);
      expect(count(opener)).toBe(3);
      vi.useRealTimers();
    });
  });

  it('a deferred database loads at the first ask, once, and refuses steps until then', async () => {
    const SQL = await loadSqlJs();
    const load = vi.fn(async () => createSqlJsOpener(SQL));
    const opener = createDeferredOpener(load);
    expect(load).not.toHaveBeenCalled();
    // The refusal comes from opening, before createTables is called, and does not start the
    // loading.
    expect(() => withDatabase(opener, createTables)).toThrow(/loading/);
    // Both calls come before the load has settled and share its one promise.
    await Promise.all([opener.whenReady(), opener.whenReady()]);
    expect(load).toHaveBeenCalledTimes(1);
    withDatabase(opener, createTables);
    expect(withDatabase(opener, (db) => db.query('SELECT count(*) AS n FROM Device'))).toEqual([{ n: 0 }]);
  });
});
