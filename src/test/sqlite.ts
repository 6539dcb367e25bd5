import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createSqlJsOpener, type SqlJsOpenerOptions } from '../core/storage/database';

let loading: Promise<SqlJsStatic> | undefined;

/** sql.js for tests, with the wasm read from the installed package. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  const require = createRequire(import.meta.url);
  const wasmBinary = new Uint8Array(readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm'))).buffer;
  loading ??= initSqlJs({ wasmBinary });
  return loading;
}

/** A fresh set of in-memory databases, with a log of every statement that ran. */
export async function createTestDatabases(options: SqlJsOpenerOptions = {}) {
  const statements: string[] = [];
  const opener = createSqlJsOpener(await loadSqlJs(), {
    ...options,
    onStatement: (sql) => statements.push(sql),
  });
  return { opener, statements };
}
