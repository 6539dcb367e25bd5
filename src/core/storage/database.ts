import type { Database as SqlJsDatabase, SqlJsStatic, SqlValue, Statement } from 'sql.js';
import { inNextTask, timed } from '../platform/timing';
import type { StatementText } from './sql';

export type { SqlValue };
export type Row = Record<string, SqlValue>;

/** One open/close of a named database, held within a single step of a screen. */
export interface Database {
  run<T extends string>(sql: StatementText<T>, params?: readonly SqlValue[]): void;
  query<T extends string>(sql: StatementText<T>, params?: readonly SqlValue[]): Row[];
  /**
   * Rows inserted, changed or deleted in this database since the page loaded, a count that only grows: two
   * steps that see the same count have had no row written between them.
   */
  changeCount(): number;
  close(): void;
}

/**
 * Work done in slices between steps: it pauses at each `yield` once its slice has run long enough. The
 * `db` it is given is open during each slice.
 */
export type SlicedWork = (db: Database) => Iterator<void>;

export interface DatabaseOpener {
  /** Opens a database for one step; sliced work still pending runs to its end first. */
  open(name: string): Database;
  /** Settles once the databases can be opened; the first screen asks for it, which starts the loading. */
  whenReady(): Promise<void>;
  /** Runs the work in slices, each in a task of its own, so that the page can draw and answer in between. */
  inSlices(work: SlicedWork, name?: string): Promise<void>;
}

export interface SqlJsOpenerOptions {
  /** Stored images, loaded before start-up, by database name. */
  images?: ReadonlyMap<string, Uint8Array>;
  /** Called with the new image of a database that changed, once the save comes round (see `saveSoon`). */
  persist?: (name: string, image: Uint8Array) => void;
  /** When the images of changed databases are made: by default at the close of the step that changed them. */
  saveSoon?: (save: () => void) => void;
  /** Told of a stored image that cannot be read, which a new, empty database then replaces. */
  onUnreadableImage?: (name: string) => void;
  /** Sees every statement text as it runs (tests count multi-row inserts with it). */
  onStatement?: (sql: string) => void;
  /** How sliced work waits for its next task; `first` is the first slice of a work. */
  nextTask?: (run: () => void, first: boolean) => void;
}

/**
 * The database lives in memory and is stored as a whole image, so its rollback journal needs no file of its
 * own: writing and deleting one for every statement made each statement several times slower. No connection
 * but its own opens its file (the image is copied through it), so it keeps its lock between statements
 * instead of taking it and reading the file's header again for every statement.
 */
function keepToItself(db: SqlJsDatabase): SqlJsDatabase {
  db.exec('PRAGMA journal_mode = MEMORY; PRAGMA locking_mode = EXCLUSIVE');
  return db;
}

/**
 * The engine's statement interpreter calls every SQL function from one place, and the browser's optimizing
 * compiler bets on the few functions seen there before it compiles the interpreter: seeing only those of a
 * cache fill, it threw that code away at the first search's LIKE and JSON functions and compiled the whole
 * interpreter again inside the search's task. Calling many kinds of function once, before any other
 * statement, leaves it nothing to bet on.
 */
const FUNCTIONS_OF_EVERY_KIND = [
  "SELECT like('a', 'a'), glob('a', 'a'), json_array(1), total_changes(), length('a'), abs(1), typeof(1)",
  "SELECT lower('a'), upper('a'), substr('a', 1), instr('a', 'a'), replace('a', 'a', 'b'), max(1, 2), min(1, 2)",
  `SELECT count(*), max(x), min(x), sum(x), json_group_array(x), json_group_object(x, x), group_concat(x)
   FROM (SELECT 1 AS x)`,
].join(';\n');

function callFunctionsOfEveryKind(SQL: SqlJsStatic): void {
  const db = new SQL.Database();
  try {
    db.exec(FUNCTIONS_OF_EVERY_KIND);
  } finally {
    db.close();
  }
}

/** The stored image as a database, or nothing when it is not a whole, sound one. */
function readImage(SQL: SqlJsStatic, image: Uint8Array): SqlJsDatabase | undefined {
  let db: SqlJsDatabase | undefined;
  try {
    db = new SQL.Database(image);
    if (db.exec('PRAGMA quick_check')[0]?.values[0]?.[0] === 'ok') return db;
  } catch {
    // not a database at all
  }
  db?.close();
  return undefined;
}

/** Sliced work gives the page its turn after this long. */
export const SLICE_MS = 12;

interface PendingWork {
  name: string;
  start: SlicedWork;
  steps?: Iterator<void>;
  /** The step's handle the work writes through during the current slice. */
  handle?: Database;
  done(): void;
  failed(error: unknown): void;
}

export interface SqlJsOpener extends DatabaseOpener {
  /** Makes the images of every changed database now, after any sliced work still pending. */
  saveNow(): void;
}

/**
 * Databases kept in memory by sql.js; an image goes to `persist` after steps that changed one. A statement
 * run again within a step is prepared only once.
 */
