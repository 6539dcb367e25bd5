// Stand-in for the public Baidu reverse-geocoding web API (v3), answered from a
// small gazetteer. It speaks the same query and reply, so the client works
// unchanged against the real service.
import { CITY, CITY_BOUNDS, DISTRICTS, LANDMARKS, STREETS, type Position } from './gazetteer';

export interface GeocoderReply {
  /** HTTP status. */
  status: number;
  /** JSON body. */
  body: unknown;
}

// The public API's status codes in its body; the HTTP status is always 200.
const OK = 0;
const INVALID_PARAMETER = 2;
const AK_MISSING = 101;

const STREET_RANGE_M = 1000;
const POI_RANGE_M = 1000;
const MAX_POIS = 10;
const EARTH_RADIUS_M = 6371008.8;

export function reverseGeocode(query: URLSearchParams): GeocoderReply {
  if (!query.get('ak')) return failure(AK_MISSING, 'AK参数不存在');
  if (query.get('output') !== 'json') return failure(INVALID_PARAMETER, '参数错误：output 只支持 json');
  const coordType = query.get('coordtype') ?? 'bd09ll';
  if (coordType !== 'bd09ll') return failure(INVALID_PARAMETER, '参数错误：coordtype 只支持 bd09ll');
  const location = parseLocation(query.get('location'));
  if (!location) return failure(INVALID_PARAMETER, '参数错误：location 应为 纬度,经度');

  const place = bd09ToWgs84(location);
  const street = nearestStreet(place);
  const district = street?.district ?? districtAround(place);
  const city = district === undefined ? '' : CITY;
  return {
    status: 200,
    body: {
      status: OK,
      result: {
        location: { lng: location[1], lat: location[0] },
        formatted_address: district === undefined ? '中国' : `${CITY}${district}${street?.name ?? ''}`,
        addressComponent: {
          country: '中国',
          province: city,
          city,
          district: district ?? '',
          street: street?.name ?? '',
        },
        // Like the public API, points of interest only when asked for.
        pois: query.get('extensions_poi') === '1' ? nearbyPois(place) : [],
      },
    },
  };
}

function failure(code: number, message: string): GeocoderReply {
  return { status: 200, body: { status: code, message } };
}

const NUMBER = String.raw`\s*(-?\d+(?:\.\d+)?)\s*`;
const LOCATION = new RegExp(`^${NUMBER},${NUMBER}$`);

function parseLocation(text: string | null): Position | undefined {
  const match = text === null ? null : LOCATION.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lon = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? [lat, lon] : undefined;
}

function nearestStreet(place: Position): { name: string; district: string } | undefined {
  let nearest: { name: string; district: string } | undefined;
  let nearestDistance = STREET_RANGE_M;
  for (const street of STREETS) {
    for (let i = 1; i < street.course.length; i++) {
      const distance = distanceToSegment(place, street.course[i - 1]!, street.course[i]!);
      if (distance <= nearestDistance) {
        nearest = street;
        nearestDistance = distance;
      }
    }
  }
  return nearest;
}

// Away from the seeded streets the address names only the district, by the
// nearest district seat; outside the city not even that.
function districtAround(place: Position): string | undefined {
  const [lat, lon] = place;
  const { south, north, west, east } = CITY_BOUNDS;
  if (lat < south || lat > north || lon < west || lon > east) return undefined;
  return DISTRICTS.reduce((nearest, district) =>
    haversineMetres(place, district.seat) < haversineMetres(place, nearest.seat) ? district : nearest,
  ).name;
}

// Distances as whole metres in text, as the public API writes them.
function nearbyPois(place: Position): { name: string; distance: string }[] {
  return LANDMARKS.map((landmark) => ({
    name: landmark.name,
    metres: haversineMetres(place, landmark.position),
  }))
    .filter(({ metres }) => metres <= POI_RANGE_M)
    .sort((a, b) => a.metres - b.metres)
    .slice(0, MAX_POIS)
    .map(({ name, metres }) => ({ name, distance: String(Math.round(metres)) }));
}

function haversineMetres([lat1, lon1]: Position, [lat2, lon2]: Position): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

// On a flat map around the place: streets here are a few kilometres long at most.
function distanceToSegment(place: Position, from: Position, to: Position): number {
  const metresPerDegree = (EARTH_RADIUS_M * Math.PI) / 180;
  const lonScale = Math.cos((place[0] * Math.PI) / 180);
  const flat = ([lat, lon]: Position): [number, number] => [
    (lon - place[1]) * lonScale * metresPerDegree,
    (lat - place[0]) * metresPerDegree,
  ];
  const [ax, ay] = flat(from);
  const [bx, by] = flat(to);
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / lengthSquared));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

// BD-09 to WGS-84. The server keeps its own copy of the conversion, apart from
// the client's: GCJ-02 offset (inside China only) and BD-09 shift, inverted by
// walking back until the forward image lands on the target.
const KRASOVSKY_A = 6378245.0;
const KRASOVSKY_EE = 0.00669342162296594323;
const X_PI = (Math.PI * 3000.0) / 180.0;

export function wgs84ToGcj02([lat, lon]: Position): Position {
  if (lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271) return [lat, lon];
  const x = lon - 105.0;
  const y = lat - 35.0;
  const wave = (20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * (2.0 / 3.0);
  const offsetLat =
    -100.0 +
    2.0 * x +
    3.0 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * Math.sqrt(Math.abs(x)) +
    wave +
    (20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * (2.0 / 3.0) +
    (160.0 * Math.sin((y / 12.0) * Math.PI) + 320.0 * Math.sin((y * Math.PI) / 30.0)) * (2.0 / 3.0);
  const offsetLon =
    300.0 +
    x +
    2.0 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * Math.sqrt(Math.abs(x)) +
    wave +
    (20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * (2.0 / 3.0) +
    (150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * (2.0 / 3.0);
  const radLat = (lat / 180.0) * Math.PI;
  const magic = 1 - KRASOVSKY_EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  return [
    lat + (offsetLat * 180.0) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * Math.PI),
    lon + (offsetLon * 180.0) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * Math.PI),
  ];
}

export function gcj02ToBd09([lat, lon]: Position): Position {
  const z = Math.sqrt(lon * lon + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lon) + 0.000003 * Math.cos(lon * X_PI);
  return [z * Math.sin(theta) + 0.006, z * Math.cos(theta) + 0.0065];
}

/**
 * Where the map draws a device's report (BD-09): its satellite fix (WGS-84) when it has one,
 * otherwise its base-station position (GCJ-02), by the client's rule.
 */
export function reportOnMap(report: { gpslat: number; gpslon: number; lat: number; lon: number }): Position {
  const satellite = report.gpslat !== 0 && report.gpslon !== 0;
  return gcj02ToBd09(satellite ? wgs84ToGcj02([report.gpslat, report.gpslon]) : [report.lat, report.lon]);
}

function bd09ToWgs84(target: Position): Position {
  let guess: Position = target;
  for (let round = 0; round < 30; round++) {
    const [lat, lon] = gcj02ToBd09(wgs84ToGcj02(guess));
    const dLat = lat - target[0];
    const dLon = lon - target[1];
    if (Math.abs(dLat) < 1e-9 && Math.abs(dLon) < 1e-9) break;
    guess = [guess[0] - dLat, guess[1] - dLon];
  }
  return guess;
}
