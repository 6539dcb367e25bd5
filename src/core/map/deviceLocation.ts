// The live location fetch shared by the map frames, and the rule that picks
// which of a record's positions is drawn.
import { firstRecordOf, isRecord, numberOf, textFields, textOf, type Requester } from '../server/reply';
import type { KeptReplies } from '../storage/keptReplies';
import type { ConvertRequest, LatLon, MapView } from './types';
import type { Zmap } from './zmap';
import type { LocationRecord as WireLocationRecord } from '../../../wire/records';

/** A device's latest position as the server sent it; every field as text, empty when missing. */
export type LocationRecord = Omit<WireLocationRecord, 'sn'>;

const NETWORK_FAILURE = '网络出现故障';

export type DeviceLocation =
  | { kind: 'located'; record: LocationRecord }
  /** "NULL", "ERR", or nothing readable: the device has no position. */
  | { kind: 'none' }
  | { kind: 'failed'; text: typeof NETWORK_FAILURE };

const FIELDS: readonly (keyof LocationRecord)[] = [
  'gpslat',
  'gpslon',
  'lat',
  'lon',
  'time',
  'messTime',
  'online',
  'speed',
  'keeptime',
  'battery',
  'charging',
];

export const readLocationRecord = (raw: unknown): LocationRecord | undefined =>
  isRecord(raw) ? textFields(raw, FIELDS) : undefined;

export async function getDeviceLoc(scope: Requester, sn: string): Promise<DeviceLocation> {
  const outcome = await scope.request('getLocateGpsLast', { sn });
  if (outcome.kind === 'noReply') return { kind: 'failed', text: NETWORK_FAILURE };
  if (outcome.kind === 'refused') return { kind: 'none' };
  const record = readLocationRecord(firstRecordOf(outcome.reply.data));
  return record ? { kind: 'located', record } : { kind: 'none' };
}

/** The last location drawn for a device and its place's text, kept to draw the car without a network. */
export interface KeptLocation {
  record: LocationRecord;
  place: string;
}

export const keepLocation = (kept: KeptReplies, sn: string, location: KeptLocation): Promise<void> =>
  kept.set(`location:${sn}`, location);

export async function keptLocation(kept: KeptReplies, sn: string): Promise<KeptLocation | undefined> {
  const value = await kept.get(`location:${sn}`);
  const record = isRecord(value) ? readLocationRecord(value.record) : undefined;
  return record && isRecord(value) ? { record, place: textOf(value.place) } : undefined;
}

/** A record's positions: texts or numbers as the server sent them, or as a record module kept them. */
export interface RecordPositions {
  gpslat?: unknown;
  gpslon?: unknown;
  lat?: unknown;
  lon?: unknown;
}

const isFixCoordinate = (value: number): boolean => Number.isFinite(value) && value !== 0;

/** Both satellite coordinates present and not zero: the record has a satellite fix. */
export const hasSatelliteFix = (record: RecordPositions): boolean =>
  isFixCoordinate(numberOf(record.gpslat)) && isFixCoordinate(numberOf(record.gpslon));

/**
 * The satellite position when there is a fix ("gps"), else the base-station position ("common"); a
 * coordinate that cannot be read is NaN.
 */
export function positionToConvert(record: RecordPositions): ConvertRequest {
  const gpsLat = numberOf(record.gpslat);
  const gpsLon = numberOf(record.gpslon);
  return isFixCoordinate(gpsLat) && isFixCoordinate(gpsLon)
    ? { type: 'gps', lat: gpsLat, lon: gpsLon }
    : { type: 'common', lat: numberOf(record.lat), lon: numberOf(record.lon) };
}

/** The record's position in map coordinates; nothing when the conversion gives no result. */
export async function convertRecordPosition(
  zmap: Zmap,
  map: MapView,
  record: RecordPositions,
): Promise<LatLon | undefined> {
  const { type, lat, lon } = positionToConvert(record);
  // A record without a usable position has nothing the map could convert.
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  const answer = await zmap.transLatLon(map, type, lat, lon);
  return answer && { lat: answer.lat, lon: answer.lon };
}
