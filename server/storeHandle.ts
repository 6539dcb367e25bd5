// What the stand-in's modules work on: its database, which store.ts opens, lays out and seeds.
import type Database from 'better-sqlite3';

export interface Store {
  readonly db: Database.Database;
  /** Drops every table and seeds the store anew. */
  reset(): void;
  close(): void;
}
