// Track records: the track query, the fixes read with the position each converts,
// the track built from the conversions, the line pieces, and when a play needs a new query.
import type { ConvertedLatLon, ConvertRequest, DetailedLine, LatLon } from '../core/map/types';
import type { Requester } from '../core/server/reply';
import type { EventPayloads } from '../core/screens/events';
import type { Mode } from './timeRange';
import { isTrackColumns, trackReplyReader, type TrackColumns } from './trackReply';

/**
 * One record of the track reply: its time and speed as the text the server sent, and the position it
 * converts (its satellite fix, or its base-station position), NaN where a coordinate cannot be read.
 * A day of fixes is read straight into these, with no record of texts in between.
 */
export interface TrackFix extends ConvertRequest {
  time: string;
  speed: string;
}

/** A record whose position converted, in map coordinates. */
export interface TrackPoint extends ConvertedLatLon {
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
  | { kind: 'records'; fixes: TrackFix[] }
  /** Converted where the reply was read: the track, ready. */
  | { kind: 'track'; track: Track }
  /** "NULL": the range holds no position. */
  | { kind: 'none' }
  /** Refused, no reply, or a reply that is neither. */
  | { kind: 'failed' };

function fixesOf({ texts, ends, gps, lats, lons }: TrackColumns): TrackFix[] {
  const fixes = new Array<TrackFix>(gps.length);
  for (let i = 0; i < fixes.length; i++) {
    const type = gps[i] ? 'gps' : 'common';
    fixes[i] = { ...textsAt(texts, ends, i), type, lat: lats[i]!, lon: lons[i]! };
  }
  return fixes;
}

const textsAt = (texts: string, ends: Uint32Array, i: number) => ({
  time: texts.slice(i === 0 ? 0 : ends[2 * i - 1], ends[2 * i]),
  speed: texts.slice(ends[2 * i], ends[2 * i + 1]),
});

/** A track's points by index: an array, or the columns a worker converted. */
export interface Track {
  readonly length: number;
  at(index: number): TrackPoint | undefined;
  slice(start: number, end: number): TrackPoint[];
  /** The track as one line with its detail, where that was worked out when it was read. */
  readonly line?: DetailedLine;
}

/** The converted records of the columns; a point is made when it is asked for, and knows its source. */
class ColumnTrack implements Track {
  constructor(
    private readonly columns: TrackColumns,
    private readonly converted: NonNullable<TrackColumns['converted']>,
  ) {}

  get length(): number {
    return this.converted.kept.length;
  }

  get line(): DetailedLine {
    return { length: this.length, detail: this.converted.detail, position: (index) => this.position(index) };
  }

  at(index: number): TrackPoint | undefined {
    const i = this.converted.kept[index];
    if (i === undefined) return undefined;
    return { ...textsAt(this.columns.texts, this.columns.ends, i), ...this.position(index) };
  }

  /** The point's position alone, without its texts. */
  private position(index: number): ConvertedLatLon {
    const i = this.converted.kept[index]!;
    const { gps, lats, lons } = this.columns;
    const from = { type: gps[i] ? 'gps' : 'common', lat: lats[i]!, lon: lons[i]! } as const;
    return { lat: this.converted.lats[i]!, lon: this.converted.lons[i]!, from };
  }

  slice(start: number, end: number): TrackPoint[] {
    const points: TrackPoint[] = [];
    for (let index = start; index < Math.min(end, this.length); index++) points.push(this.at(index)!);
    return points;
  }
}

/**
 * The reply is read off the main thread; with `converted`, for a view whose conversions a worker may run,
 * its fixes are converted there too and the track comes ready.
 */
export async function getLocaterecTrkt(
  scope: Requester,
  query: TrackQuery,
  converted = false,
): Promise<TrackFetch> {
  const outcome = await scope.request('getLocaterecTrkt', { ...query }, trackReplyReader(converted));
  if (outcome.kind !== 'accepted') return { kind: 'failed' };
  const { data } = outcome.reply;
  if (data === 'NULL') return { kind: 'none' };
  if (!isTrackColumns(data)) return { kind: 'failed' };
  return data.converted
    ? { kind: 'track', track: new ColumnTrack(data, data.converted) }
    : { kind: 'records', fixes: fixesOf(data) };
}

/** A fix whose position can be converted at all. */
const isReadable = (fix: TrackFix): boolean => Number.isFinite(fix.lat) && Number.isFinite(fix.lon);

/** Converts many positions at once, answering in the order asked; nothing where one failed. */
export type ConvertAll = (requests: readonly ConvertRequest[]) => Promise<(LatLon | undefined)[]>;

/**
 * The track: the fixes whose conversion succeeded, in reply order, once every conversion has answered.
 * A conversion succeeds when the map view says so and neither coordinate is 0. The readable fixes are
 * their own conversion requests.
 */
export async function convertTrack(
  fixes: readonly TrackFix[],
  convertAll: ConvertAll,
): Promise<TrackPoint[]> {
  const asked = fixes.filter(isReadable);
  const answers = await convertAll(asked);
  const track: TrackPoint[] = [];
  for (let i = 0; i < asked.length; i++) {
    const answer = answers[i];
    if (!answer || answer.lat === 0 || answer.lon === 0) continue;
    const { time, speed } = asked[i]!;
    track.push({ time, speed, lat: answer.lat, lon: answer.lon });
  }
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
