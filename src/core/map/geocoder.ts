// Client of a reverse-geocoding web service that speaks the public Baidu web
// API, so a deployment only changes the base address and the key.
import { isRecord } from '../server/reply';
import type { GeocodeAnswer, PointOfInterest } from './types.ts';

export type ReverseGeocoder = (lat: number, lon: number) => Promise<GeocodeAnswer | undefined>;

export interface GeocoderOptions {
  fetch: typeof fetch;
  /** Empty for the origin that served the app. */
  base: string;
  key: string;
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

export function createReverseGeocoder(options: GeocoderOptions): ReverseGeocoder {
  const { fetch: fetchFn, key, timeoutMs = DEFAULT_TIMEOUT_MS } = options;
  const base = options.base.replace(/\/+$/, '');

  return async (lat, lon) => {
    const query = new URLSearchParams({
      ak: key,
      output: 'json',
      coordtype: 'bd09ll',
      location: `${lat},${lon}`,
      extensions_poi: '1',
    });
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetchFn(`${base}/reverse_geocoding/v3/?${query}`, { signal: abort.signal });
      if (!response.ok) return undefined;
      return readAnswer(await response.json());
    } catch {
      // A dead server, a time-out and a body that is not JSON all mean no answer.
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  };
}

function readAnswer(body: unknown): GeocodeAnswer | undefined {
  if (!isRecord(body) || body.status !== 0 || !isRecord(body.result)) return undefined;
  const { formatted_address: address, pois } = body.result;
  if (typeof address !== 'string') return undefined;
  return { address, pois: Array.isArray(pois) ? readPois(pois) : [] };
}

// The service lists each point with its distance in metres (as text); order by
// it so the first point is the nearest, whatever order the service chose.
function readPois(raw: unknown[]): PointOfInterest[] {
  const pois: { name: string; distance: number }[] = [];
  for (const item of raw) {
    if (!isRecord(item) || typeof item.name !== 'string') continue;
    const distance =
      typeof item.distance === 'string' || typeof item.distance === 'number' ? Number(item.distance) : NaN;
    pois.push({ name: item.name, distance: Number.isFinite(distance) ? distance : Infinity });
  }
  return pois.sort((a, b) => a.distance - b.distance).map(({ name }) => ({ name }));
}
