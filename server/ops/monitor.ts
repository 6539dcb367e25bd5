// Live monitoring: a device's latest position and its last reported location.
import type Database from 'better-sqlite3';
import { reportOnMap } from '../geocoder';
import type { LastLocationRecord, LocationRecord } from '../../wire/records';
import type { Operation, Reply } from './operation';

interface PositionRow {
  gpslat: number;
  gpslon: number;
  lat: number;
  lon: number;
  time: string;
  messTime: string;
  online: number;
  speed: number;
  state_since: number;
  battery: number;
  charging: number;
}

/** A coordinate as the tracking server writes it: six decimals, or 0 for a missing fix. */
export const coordinate = (value: number): string => (value === 0 ? '0' : value.toFixed(6));
/** A speed in km/h to one decimal. */
export const speedText = (kmh: number): string => String(Math.round(kmh * 10) / 10);

export function deviceExists(db: Database.Database, sn: string): boolean {
  return db.prepare('SELECT 1 FROM devices WHERE sn = ?').get(sn) !== undefined;
}

function positionOf(db: Database.Database, sn: string): PositionRow | undefined {
  return db
    .prepare(
      `SELECT gpslat, gpslon, lat, lon, time, messTime, online, speed, state_since, battery, charging
       FROM positions WHERE sn = ?`,
    )
    .get(sn) as PositionRow | undefined;
}

// Every value as text, as the tracking server sends them; "NULL" for a device that never reported.
const getLocateGpsLast: Operation = ({ store, require, now }): Reply => {
  const { sn } = require('sn');
  if (!deviceExists(store.db, sn)) return { result: 'ERR' };
  const row = positionOf(store.db, sn);
  if (!row) return { result: 'ok', data: 'NULL' };
  const record: LocationRecord = {
    sn,
    gpslat: coordinate(row.gpslat),
    gpslon: coordinate(row.gpslon),
    lat: coordinate(row.lat),
    lon: coordinate(row.lon),
    time: row.time,
    messTime: row.messTime,
    online: String(row.online),
    speed: speedText(row.speed),
    keeptime: String(Math.max(0, Math.floor((now().getTime() - row.state_since) / 1000))),
    battery: String(Math.round(row.battery)),
    charging: String(row.charging),
  };
  return { result: 'ok', data: [record] };
};

// The last location in the map's own coordinates (BD-09): the client draws it as it comes.
const getLocaterecLast: Operation = ({ store, require }): Reply => {
  const { sn } = require('sn');
  if (!deviceExists(store.db, sn)) return { result: 'ERR', data: '设备不存在' };
  const row = positionOf(store.db, sn);
  if (!row) return { result: 'ok', data: 'NULL' };
  const [lat, lon] = reportOnMap(row);
  const record: LastLocationRecord = { sn, lat: lat.toFixed(6), lon: lon.toFixed(6), time: row.time };
  return { result: 'ok', data: [record] };
};

export const monitorOperations = {
  getLocateGpsLast,
  getLocaterecLast,
} satisfies Record<string, Operation>;
