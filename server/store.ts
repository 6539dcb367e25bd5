import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { seed } from './seed';

// Raise when the layout below changes: an older demo store is then rebuilt and re-seeded.
const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE accounts (
  userID INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL
);
CREATE TABLE devices (
  sn TEXT PRIMARY KEY CHECK (sn <> '' AND sn NOT GLOB '*[^0-9]*'),
  imei TEXT NOT NULL UNIQUE CHECK (imei <> '' AND imei NOT GLOB '*[^0-9]*'),
  CustName TEXT NOT NULL DEFAULT '',
  CarNum TEXT NOT NULL DEFAULT '',
  VIN TEXT NOT NULL DEFAULT '',
  DeviceType TEXT NOT NULL DEFAULT '1',
  status TEXT NOT NULL DEFAULT '0',
  owner INTEGER REFERENCES accounts (userID),
  -- only devices with a password of their own can log in by their IMEI
  password_salt BLOB,
  password_hash BLOB,
  CHECK ((password_salt IS NULL) = (password_hash IS NULL))
);
`;

export interface Store {
  readonly db: Database.Database;
  /** Drops every table and seeds the store anew. */
  reset(): void;
  close(): void;
}

export function openStore(path: string): Store {
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (!inMemory) db.pragma('journal_mode = WAL');

  const rebuild = (): void => {
    // Dropping tables that reference each other needs the foreign-key checks off,
    // and that switch only works outside a transaction.
    db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
          .pluck()
          .all() as string[];
        for (const table of tables) db.exec(`DROP TABLE "${table.replaceAll('"', '""')}"`);
        db.exec(SCHEMA);
        seed(db);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } finally {
      db.pragma('foreign_keys = ON');
    }
  };

  if (db.pragma('user_version', { simple: true }) === SCHEMA_VERSION) db.pragma('foreign_keys = ON');
  else rebuild();

  return { db, reset: rebuild, close: () => db.close() };
}
