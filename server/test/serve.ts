/*
 * Runs the real server on a loopback port inside the test process, over an in-memory database
 * unless the caller passes a store, and talks to it through `fetch`. The caller ends each run with
 * `close`, which shuts the server before the store.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ServerOptions } from '../app';
import { openStore } from '../store';
import type { Store } from '../storeHandle';

export interface Served {
  url: string;
  store: Store;
  /** POSTs a form to an operation and answers the raw response. */
  call(op: string, fields?: Record<string, string>, init?: RequestInit): Promise<Response>;
  /** The same, read as JSON. */
  post(op: string, fields?: Record<string, string>): Promise<unknown>;
  close(): Promise<void>;
}

/** A built client of two files, enough to tell that `/` is served. */
export function makeClientDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vemora-dist-'));
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>Vemora定位</title>');
  return dir;
}

export async function serve(options: Partial<ServerOptions> = {}): Promise<Served> {
  const store = options.store ?? openStore(':memory:');
  // `store` comes last so that the server and the returned `store` are the same object, even when
  // `options` holds an undefined one.
  const server: Server = createServer({ staticDir: makeClientDir(), ...options, store });
  // Port 0 lets the system pick a free port, so the address can be read only once listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // `init` is spread last, so its method or body replaces the POST form.
  const call = (op: string, fields: Record<string, string> = {}, init: RequestInit = {}) =>
    fetch(`${url}vmui.php/VemoraApi/${op}`, { method: 'POST', body: new URLSearchParams(fields), ...init });
  return {
    url,
    store,
    call,
    post: async (op, fields) => (await call(op, fields)).json(),
    close: () =>
      new Promise((done) => {
        server.close(() => {
          store.close();
          done();
        });
        // Kept-alive connections from `fetch` would otherwise delay the callback above, and with
        // it the closing of the store.
        server.closeAllConnections();
      }),
  };
}
