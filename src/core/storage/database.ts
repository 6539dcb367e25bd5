import type { Database as SqlJsDatabase, SqlJsStatic, SqlValue } from 'sql.js';

export type { SqlValue };
export type Row = Record<string, SqlValue>;

/** One open/close of a named database, held within a single step of a screen. */
export interface Database {
  run(sql: string, params?: readonly SqlValue[]): void;
  query(sql: string, params?: readonly SqlValue[]): Row[];
  close(): void;
}

export interface DatabaseOpener {
  open(name: string): Database;
}

export interface SqlJsOpenerOptions {
  /** Stored images, loaded before start-up, by database name. */
  images?: ReadonlyMap<string, Uint8Array>;
  /** Called at close with the new image when the step changed the database. */
  persist?: (name: string, image: Uint8Array) => void;
  /** Sees every statement text as it runs (tests count multi-row inserts with it). */
  onStatement?: (sql: string) => void;
}

/** Databases kept in memory by sql.js; an image is handed to `persist` after each step that changed one. */
export function createSqlJsOpener(SQL: SqlJsStatic, options: SqlJsOpenerOptions = {}): DatabaseOpener {
  const databases = new Map<string, SqlJsDatabase>();

  const databaseNamed = (name: string): SqlJsDatabase => {
    let db = databases.get(name);
    if (!db) {
      db = new SQL.Database(options.images?.get(name));
      databases.set(name, db);
    }
    return db;
  };

  // Row changes and schema changes together tell whether a step wrote anything.
  const changeMark = (db: SqlJsDatabase): string => {
    const rows = db.exec('SELECT total_changes(), (SELECT schema_version FROM pragma_schema_version)');
    return JSON.stringify(rows[0]?.values[0] ?? []);
  };

  return {
    open(name) {
      const db = databaseNamed(name);
      const markAtOpen = changeMark(db);
      let open = true;
      const ensureOpen = () => {
        if (!open) throw new Error(`database ${name} is closed`);
      };
      return {
        run(sql, params = []) {
          ensureOpen();
          options.onStatement?.(sql);
          db.run(sql, params as SqlValue[]);
        },
        query(sql, params = []) {
          ensureOpen();
          options.onStatement?.(sql);
          const statement = db.prepare(sql, params as SqlValue[]);
          try {
            const rows: Row[] = [];
            while (statement.step()) rows.push(statement.getAsObject());
            return rows;
          } finally {
            statement.free();
          }
        },
        close() {
          if (!open) return;
          open = false;
          if (options.persist && changeMark(db) !== markAtOpen) options.persist(name, db.export());
        },
      };
    },
  };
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
