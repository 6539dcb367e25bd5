// Moves the demo vehicles along a few roads of central Beijing. Every tick
// writes each device's latest fix to `positions` and a track point per
// reporting device to `track_points`; listeners get the vehicles' states.
// What the vehicles did before the store was seeded is worked out on demand
// (trackHistory.ts) from the state recorded in `track_origins`.
//
// A device's kind of life follows its seeded `status`: "2" drives, "1" and
// abnormal values stand parked, "0" is offline. Some devices never get a
// satellite fix, and drivers lose it now and then (gpslat/gpslon 0), so the
// base-station position (GCJ-02) is all they report.
import type Database from 'better-sqlite3';
import { haversineMetres, wgs84ToGcj02 } from '../wire/datums';
import { chinaTimeText } from '../wire/timeTexts';
import { latLonOf, type Position } from './gazetteer';
import type { Store } from './storeHandle';

export const TICK_MS = 5000;
/** Track points kept per device: about 14 hours at one point per tick. */
const TRACK_POINTS_PER_DEVICE = 10_000;
const PRUNE_EVERY_TICKS = 120;
const BACKFILL_MS = 2 * 3600_000;
const BACKFILL_STEP_MS = 30_000;
const LONGEST_STEP_S = 60;

export type Mode = 'driving' | 'parked' | 'offline';

/** Out-and-back or round courses over the gazetteer's streets (WGS-84). */
const ROUTES: readonly (readonly Position[])[] = [
  // 复兴门 – 长安街 – 建国门外 – 国贸, and back
  outAndBack([
    [39.907, 116.351],
    [39.9072, 116.368],
    [39.9074, 116.3895],
    [39.9079, 116.412],
    [39.9083, 116.4296],
    [39.9087, 116.454],
  ]),
  // 东单 – 朝阳门 – 东三环 – 国贸 – 建国门 – 东单
  [
    [39.9079, 116.412],
    [39.923, 116.4122],
    [39.924, 116.4123],
    [39.9245, 116.428],
    [39.9245, 116.43],
    [39.925, 116.452],
    [39.925, 116.4545],
    [39.9087, 116.4545],
    [39.9087, 116.454],
    [39.9083, 116.4296],
    [39.9079, 116.412],
  ],
  // 天安门广场 – 前门大街 – 天坛路, and back
  outAndBack([
    [39.9031, 116.3912],
    [39.888, 116.3912],
    [39.8862, 116.3912],
    [39.8865, 116.413],
  ]),
  // 中关村大街
  outAndBack([
    [39.96, 116.3195],
    [39.976, 116.3112],
    [39.995, 116.3095],
  ]),
  // 北辰东路
  outAndBack([
    [39.98, 116.4005],
    [39.995, 116.4005],
  ]),
];

function outAndBack(course: Position[]): Position[] {
  return [...course, ...course.slice(0, -1).reverse()];
}

const metresBetween = (from: Position, to: Position): number => haversineMetres(latLonOf(from), latLonOf(to));

// Measured once: a month of history asks for the point along a route some 86 000 times.
const LEG_LENGTHS = ROUTES.map((route) => route.slice(1).map((point, i) => metresBetween(route[i]!, point)));
const ROUTE_LENGTHS = LEG_LENGTHS.map((legs) => legs.reduce((sum, leg) => sum + leg, 0));

/** The point `progress` metres along the route, going round it again and again (backwards too). */
export function pointAlong(routeIndex: number, progress: number): Position {
  const route = ROUTES[routeIndex % ROUTES.length]!;
  const legs = LEG_LENGTHS[routeIndex % ROUTES.length]!;
  const length = ROUTE_LENGTHS[routeIndex % ROUTES.length]!;
  let left = ((progress % length) + length) % length;
  for (let i = 1; i < route.length; i++) {
    const from = route[i - 1]!;
    const to = route[i]!;
    const leg = legs[i - 1]!;
    if (left <= leg && leg > 0) {
      const t = left / leg;
      return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
    }
    left -= leg;
  }
  return route[route.length - 1]!;
}

