/*
 * Drives createTileCache with an in-memory cache, a counting tile server and a fixed storage
 * estimate. Each show requests one tile and waits for its cache writes, so the next call sees a
 * settled cache. The tests then read the kept names, in order of use, and the list of fetched
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { createTileCache, TILE_CACHE } from './tileCache';

const TILE_BYTES = 1000;

/** Cache storage in memory: entries in the order they were put, as browsers list them. */
function memoryCaches() {
  const entries = new Map<string, Response>();
  const cache = {
    // A clone is handed out because a body can be read only once, and the entry must serve again.
    match: async (url: string) => entries.get(url)?.clone(),
    async put(url: string, response: Response) {
      // Setting an existing key in a Map keeps its old place; deleting first moves it to the end.
      entries.delete(url);
      entries.set(url, response);
    },
    delete: async (url: string) => entries.delete(url),
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
  };
  const opened: string[] = [];
  const caches = {
    open: async (name: string) => (opened.push(name), cache),
  } as unknown as CacheStorage;
  return { caches, entries, opened };
}

/** A tile server whose answers are CORS responses (or opaque ones, for `opaque`). */
function tileServer(opaque = false) {
  const fetched: string[] = [];
  const fetch = async (request: RequestInfo | URL) => {
    fetched.push(String(request instanceof Request ? request.url : request));
    const response = new Response(new Uint8Array(TILE_BYTES), { headers: { 'content-type': 'image/png' } });
    // A constructed Response has the type 'default' and the property is read-only, so it is
    // defined over; the cache keeps only 'cors' responses.
    Object.defineProperty(response, 'type', { value: opaque ? 'opaque' : 'cors' });
    return response;
  };
  return { fetch: fetch as typeof globalThis.fetch, fetched };
}

async function setup(estimate: StorageEstimate, opaque = false) {
  const storage = memoryCaches();
  const server = tileServer(opaque);
  const tiles = createTileCache({ ...storage, fetch: server.fetch, estimate: async () => estimate });
  const show = async (name: string) => {
    const writes: Promise<void>[] = [];
    const response = await tiles.respond(new Request(`https://tiles.test/${name}.png`), (work) =>
      writes.push(work),
    );
    await Promise.all(writes);
    return response;
  };
  // The -4 cuts off '.png'.
  const kept = () => [...storage.entries.keys()].map((url) => url.slice('https://tiles.test/'.length, -4));
  return { ...storage, ...server, show, kept };
}

describe('tile cache', () => {
  it('answers a kept tile without the network and lets the least recently used go first', async () => {
    // a tenth of the quota: room for three tiles
    const { show, kept, fetched, opened } = await setup({ quota: 30 * TILE_BYTES + 5, usage: 0 });
    for (const name of ['a', 'b', 'c']) await show(name);
    expect((await (await show('a')).arrayBuffer()).byteLength).toBe(TILE_BYTES);
    expect(fetched).toHaveLength(3);
    await show('d');
    // The budget is floor(30,005 × 0.1) = 3,000 bytes. Showing a again turns a, b, c into b, c, a,
    // so d pushes out b.
    expect(kept()).toEqual(['c', 'a', 'd']);
    expect(new Set(opened)).toEqual(new Set([TILE_CACHE]));
  });

  // First, 80,000 + 1,000 bytes exceed 80% of 100,000; second, the budget is 500 bytes for a tile
  // of 1,000; third, the type is not 'cors'.
  it.each([
    ['the storage is nearly full', { quota: 100 * TILE_BYTES, usage: 80 * TILE_BYTES }, false],
    ['the quota has no room for one tile', { quota: 5 * TILE_BYTES, usage: 0 }, false],
    ['the response is opaque', { quota: 100 * TILE_BYTES, usage: 0 }, true],
  ])('keeps nothing when %s, and still shows the tile', async (_name, estimate, opaque) => {
    const { show, kept } = await setup(estimate, opaque);
    expect((await show('a')).ok).toBe(true);
    expect(kept()).toEqual([]);
  });
});
