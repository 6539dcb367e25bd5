// A device's track over a time range: the reports the simulator recorded, and
// before them the month that it works out again on every ask, the same each
// time, walking back from the seeded state in `track_origins`.
import type Database from 'better-sqlite3';
import { hash } from './hash';
import { baseStationFix, inShadow, speedAt } from './vehicles/reports';
import { pointAlong } from './vehicles/routes';
import type { Mode } from './vehicles/stepper';

/** How far back a track reaches. */
export const HISTORY_MS = 30 * 24 * 3600_000;
/** The worked-out past has a report every 30 s, the trackers' usual pace. */
export const HISTORY_STEP_MS = 30_000;

const HOUR_MS = 3600_000;

export interface TrackReport {
  /** ms */
  at: number;
  /** The satellite fix (WGS-84); 0, 0 without one. */
  gpslat: number;
  gpslon: number;
  /** The base-station position (GCJ-02). */
  lat: number;
  lon: number;
  /** km/h */
  speed: number;
}

export interface TrackQuery {
  sn: string;
  /** ms, both ends included */
  from: number;
  to: number;
  now: number;
  /** Only the reports with a satellite fix. */
  satelliteOnly: boolean;
}

interface Origin {
  at: number;
  progress: number;
  mode_since: number;
  mode: Mode;
  route: number;
  cruise: number;
  satellite: number;
}

/** What a track is made from: the device's seeded state and its recorded reports; plain data, for any thread. */
export interface TrackSource {
  query: TrackQuery;
  /** The first report asked for, at most a month back. */
  from: number;
  origin: Origin | undefined;
  recorded: TrackReport[];
}

/** Reads what the track of the query is made from; the month before the records is worked out later. */
export function trackSource(db: Database.Database, query: TrackQuery): TrackSource {
  const from = Math.max(query.from, query.now - HISTORY_MS);
  if (from > query.to) return { query, from, origin: undefined, recorded: [] };
  const origin = db
    .prepare(
      `SELECT o.at, o.progress, o.mode_since, p.mode, p.route, p.cruise, p.satellite
       FROM track_origins o JOIN positions p ON p.sn = o.sn WHERE o.sn = ?`,
    )
    .get(query.sn) as Origin | undefined;
  const recorded = db
    .prepare(
      `SELECT at, gpslat, gpslon, lat, lon, speed FROM track_points
       WHERE sn = ? AND at BETWEEN ? AND ? AND at > ? ${query.satelliteOnly ? 'AND gpslat <> 0 AND gpslon <> 0' : ''}
       ORDER BY at, id`,
    )
    .all(query.sn, from, query.to, origin?.at ?? -1) as TrackReport[];
  return { query, from, origin, recorded };
}

/** The reports of the source, oldest first: the worked-out past, then the recorded ones. */
export function sourceReports({ query, from, origin, recorded }: TrackSource): TrackReport[] {
  if (from > query.to) return [];
  const past = origin && from <= origin.at ? workedOutPast(query.sn, origin, from, query) : [];
  return past.length === 0 ? recorded : past.concat(recorded);
}

/** The device's reports between `from` and `to` within the last month, oldest first. */
export function trackReports(db: Database.Database, query: TrackQuery): TrackReport[] {
  return sourceReports(trackSource(db, query));
}

// Walks back from the origin one report at a time: where a vehicle was depends on
// how far it drove since, so the walk always starts there, whatever range is asked.
function workedOutPast(sn: string, origin: Origin, from: number, query: TrackQuery): TrackReport[] {
  const drivesAt = plannedDrives(sn);
  const reports: TrackReport[] = [];
  let progress = origin.progress;
  for (let at = origin.at; at >= from; at -= HISTORY_STEP_MS) {
    const driving = at >= origin.mode_since ? origin.mode === 'driving' : drivesAt(at);
    const speed = driving ? speedAt(origin.cruise, progress) : 0;
    const fixed = origin.satellite === 1 && !(driving && inShadow(progress));
    if (at <= query.to && (fixed || !query.satelliteOnly)) {
      const place = pointAlong(origin.route, progress);
      const [lat, lon] = baseStationFix(sn, at, place);
      reports.push({ at, gpslat: fixed ? place[0] : 0, gpslon: fixed ? place[1] : 0, lat, lon, speed });
    }
    // The speed reported at `at` is what the vehicle drove in the step before it.
    progress -= (speed / 3.6) * (HISTORY_STEP_MS / 1000);
  }
  return reports.reverse();
}

/** Before its seeded state a vehicle drives in some daytime hours (China time) and stands at night. */
function plannedDrives(sn: string): (at: number) => boolean {
  let hour = NaN;
  let drives = false;
  return (at) => {
    const atHour = Math.floor(at / HOUR_MS);
    if (atHour !== hour) {
      hour = atHour;
      const chinaHour = (atHour + 8) % 24;
      drives = chinaHour >= 7 && chinaHour < 21 && hash(`${sn}/${atHour}`) % 100 < 45;
    }
    return drives;
  };
}