// A small stable hash, so that every "random" choice is the same on every run.
export function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A base-station fix: the true place in GCJ-02, off by up to about 150 m. */
export function baseStationFix(sn: string, at: number, place: Position): Position {
  const { lat, lon } = wgs84ToGcj02(place[0], place[1]);
  const h = hash(`${sn}@${Math.floor(at / 60_000)}`);
  const north = ((h & 0xffff) / 0xffff - 0.5) * 300;
  const east = ((h >>> 16) / 0xffff - 0.5) * 300;
  return [lat + north / 111_320, lon + east / (111_320 * Math.cos((lat * Math.PI) / 180))];
}

// Drivers lose the satellites in short stretches (underpasses, tall buildings).
// (The worked-out past runs to negative progress.)
export const inShadow = (progress: number): boolean => ((Math.floor(progress / 350) % 9) + 9) % 9 === 8;

export function speedAt(cruise: number, progress: number): number {
  return Math.round(cruise * (0.55 + 0.45 * Math.abs(Math.sin(progress / 250))) * 10) / 10;
}

interface PositionRow {
  sn: string;
  mode: Mode;
  route: number;
  progress: number;
  cruise: number;
  satellite: number;
  battery: number;
  charging: number;
  wireless: number;
  /** Minutes between reports asked for by a tracking command; null for the device's shortest. */
  tracking_interval: number | null;
  /** ms; when the device took the command up, null while it does not track */
  tracking_since: number | null;
}

/** What one device does at a tick; offline devices keep their last report. */
export interface VehicleState {
  sn: string;
  online: boolean;
  /** km/h */
  speed: number;
  /** Where the vehicle really is (WGS-84), whatever it reports. */
  place: { lat: number; lon: number };
  /** The satellite fix as reported (WGS-84); 0, 0 without one. */
  gpslat: number;
  gpslon: number;
  /** The base-station position (GCJ-02). */
  lat: number;
  lon: number;
  /** Percent, 0 when the device does not report it. */
  battery: number;
  charging: boolean;
}

export interface SimulatorTick {
  at: Date;
  vehicles: VehicleState[];
}

/** Moves every vehicle on by `seconds` and records the reports made at `at`. */
function stepVehicles(db: Database.Database, at: Date, seconds: number): VehicleState[] {
  return vehicleStepper(db)(at, seconds);
}

// The statements once, for the many steps of a backfill.
function vehicleStepper(db: Database.Database): (at: Date, seconds: number) => VehicleState[] {
  const select = db.prepare(
    `SELECT p.sn, mode, route, progress, cruise, satellite, battery, charging,
            d.DeviceType <> '1' AS wireless, t.interval_min AS tracking_interval, t.starts_at AS tracking_since
     FROM positions p JOIN devices d ON d.sn = p.sn LEFT JOIN tracking t ON t.sn = p.sn ORDER BY p.sn`,
  );
  const lastReport = db.prepare('SELECT gpslat, gpslon, lat, lon FROM positions WHERE sn = ?');
  const update = db.prepare(
    `UPDATE positions SET gpslat = @gpslat, gpslon = @gpslon, lat = @lat, lon = @lon, time = @time,
       messTime = @time, speed = @speed, progress = @progress, battery = @battery, charging = @charging
     WHERE sn = @sn`,
  );
  const addPoint = db.prepare(
    `INSERT INTO track_points (sn, at, time, gpslat, gpslon, lat, lon, speed, progress)
     VALUES (@sn, @at, @time, @gpslat, @gpslon, @lat, @lon, @speed, @progress)`,
  );
  return (at, seconds) => {
    const rows = select.all() as PositionRow[];
    const time = chinaTimeText(at);
    const states: VehicleState[] = [];
    for (const row of rows) {
      const driving = row.mode === 'driving';
      const speed = driving ? speedAt(row.cruise, row.progress) : 0;
      const progress = row.progress + (speed / 3.6) * seconds;
      const place = pointAlong(row.route, progress);
      if (row.mode === 'offline') {
        states.push(offlineState(lastReport.get(row.sn) as LastReport, row, place));
        continue;
      }
      const fixed = row.satellite === 1 && !(driving && inShadow(progress));
      const [lat, lon] = baseStationFix(row.sn, at.getTime(), place);
      const { battery, charging } = nextBattery(row, seconds, at.getTime());
      const report = {
        sn: row.sn,
        at: at.getTime(),
        time,
        gpslat: fixed ? place[0] : 0,
        gpslon: fixed ? place[1] : 0,
        lat,
        lon,
        speed,
        progress,
        battery,
        charging,
      };
      update.run(report);
      addPoint.run(report);
      states.push({
        sn: row.sn,
        online: true,
        speed,
        place: { lat: place[0], lon: place[1] },
        gpslat: report.gpslat,
        gpslon: report.gpslon,
        lat,
        lon,
        battery: Math.round(battery),
        charging: charging === 1,
      });
    }
    return states;
  };
}

