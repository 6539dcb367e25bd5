// Track records: the track query, the positions to convert, the track built
// from the conversions, the line pieces, and when a play needs a new query.
import { positionToConvert } from '../core/map/deviceLocation';
import type { ConvertRequest, LatLon } from '../core/map/types';
import { listOf, recordsWith, textFields, type Requester } from '../core/server/reply';
import type { EventPayloads } from '../core/screens/events';
import type { Mode } from './timeRange';

/** One record of the track reply; every field as the text the server sent. */
export interface TrackRecord {
  time: string;
  speed: string;
  gpslat: string;
  gpslon: string;
  lat: string;
  lon: string;
}

/** A record whose position converted, in map coordinates. */
export interface TrackPoint extends LatLon {
  time: string;
  speed: string;
}

export interface TrackQuery {
  sn: string;
  /** YYYY/MM/DD HH:MM:SS */
  starttime: string;
  endtime: string;
  /** 1 mixed positioning, 2 satellite only */
  type: Mode;
}

export type TrackFetch =
  | { kind: 'records'; records: TrackRecord[] }
  /** "NULL": the range holds no position. */
  | { kind: 'none' }
  /** Refused, no reply, or a reply that is neither. */
  | { kind: 'failed' };

const FIELDS: readonly (keyof TrackRecord)[] = ['time', 'speed', 'gpslat', 'gpslon', 'lat', 'lon'];

export async function getLocaterecTrkt(scope: Requester, query: TrackQuery): Promise<TrackFetch> {
  const outcome = await scope.request('getLocaterecTrkt', { ...query });
  if (outcome.kind !== 'accepted') return { kind: 'failed' };
  const { data } = outcome.reply;
  if (data === 'NULL') return { kind: 'none' };
  // A list with an element that is no record is a reply of another shape, not a shorter track.
  const list = listOf(data);
  const raws = list && recordsWith(list, []);
  if (!raws) return { kind: 'failed' };
  return { kind: 'records', records: raws.map((raw) => textFields(raw, FIELDS)) };
}

/** What to convert for a record: its satellite fix, or its base-station position; nothing when unreadable. */
export function conversionOf(record: TrackRecord): ConvertRequest | undefined {
  const conversion = positionToConvert(record);
  return Number.isFinite(conversion.lat) && Number.isFinite(conversion.lon) ? conversion : undefined;
}

/** Converts many positions at once, answering in the order asked; nothing where one failed. */
export type ConvertAll = (requests: readonly ConvertRequest[]) => Promise<(LatLon | undefined)[]>;

/**
 * The track: the records whose conversion succeeded, in reply order, once every conversion has answered.
 * A conversion succeeds when the map view says so and neither coordinate is 0.
 */
export async function convertTrack(
  records: readonly TrackRecord[],
  convertAll: ConvertAll,
): Promise<TrackPoint[]> {
  const requests: ConvertRequest[] = [];
  const asked: TrackRecord[] = [];
  for (const record of records) {
    const request = conversionOf(record);
    if (!request) continue;
    requests.push(request);
    asked.push(record);
  }
  const answers = await convertAll(requests);
  const track: TrackPoint[] = [];
  asked.forEach((record, i) => {
    const answer = answers[i];
    if (!answer || answer.lat === 0 || answer.lon === 0) return;
    track.push({ time: record.time, speed: record.speed, lat: answer.lat, lon: answer.lon });
  });
  return track;
}

/** Indices of the first and the last point of a piece, both included. */
export type Piece = readonly [first: number, last: number];

/**
 * The pieces a line of `count` points is drawn in: one where the view takes any length, else pieces of at
 * most `maxPoints`, each starting at the point where the one before ended. At least one piece.
 */
export function linePieces(count: number, maxPoints: number): Piece[] {
  const last = Math.max(0, count - 1);
  if (!Number.isFinite(maxPoints) || count <= maxPoints) return [[0, last]];
  const step = maxPoints - 1;
  const pieces: Piece[] = [];
  for (let first = 0; first < last || pieces.length === 0; first += step) {
    pieces.push([first, Math.min(first + step, last)]);
  }
  return pieces;
}

/** The selection the map frame fetches for, as last accepted from the time-range bar. */
export interface Selection {
  valid: boolean;
  /** A fetch is needed before the next play from the start. */
  changed: boolean;
  query: Omit<TrackQuery, 'sn'> | undefined;
}

export const initialSelection: Selection = { valid: false, changed: true, query: undefined };

/** Takes a `timeChange`: an invalid range keeps what was accepted, an unchanged one with a track needs no fetch. */
export function acceptTimeChange(
  selection: Selection,
  change: EventPayloads['timeChange'],
  trackHasPoints: boolean,
): Selection {
  if (!change.isTimeOk) return { ...selection, valid: false };
  const { starttime, endtime, type } = change;
  const query = selection.query;
  const same =
    query !== undefined && query.starttime === starttime && query.endtime === endtime && query.type === type;
  if (same && trackHasPoints) return { ...selection, valid: true, changed: false };
  return { valid: true, changed: true, query: { starttime, endtime, type } };
}

export type PlayAnswer = 'invalid' | 'fetch' | 'play';

/** What a `maySearch` asks for. */
export function answerPlay(selection: Selection): PlayAnswer {
  if (!selection.valid || !selection.query) return 'invalid';
  return selection.changed ? 'fetch' : 'play';
}
