// Conversions between WGS-84 (satellite fixes, OpenStreetMap tiles), GCJ-02 (network fixes, Chinese
// tile services) and BD-09 (the map's own system), and distances on the globe. The client and the
// stand-in server both convert with these, so a position one of them writes the other reads alike.

export interface LatLon {
  lat: number;
  lon: number;
}

// Krasovsky 1940 ellipsoid, as the GCJ-02 offset formula uses it.
const A = 6378245.0;
const EE = 0.00669342162296594323;
const X_PI = (Math.PI * 3000.0) / 180.0;
/** The mean radius of the earth. */
export const EARTH_RADIUS_M = 6371008.8;

// The inverses stop below this (about 0.1 mm) or after this many rounds.
const INVERSE_TOLERANCE_DEG = 1e-9;
const INVERSE_MAX_ROUNDS = 30;

// GCJ-02 is offset only inside this rough box around China.
function isInsideChina(lat: number, lon: number): boolean {
  return lon >= 72.004 && lon <= 137.8347 && lat >= 0.8293 && lat <= 55.8271;
}

function offsetLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320.0 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function offsetLon(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return ret;
}

export function wgs84ToGcj02(lat: number, lon: number): LatLon {
  if (!isInsideChina(lat, lon)) return { lat, lon };
  const radLat = (lat / 180.0) * Math.PI;
  const sinLat = Math.sin(radLat);
  const magic = 1 - EE * sinLat * sinLat;
  const sqrtMagic = Math.sqrt(magic);
  const dLat =
    (offsetLat(lon - 105.0, lat - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLon = (offsetLon(lon - 105.0, lat - 35.0) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lat: lat + dLat, lon: lon + dLon };
}

export function gcj02ToBd09(lat: number, lon: number): LatLon {
  const z = Math.sqrt(lon * lon + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lon) + 0.000003 * Math.cos(lon * X_PI);
  return { lat: z * Math.sin(theta) + 0.006, lon: z * Math.cos(theta) + 0.0065 };
}

export function wgs84ToBd09(lat: number, lon: number): LatLon {
  const gcj = wgs84ToGcj02(lat, lon);
  return gcj02ToBd09(gcj.lat, gcj.lon);
}

// Neither forward formula has a closed inverse: walk back until the forward
// image of the guess lands on the target. The offsets change slowly with
// position, so each round shrinks the error by a factor of several hundred.
function invert(forward: (lat: number, lon: number) => LatLon, lat: number, lon: number): LatLon {
  let guess = { lat, lon };
  for (let round = 0; round < INVERSE_MAX_ROUNDS; round++) {
    const image = forward(guess.lat, guess.lon);
    const dLat = image.lat - lat;
    const dLon = image.lon - lon;
    if (Math.abs(dLat) < INVERSE_TOLERANCE_DEG && Math.abs(dLon) < INVERSE_TOLERANCE_DEG) break;
    guess = { lat: guess.lat - dLat, lon: guess.lon - dLon };
  }
  return guess;
}

export function gcj02ToWgs84(lat: number, lon: number): LatLon {
  return invert(wgs84ToGcj02, lat, lon);
}

export function bd09ToGcj02(lat: number, lon: number): LatLon {
  return invert(gcj02ToBd09, lat, lon);
}

export function bd09ToWgs84(lat: number, lon: number): LatLon {
  const gcj = bd09ToGcj02(lat, lon);
  return gcj02ToWgs84(gcj.lat, gcj.lon);
}

/** Great-circle distance in metres between two WGS-84 positions. */
export function haversineMetres(from: LatLon, to: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (to.lat - from.lat) * rad;
  const dLon = (to.lon - from.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