interface LastReport {
  gpslat: number;
  gpslon: number;
  lat: number;
  lon: number;
}

function offlineState(last: LastReport, row: PositionRow, place: Position): VehicleState {
  return {
    sn: row.sn,
    online: false,
    speed: 0,
    place: { lat: place[0], lon: place[1] },
    ...last,
    battery: Math.round(row.battery),
    charging: row.charging === 1,
  };
}

/** Percent per minute a wireless device uses; tracking costs more the shorter its interval. */
function drainPerMinute(row: PositionRow, at: number): number {
  const tracking = row.tracking_since !== null && at >= row.tracking_since;
  return tracking ? 0.1 + 0.5 / (row.tracking_interval ?? 1) : 0.1;
}

// Wireless devices run down to 15 %, then charge up to full; wired ones report no level.
function nextBattery(row: PositionRow, seconds: number, at: number): { battery: number; charging: number } {
  if (!row.wireless) return { battery: 0, charging: row.charging };
  const minutes = seconds / 60;
  if (row.charging) {
    const battery = Math.min(100, row.battery + 0.8 * minutes);
    return { battery, charging: battery >= 100 ? 0 : 1 };
  }
  const battery = Math.max(15, row.battery - drainPerMinute(row, at) * minutes);
  return { battery, charging: battery <= 15 ? 1 : 0 };
}

/**
 * Drops each device's oldest track points beyond the cap. The worked-out past then runs on up to the
 * newest point dropped, so that a track has no hole before the points kept; the answer for an older
 * range changes only when this runs, and never halfway.
 */
export function pruneTrack(db: Database.Database, keep = TRACK_POINTS_PER_DEVICE): void {
  const newestDropped = db.prepare(
    `SELECT sn, at, progress FROM (
       SELECT sn, at, progress, ROW_NUMBER() OVER (PARTITION BY sn ORDER BY at DESC, id DESC) AS newer
       FROM track_points)
     WHERE newer = ?`,
  );
  const moveOrigin = db.prepare('UPDATE track_origins SET at = @at, progress = @progress WHERE sn = @sn');
  const drop = db.prepare(
    `DELETE FROM track_points WHERE id IN (
       SELECT id FROM (
         SELECT id, ROW_NUMBER() OVER (PARTITION BY sn ORDER BY at DESC, id DESC) AS newer
         FROM track_points)
       WHERE newer > ?)`,
  );
  db.transaction(() => {
    for (const point of newestDropped.all(keep + 1)) moveOrigin.run(point);
    drop.run(keep);
  })();
}

/**
 * Starting positions for every device but one that has never reported (the
 * first one not installed yet), two hours of track behind them, and the
 * origins of the month before, which is worked out when asked for.
 */
