/*
 * Answers the alarm requests: two listings, by account and by device, and three ways of marking
 * alarms as read. Each operation takes its fields through `require`, refuses with the shared `ERR`
 * reply when the account, device, kind or alarm is not found, and otherwise works directly on the
 * store's rows. The listings share `alarmsReply`, which gets a WHERE condition and its key from
 * them; the two mark-all operations share `kindTypes`, which turns the kind code sent into the
 * stored codes to update.
 */
import type Database from 'better-sqlite3';
import type { AlarmRecord } from '../../wire/records';
import { chinaTimeText, readSlashTime } from '../../wire/timeTexts';
import type { Operation, Reply } from './operation';

/** An alarm as stored: its id is the row's number. */
type AlarmRow = Omit<AlarmRecord, 'id'> & { id: number };

const FIELDS = 'a.id, a.sn, a.lat, a.lon, a.speed, a.time, a.endtime, a.type, a.readstate';

/** The kind codes each all-read code covers: the fence kind is left (4) and entered (12). */
const KIND_TYPES: Readonly<Record<string, readonly string[]>> = {
  '4': ['4', '12'],
  '13': ['13'],
  '11': ['11'],
  '6': ['6'],
};

const REFUSED: Reply = { result: 'ERR' };

/** A `starttime` as a server time text to compare with, or undefined when it names no moment. */
export function readStartTime(text: string): string | undefined {
  const at = readSlashTime(text);
  return at && chinaTimeText(at);
}

const accountExists = (db: Database.Database, userID: string) =>
  db.prepare('SELECT 1 FROM accounts WHERE userID = ?').get(userID) !== undefined;

const deviceExists = (db: Database.Database, sn: string) =>
  db.prepare('SELECT 1 FROM devices WHERE sn = ?').get(sn) !== undefined;

/** All alarms, or those from `starttime` on; oldest first, so that the newest end the list. */
function alarmsReply(
  db: Database.Database,
  where: string,
  key: string,
  starttime: string | undefined,
): Reply {
  // A missing `starttime` goes on to the query, while one that cannot be read comes back undefined
  // and is refused.
  const since = starttime === undefined ? '' : readStartTime(starttime);
  if (since === undefined) return REFUSED;
  // `where` is spliced into the SQL, so callers must pass fixed text with exactly one placeholder,
  // bound to `key` ahead of `since`. Times compare as text, which orders them rightly only while
  // stored times share the format of `chinaTimeText`; the id settles equal times.
  const rows = db
    .prepare(
      `SELECT ${FIELDS} FROM alarms a JOIN devices d ON d.sn = a.sn
              WHERE ${where} AND a.time >= ? ORDER BY a.time, a.id`,
    )
    .all(key, since) as AlarmRow[];
  return {
    result: 'ok',
    data: rows.length === 0 ? 'NULL' : rows.map((row): AlarmRecord => ({ ...row, id: String(row.id) })),
  };
}

const getUserAlert: Operation = ({ store, fields, require }) => {
  const { userID } = require('userID');
  if (!accountExists(store.db, userID)) return REFUSED;
  return alarmsReply(store.db, 'd.owner = ?', userID, fields.starttime);
};

const getDeviceAlert: Operation = ({ store, fields, require }) => {
  const { sn } = require('sn');
  if (!deviceExists(store.db, sn)) return REFUSED;
  return alarmsReply(store.db, 'a.sn = ?', sn, fields.starttime);
};

const markDeviceAlert: Operation = ({ store, require }) => {
  const { sn, id } = require('sn', 'id');
  // Matching on `sn` too means an id paired with another device's number changes nothing and is
  // refused. SQLite counts matched rows, so marking an alarm already read still answers ok.
  const marked = store.db.prepare("UPDATE alarms SET readstate = '1' WHERE id = ? AND sn = ?").run(id, sn);
  return marked.changes > 0 ? { result: 'ok' } : REFUSED;
};

/**
 * The own-member check keeps inherited names such as "toString" from passing as a kind.
 */
function kindTypes(type: string): readonly string[] | undefined {
  return Object.hasOwn(KIND_TYPES, type) ? KIND_TYPES[type] : undefined;
}

const markDeviceAlertAll: Operation = ({ store, require }) => {
  const { sn, type } = require('sn', 'type');
  const types = kindTypes(type);
  if (!types || !deviceExists(store.db, sn)) return REFUSED;
  // One placeholder per code: kind '4' gives `IN (?, ?)`, bound to '4' and '12'. Matching no alarm
  // is still ok.
  store.db
    .prepare(
      `UPDATE alarms SET readstate = '1' WHERE sn = ? AND type IN (${types.map(() => '?').join(', ')})`,
    )
    .run(sn, ...types);
  return { result: 'ok' };
};

const markUserAlertAll: Operation = ({ store, require }) => {
  const { userID, type } = require('userID', 'type');
  const types = kindTypes(type);
  if (!types || !accountExists(store.db, userID)) return REFUSED;
  store.db
    .prepare(
      `UPDATE alarms SET readstate = '1'
       WHERE sn IN (SELECT sn FROM devices WHERE owner = ?) AND type IN (${types.map(() => '?').join(', ')})`,
    )
    .run(userID, ...types);
  return { result: 'ok' };
};

export const alarmOperations = {
  getUserAlert,
  getDeviceAlert,
  markDeviceAlert,
  markDeviceAlertAll,
  markUserAlertAll,
} satisfies Record<string, Operation>;