export function createSqlJsOpener(SQL: SqlJsStatic, options: SqlJsOpenerOptions = {}): SqlJsOpener {
  const databases = new Map<string, SqlJsDatabase>();
  const changed = new Set<string>();
  const pending: PendingWork[] = [];
  const nextTask = options.nextTask ?? inNextTask;
  callFunctionsOfEveryKind(SQL);
  let saveAsked = false;
  let sliceAsked = false;
  let sliced: PendingWork | undefined;

  const databaseNamed = (name: string): SqlJsDatabase => {
    let db = databases.get(name);
    if (!db) {
      const image = options.images?.get(name);
      const read = image && readImage(SQL, image);
      if (image && !read) options.onUnreadableImage?.(name);
      db = keepToItself(read || new SQL.Database());
      databases.set(name, db);
    }
    return db;
  };

  // Row changes and schema changes together tell whether a step wrote anything.
  const changeMark = (db: SqlJsDatabase): string => {
    const rows = db.exec('SELECT total_changes(), (SELECT schema_version FROM pragma_schema_version)');
    return JSON.stringify(rows[0]?.values[0] ?? []);
  };

  const save = () => {
    saveAsked = false;
    // half-done sliced work is never stored: its end asks for the save again
    if (pending.length > 0) return;
    timed('database save', () => {
      for (const name of changed) {
        const db = databaseNamed(name);
        // making the image may reopen the database, which forgets its settings
        options.persist?.(name, db.export());
        keepToItself(db);
      }
    });
    changed.clear();
  };

  const askSave = () => {
    if (!options.persist || saveAsked) return;
    if (!options.saveSoon) return save();
    saveAsked = true;
    options.saveSoon(save);
  };

  const openHandle = (name: string): Database => {
    const db = databaseNamed(name);
    const markAtOpen = changeMark(db);
    const prepared = new Map<string, Statement>();
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new Error(`database ${name} is closed`);
    };
    return {
      run(sql, params = []) {
        ensureOpen();
        options.onStatement?.(sql);
        let statement = prepared.get(sql);
        if (!statement) {
          statement = db.prepare(sql);
          prepared.set(sql, statement);
        }
        statement.run(params as SqlValue[]);
      },
      query(sql, params = []) {
        ensureOpen();
        options.onStatement?.(sql);
        const statement = db.prepare(sql, params as SqlValue[]);
        try {
          // the names once, not again for every row as the driver's row objects read them
          const columns = statement.getColumnNames();
          const rows: Row[] = [];
          while (statement.step()) {
            const values = statement.get();
            const row: Row = {};
            columns.forEach((column, i) => (row[column] = values[i] ?? null));
            rows.push(row);
          }
          return rows;
        } finally {
          statement.free();
        }
      },
      changeCount() {
        ensureOpen();
        // the engine's own count, since the database was opened; making an image goes on with it
        return Number(db.exec('SELECT total_changes()')[0]?.values[0]?.[0]);
      },
      close() {
        if (!open) return;
        open = false;
        for (const statement of prepared.values()) statement.free();
        if (changeMark(db) !== markAtOpen) {
          changed.add(name);
          askSave();
        }
      },
    };
  };

  /** Runs the oldest pending work until the given time, or to its end. */
  const advance = (work: PendingWork, until: number): void => {
    const db = databaseNamed(work.name);
    const handle = openHandle(work.name);
    let finished = false;
    // One transaction a slice: its statements write their pages once, not each on its own. No other step
    // comes between them, so nothing sees more or less than it would without.
    db.exec('BEGIN');
    const close = () => {
      try {
        db.exec('COMMIT');
      } catch {
        // a failed statement that ended the transaction itself has left nothing to commit
      }
      handle.close();
    };
    try {
      work.handle = handle;
      work.steps ??= work.start({
        run: (sql, params) => work.handle?.run(sql, params),
        query: (sql, params) => work.handle?.query(sql, params) ?? [],
        changeCount: () => work.handle?.changeCount() ?? 0,
        close: () => undefined,
      });
      do finished = work.steps.next().done === true;
      while (!finished && performance.now() < until);
    } catch (error) {
      pending.shift();
      // what ran before the failing statement stays, as it would have without the transaction
      close();
      work.failed(error);
      return;
    }
    if (finished) pending.shift();
    close();
    if (finished) work.done();
  };

  const finishPending = () => {
    while (pending[0]) advance(pending[0], Infinity);
  };

  const slice = () => {
    sliceAsked = false;
    const work = pending[0];
    if (!work) return;
    sliced = work;
    advance(work, performance.now() + SLICE_MS);
    if (pending.length > 0) askSlice();
    else askSave();
  };

  const askSlice = () => {
    if (sliceAsked) return;
    sliceAsked = true;
    nextTask(slice, pending[0] !== sliced);
  };

  return {
    open(name) {
      finishPending();
      return openHandle(name);
    },
    whenReady: () => Promise.resolve(),
    inSlices(start, name = DATABASE_NAME) {
      return new Promise<void>((done, failed) => {
        pending.push({ name, start, done, failed });
        askSlice();
      });
    },
    saveNow() {
      finishPending();
      save();
    },
  };
}

/**
 * Databases that become available once `load` has settled, which the first `whenReady` starts: the app
 * draws its first window while the database engine is still on its way.
 */
export function createDeferredOpener(load: () => Promise<DatabaseOpener>): DatabaseOpener {
  let loading: Promise<DatabaseOpener> | undefined;
  let loaded: DatabaseOpener | undefined;
  const start = () =>
    (loading ??= load().then((opener) => {
      loaded = opener;
      return opener;
    }));
  const ready = (): DatabaseOpener => {
    if (!loaded) throw new Error('the database is still loading');
    return loaded;
  };
  return {
    open: (name) => ready().open(name),
    whenReady: async () => void (await start()),
    inSlices: (work, name) => ready().inSlices(work, name),
  };
}

/** Sliced work done whole, within the current step. */
export function runToEnd(steps: Iterator<void>): void {
  while (steps.next().done !== true);
}

/** Runs one step's work between an open and a close, closing also when the work throws. */
export function withDatabase<T>(opener: DatabaseOpener, work: (db: Database) => T, name = DATABASE_NAME): T {
  const db = opener.open(name);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

export const DATABASE_NAME = 'vemora';
