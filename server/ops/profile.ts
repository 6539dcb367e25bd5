// Device profile and settings: the vehicle profile, installation, the over-speed alarm and
// the tracking commands relayed to the trackers.
import type Database from 'better-sqlite3';
import type { ProfileRecord } from '../../wire/records';
import { chinaTimeText } from '../../wire/timeTexts';
import type { Operation, Reply } from './operation';

const REFUSED: Reply = { result: 'ERR' };

const deviceExists = (db: Database.Database, sn: string) =>
  db.prepare('SELECT 1 FROM devices WHERE sn = ?').get(sn) !== undefined;

const getDeviceinfo: Operation = ({ store, require }) => {
  const { sn } = require('sn');
  const row = store.db
    .prepare(
      `SELECT CustName, CustPhone, CarNum, VIN, installtime, imei, DeviceVersion, DeviceType, endtime
       FROM devices WHERE sn = ?`,
    )
    .get(sn) as ProfileRecord | undefined;
  return row ? { result: 'ok', data: [row] } : REFUSED;
};

/** The request field of each profile member that can be changed on its own. */
const EDITABLE = { custname: 'CustName', phone: 'CustPhone', carnum: 'CarNum', vin: 'VIN' } as const;

// One member per call, never emptied: a device keeps its customer once it has one.
const setDeviceinfo: Operation = ({ store, fields, require }) => {
  const { sn } = require('sn');
  const given = Object.keys(EDITABLE).filter((field) => Object.hasOwn(fields, field));
  if (given.length !== 1) return REFUSED;
  const field = given[0] as keyof typeof EDITABLE;
  const value = fields[field]!;
  if (value === '') return REFUSED;
  const changed = store.db.prepare(`UPDATE devices SET ${EDITABLE[field]} = ? WHERE sn = ?`).run(value, sn);
  return changed.changes > 0 ? { result: 'ok' } : REFUSED;
};

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a YYYY-MM-DD text names a day of the calendar (2024-02-30 does not). */
export function isDateText(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

// Registers the customer and vehicle of a device nobody installed yet; from the next list
// fetch on it shows in its group with its customer.
const installDevice: Operation = ({ store, require }) => {
  const {
    sn,
    custname,
    phone,
    carnum,
    vin,
    installtime,
  } = require('sn', 'custname', 'phone', 'carnum', 'vin', 'installtime');
  if (custname === '' || vin === '' || !isDateText(installtime)) return REFUSED;
  const installed = store.db
    .prepare(
      `UPDATE devices SET CustName = ?, CustPhone = ?, CarNum = ?, VIN = ?, installtime = ?
       WHERE sn = ? AND CustName = ''`,
    )
    .run(custname, phone, carnum, vin, installtime, sn);
  return installed.changes > 0 ? { result: 'ok' } : REFUSED;
};

/** What a device without a row of its own has: the alarm off at 80 km/h. */
const SPEED_ALERT_DEFAULT = { enable: '0', speedmax: '80' };

const getSpeedAlertPara: Operation = ({ store, require }) => {
  const { sn } = require('sn');
  if (!deviceExists(store.db, sn)) return REFUSED;
  const row = store.db.prepare('SELECT speedmax, enable FROM speed_alerts WHERE sn = ?').get(sn) as
    { speedmax: string; enable: string } | undefined;
  return { result: 'ok', data: [row ?? SPEED_ALERT_DEFAULT] };
};

// The alarm simulator reads these two columns at every tick.
function setSpeedAlert(
  db: Database.Database,
  sn: string,
  column: 'enable' | 'speedmax',
  value: string,
): Reply {
  if (!deviceExists(db, sn)) return REFUSED;
  db.prepare(
    `INSERT INTO speed_alerts (sn, ${column}) VALUES (?, ?)
     ON CONFLICT (sn) DO UPDATE SET ${column} = excluded.${column}`,
  ).run(sn, value);
  return { result: 'ok' };
}

const setSpeedAlertSwitch: Operation = ({ store, require }) => {
  const { sn, status } = require('sn', 'status');
  if (status !== '0' && status !== '1') return REFUSED;
  return setSpeedAlert(store.db, sn, 'enable', status);
};

const setSpeedAlertSpeed: Operation = ({ store, require }) => {
  const { sn, speed } = require('sn', 'speed');
  if (!/^\d{1,3}$/.test(speed)) return REFUSED;
  // kept as a whole number: "060" is 60 km/h
  return setSpeedAlert(store.db, sn, 'speedmax', String(Number(speed)));
};

export const TRACKING_CODE = { start: '2', stop: '3' } as const;
export const TRACKING_INTERVALS_MIN = ['5', '15', '30', '60'];
/** A tracker takes a command up at its next check-in, at most this long after it was sent. */
const CHECK_IN_MS = 60_000;

interface TrackerRow {
  DeviceType: string;
  online: number | null;
}

// A start is taken up at the tracker's next check-in and lasts until a stop; meanwhile the
// simulator runs the tracker's battery down faster.
const pushcode: Operation = ({ store, fields, require, now }) => {
  const { sn, code } = require('sn', 'code');
  const dist = Object.hasOwn(fields, 'dist') ? fields.dist! : undefined;
  if (code !== TRACKING_CODE.start && code !== TRACKING_CODE.stop) return REFUSED;
  if (dist !== undefined && (code === TRACKING_CODE.stop || !TRACKING_INTERVALS_MIN.includes(dist)))
    return REFUSED;

  const tracker = store.db
    .prepare(
      'SELECT d.DeviceType, p.online FROM devices d LEFT JOIN positions p ON p.sn = d.sn WHERE d.sn = ?',
    )
    .get(sn) as TrackerRow | undefined;
  if (!tracker) return { result: 'err', reason: '设备不存在' };
  if (tracker.DeviceType === '1') return { result: 'err', reason: '有线设备不支持追车指令' };
  if (tracker.online !== 1) return { result: 'err', reason: '设备不在线' };

  if (code === TRACKING_CODE.stop) {
    store.db.prepare('DELETE FROM tracking WHERE sn = ?').run(sn);
    return { result: 'ok' };
  }
  const startsAt = Math.ceil((now().getTime() + CHECK_IN_MS) / 60_000) * 60_000;
  store.db
    .prepare(
      `INSERT INTO tracking (sn, interval_min, starts_at) VALUES (?, ?, ?)
       ON CONFLICT (sn) DO UPDATE SET interval_min = excluded.interval_min, starts_at = excluded.starts_at`,
    )
    .run(sn, dist === undefined ? null : Number(dist), startsAt);
  return { result: 'ok', lasttime: chinaTimeText(new Date(startsAt)) };
};

export const profileOperations = {
  getDeviceinfo,
  setDeviceinfo,
  installDevice,
  getSpeedAlertPara,
  setSpeedAlertSwitch,
  setSpeedAlertSpeed,
  pushcode,
} satisfies Record<string, Operation>;

const WIRELESS_MODELS = ['KR-21PA', 'KR-31PA', 'KR-20'];

/**
 * Profiles for the seeded devices (phone, model, install day, service period) where nobody
 * set them; a device not installed yet has its service period but no install day.
 */
export function seedProfiles(db: Database.Database): void {
  const devices = db
    .prepare("SELECT sn, CustName, DeviceType FROM devices WHERE DeviceVersion = '' ORDER BY sn")
    .all() as { sn: string; CustName: string; DeviceType: string }[];
  const update = db.prepare(
    `UPDATE devices SET CustPhone = @phone, DeviceVersion = @version, installtime = @installed, endtime = @ends
     WHERE sn = @sn`,
  );
  devices.forEach((device, i) => {
    const installed = device.CustName !== '';
    const month = String((i % 12) + 1).padStart(2, '0');
    const day = String((i % 28) + 1).padStart(2, '0');
    update.run({
      sn: device.sn,
      phone: installed ? `139${String(10_000_000 + ((i * 7_654_321) % 90_000_000)).padStart(8, '0')}` : '',
      version: device.DeviceType === '1' ? 'KR-11' : WIRELESS_MODELS[i % WIRELESS_MODELS.length],
      installed: installed ? `2024-${month}-${day}` : null,
      ends: `2027-${month}-${day}`,
    });
  });
}
