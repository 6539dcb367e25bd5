// One step of every vehicle: each moves on along its route, and each that reports writes its latest
// fix to `positions` and a track point to `track_points`.
//
// A device's kind of life follows its seeded `status`: "2" drives, "1" and abnormal values stand
// parked, "0" is offline. Some devices never get a satellite fix, and drivers lose it now and then
// (gpslat/gpslon 0), so the base-station position (GCJ-02) is all they report.
import type Database from 'better-sqlite3';
import { chinaTimeText } from '../../wire/timeTexts';
import type { Position } from '../gazetteer';
import { nextBattery, type BatteryState } from './battery';
import { baseStationFix, inShadow, speedAt } from './reports';
import { pointAlong } from './routes';

export type Mode = 'driving' | 'parked' | 'offline';

interface PositionRow extends BatteryState {
  sn: string;
  mode: Mode;
  route: number;
  progress: number;
  cruise: number;
  satellite: number;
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

/** Moves every vehicle on by `seconds` and records the reports made at `at`. */
export function stepVehicles(db: Database.Database, at: Date, seconds: number): VehicleState[] {
  return vehicleStepper(db)(at, seconds);
}

// The statements once, for the many steps of a backfill.
export function vehicleStepper(db: Database.Database): (at: Date, seconds: number) => VehicleState[] {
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