export function seedPositions(db: Database.Database, now = new Date()): void {
  const devices = db.prepare('SELECT sn, CustName, DeviceType, status FROM devices ORDER BY sn').all() as {
    sn: string;
    CustName: string;
    DeviceType: string;
    status: string;
  }[];
  const neverReported = devices.find((device) => device.CustName === '')?.sn;
  const insert = db.prepare(
    `INSERT INTO positions (sn, gpslat, gpslon, lat, lon, time, messTime, online, speed, state_since,
       battery, charging, mode, route, progress, cruise, satellite)
     VALUES (@sn, @gpslat, @gpslon, @lat, @lon, @time, @time, @online, 0, @stateSince,
       @battery, @charging, @mode, @route, @progress, @cruise, @satellite)`,
  );
  const origin = db.prepare(
    'INSERT INTO track_origins (sn, at, progress, mode_since) VALUES (@sn, @at, @progress, @stateSince)',
  );
  const start = now.getTime() - BACKFILL_MS;
  devices
    .filter((device) => device.sn !== neverReported)
    .forEach((device, i) => {
      const mode: Mode = device.status === '2' ? 'driving' : device.status === '0' ? 'offline' : 'parked';
      const route = i % ROUTES.length;
      const progress = (i * 1237) % ROUTE_LENGTHS[route]!;
      const satellite = i % 5 === 3 ? 0 : 1;
      const place = pointAlong(route, progress);
      const wireless = device.DeviceType !== '1';
      // How long each has been in its state: minutes for drivers, hours to days for the others.
      const since = {
        driving: BACKFILL_MS + ((i * 7 * 60_000) % 3600_000),
        parked: BACKFILL_MS + ((i * 9_973_000) % 172_800_000),
        offline: BACKFILL_MS + 3600_000 + ((i * 50_021_000) % 432_000_000),
      }[mode];
      const stateSince = now.getTime() - since;
      // An offline device last reported when it went offline; the others report on from `start`.
      const reportedAt = mode === 'offline' ? stateSince : start;
      const [lat, lon] = baseStationFix(device.sn, reportedAt, place);
      origin.run({ sn: device.sn, at: reportedAt, progress, stateSince });
      insert.run({
        sn: device.sn,
        gpslat: satellite ? place[0] : 0,
        gpslon: satellite ? place[1] : 0,
        lat,
        lon,
        time: chinaTimeText(new Date(reportedAt)),
        online: mode === 'offline' ? 0 : 1,
        stateSince,
        battery: wireless ? 20 + ((i * 37) % 80) : 0,
        charging: wireless ? Number(i % 3 === 0) : Number(i % 4 !== 2),
        mode,
        route,
        progress,
        cruise: 25 + ((i * 7) % 35),
        satellite,
      });
    });
  const step = vehicleStepper(db);
  for (let at = start + BACKFILL_STEP_MS; at <= now.getTime(); at += BACKFILL_STEP_MS) {
    step(new Date(at), BACKFILL_STEP_MS / 1000);
  }
}

export interface Simulator {
  /** One step, as the timer makes it; answers what the listeners got. */
  tick(at?: Date): SimulatorTick;
  /** Returns the function that stops listening. */
  onTick(listener: (tick: SimulatorTick) => void): () => void;
  stop(): void;
}

export interface SimulatorOptions {
  now?: () => Date;
  /** Without it the simulator only moves when `tick` is called. */
  intervalMs?: number;
}

export function createSimulator(store: Store, options: SimulatorOptions = {}): Simulator {
  const { now = () => new Date(), intervalMs } = options;
  const listeners = new Set<(tick: SimulatorTick) => void>();
  let last: number | undefined;
  let ticks = 0;

  const tick = (at = now()): SimulatorTick => {
    // The first step covers one interval; a late timer never jumps the vehicles far.
    const elapsed = last === undefined ? (intervalMs ?? TICK_MS) / 1000 : (at.getTime() - last) / 1000;
    const seconds = Math.min(LONGEST_STEP_S, Math.max(0, elapsed));
    last = at.getTime();
    const vehicles = store.db.transaction(() => {
      const states = stepVehicles(store.db, at, seconds);
      if (++ticks % PRUNE_EVERY_TICKS === 0) pruneTrack(store.db);
      return states;
    })();
    const report = { at, vehicles };
    for (const listener of [...listeners]) {
      try {
        listener(report);
      } catch (error) {
        // One listener's fault must not stop the vehicles.
        console.error('simulator listener failed:', error);
      }
    }
    return report;
  };

  const timer = intervalMs === undefined ? undefined : setInterval(() => tick(), intervalMs);
  timer?.unref();

  return {
    tick,
    onTick(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop: () => clearInterval(timer),
  };
}
