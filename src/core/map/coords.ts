// The map view's conversions into its own system (BD-09), on the datums the server shares.
import { bd09ToWgs84, gcj02ToBd09, haversineMetres, wgs84ToBd09 } from '../../../wire/datums';
import type { ConvertAnswer, CoordType, LatLon } from './types.ts';

export function toBd09(type: CoordType, lat: number, lon: number): LatLon {
  return type === 'gps' ? wgs84ToBd09(lat, lon) : gcj02ToBd09(lat, lon);
}

/** A map view's conversion answer: nothing for a position that is not on the globe. */
export function convertToMap(type: CoordType, lat: number, lon: number): ConvertAnswer | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return undefined;
  }
  const answer = toBd09(type, lat, lon);
  return { status: true, lat: answer.lat, lon: answer.lon };
}

/** Metres between two BD-09 positions, measured on their WGS-84 places. */
export function bd09DistanceMetres(from: LatLon, to: LatLon): number {
  return haversineMetres(bd09ToWgs84(from.lat, from.lon), bd09ToWgs84(to.lat, to.lon));
}
