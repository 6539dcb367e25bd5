// Stand-in for the public Baidu reverse-geocoding web API (v3), answered from a
// small gazetteer. It speaks the same query and reply, so the client works
// unchanged against the real service.
import { EARTH_RADIUS_M, bd09ToWgs84, gcj02ToBd09, wgs84ToBd09 } from '../wire/datums';
import {
  CITY,
  CITY_BOUNDS,
  DISTRICTS,
  LANDMARKS,
  STREETS,
  metresBetween,
  positionOf,
  type Position,
} from './gazetteer';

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

export function reverseGeocode(query: URLSearchParams): GeocoderReply {
  if (!query.get('ak')) return failure(AK_MISSING, 'AK参数不存在');
  if (query.get('output') !== 'json') return failure(INVALID_PARAMETER, '参数错误：output 只支持 json');
  const coordType = query.get('coordtype') ?? 'bd09ll';
  if (coordType !== 'bd09ll') return failure(INVALID_PARAMETER, '参数错误：coordtype 只支持 bd09ll');
  const location = parseLocation(query.get('location'));
  if (!location) return failure(INVALID_PARAMETER, '参数错误：location 应为 纬度,经度');

  const place = positionOf(bd09ToWgs84(location[0], location[1]));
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
    metresBetween(place, district.seat) < metresBetween(place, nearest.seat) ? district : nearest,
  ).name;
}

// Distances as whole metres in text, as the public API writes them.
function nearbyPois(place: Position): { name: string; distance: string }[] {
  return LANDMARKS.map((landmark) => ({
    name: landmark.name,
    metres: metresBetween(place, landmark.position),
  }))
    .filter(({ metres }) => metres <= POI_RANGE_M)
    .sort((a, b) => a.metres - b.metres)
    .slice(0, MAX_POIS)
    .map(({ name, metres }) => ({ name, distance: String(Math.round(metres)) }));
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

/**
 * Where the map draws a device's report (BD-09): its satellite fix (WGS-84) when it has one,
 * otherwise its base-station position (GCJ-02), by the client's rule.
 */
export function reportOnMap(report: { gpslat: number; gpslon: number; lat: number; lon: number }): Position {
  const satellite = report.gpslat !== 0 && report.gpslon !== 0;
  return positionOf(
    satellite ? wgs84ToBd09(report.gpslat, report.gpslon) : gcj02ToBd09(report.lat, report.lon),
  );
}
