/// <reference lib="webworker" />
// Map tiles the app fetched, kept for places the user looked at: least recently used out first, never more
// than a tenth of the origin's quota nor 50 MB, and nothing kept once the storage runs short, so the stored
// database always has room. The map asks for its tiles in CORS mode, so every entry counts its real size.

export const TILE_CACHE = 'vemora-tiles';
export const TILE_CACHE_MAX_BYTES = 50 * 1024 * 1024;
const QUOTA_SHARE = 0.1;
/** Above this share of the quota in use, no tile is added. */
const USAGE_LIMIT = 0.8;
const SIZE_HEADER = 'x-kept-bytes';

/** A picture from another origin asked for in CORS mode: the map's tiles, and nothing the app ships. */
export function isTileRequest(request: Request, ownOrigin: string): boolean {
  return (
    request.method === 'GET' &&
    request.destination === 'image' &&
    request.mode === 'cors' &&
    new URL(request.url).origin !== ownOrigin
  );
}

export interface TileCacheServices {
  caches: CacheStorage;
  fetch: typeof fetch;
  estimate?: () => Promise<StorageEstimate>;
}

/** The cap: 50 MB, or less where the quota is small. */
export function tileBudget(estimate: StorageEstimate | undefined): number {
  const quota = estimate?.quota;
  if (quota === undefined || !Number.isFinite(quota)) return TILE_CACHE_MAX_BYTES;
  return Math.min(TILE_CACHE_MAX_BYTES, Math.floor(quota * QUOTA_SHARE));
}

export function createTileCache(services: TileCacheServices) {
  // url → bytes, least recently used first; read from the cache once per worker
  let index: Promise<Map<string, number>> | undefined;
  let total = 0;
  // one change of the index at a time, so the total stays the sum of its entries
  let changes = Promise.resolve();
  const open = () => services.caches.open(TILE_CACHE);

  const loadIndex = () =>
    (index ??= (async () => {
      const cache = await open();
      const entries = new Map<string, number>();
      // the cache lists its entries in the order they were put, and a use puts an entry again
      for (const request of await cache.keys()) {
        const bytes = Number((await cache.match(request))?.headers.get(SIZE_HEADER) ?? 0);
        entries.set(request.url, Number.isFinite(bytes) ? bytes : 0);
        total += entries.get(request.url)!;
      }
      return entries;
    })());

  const change = (work: (cache: Cache, entries: Map<string, number>) => Promise<void>) => {
    changes = changes.then(async () => work(await open(), await loadIndex())).catch(() => undefined);
    return changes;
  };

  async function keep(request: Request, response: Response): Promise<void> {
    const body = await response.blob();
    const estimate = await services.estimate?.().catch(() => undefined);
    const budget = tileBudget(estimate);
    if (body.size > budget) return;
    if (estimate?.quota && (estimate.usage ?? 0) + body.size > estimate.quota * USAGE_LIMIT) return;
    const headers = new Headers({ [SIZE_HEADER]: String(body.size) });
    const type = response.headers.get('content-type');
    if (type) headers.set('content-type', type);
    await change(async (cache, entries) => {
      // room first, so that the cache is never above its cap
      total -= entries.get(request.url) ?? 0;
      entries.delete(request.url);
      for (const [url, bytes] of entries) {
        if (total + body.size <= budget) break;
        entries.delete(url);
        total -= bytes;
        await cache.delete(url);
      }
      await cache.put(request.url, new Response(body, { status: 200, headers }));
      entries.set(request.url, body.size);
      total += body.size;
    });
  }

  async function touch(url: string, kept: Response): Promise<void> {
    await change(async (cache, entries) => {
      const bytes = entries.get(url);
      if (bytes === undefined) return;
      await cache.put(url, kept);
      entries.delete(url);
      entries.set(url, bytes);
    });
  }

  return {
    /** The kept tile if there is one, else the network's, kept for next time; `later` holds the worker for the writes. */
    async respond(request: Request, later: (work: Promise<void>) => void): Promise<Response> {
      const kept = await (await open()).match(request.url).catch(() => undefined);
      if (kept) {
        later(touch(request.url, kept.clone()));
        return kept;
      }
      const response = await services.fetch(request);
      if (response.ok && response.type === 'cors') later(keep(request, response.clone()));
      return response;
    },
  };
}

/** Answers the map's tile requests from the tile cache. */
export function cacheMapTiles(worker: ServiceWorkerGlobalScope): void {
  const tiles = createTileCache({
    caches: worker.caches,
    fetch: (request) => worker.fetch(request),
    estimate: worker.navigator.storage ? () => worker.navigator.storage.estimate() : undefined,
  });
  worker.addEventListener('fetch', (event) => {
    if (!isTileRequest(event.request, worker.location.origin)) return;
    event.respondWith(tiles.respond(event.request, (work) => event.waitUntil(work)));
  });
}
