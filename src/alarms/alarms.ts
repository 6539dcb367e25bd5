import type { AlarmKindCode } from '../core/server/operations';
import type { Outcome } from '../core/server/request';
import { CHANGE_REFUSED, NETWORK_FAULT } from '../core/server/change';
import { textFields, textOf, type Requester } from '../core/server/reply';
import type { Database, SqlValue } from '../core/storage/database';
import { names, places, rowPlaces, sql, sqlPart } from '../core/storage/sql';
import type { KeyValueStore } from '../core/storage/keyValue';
import { momentOfText, serverClock, slashTimeText } from '../core/storage/timeTexts';
import { unreadAlarms, type UnreadAlarms } from '../core/chrome/alarmBadge';
import { ALARM_KINDS, kindOf, type AlarmKind } from './alarmKinds';
import type { AlarmRecord } from '../../wire/records';
import { FULL_FILL_LIMIT, type AlarmData } from './alarmFetch';

/** One alarm as the server sent it, every field as text; `endtime` is null while the alarm lasts. */
export type { AlarmRecord };

/** A row of an alarm list, as drawn. */
export interface AlarmRow {
  AlarmID: string;
  sn: string;
  imei: string;
  time: string;
  type: string;
  readstate: string;
  ContinueTime: string;
  SpeedMax: string;
}

export const PAGE_SIZE = 50;
const FULL_FILL_BATCH = 30;
const READ = '1';

/** Whole seconds from `time` to `endtime`, "0" while the alarm lasts or when a time cannot be read. */
export function continueTime(time: string, endtime: string | null): string {
  if (endtime === null) return '0';
  const start = momentOfText(time);
  const end = momentOfText(endtime);
  if (start === undefined || end === undefined) return '0';
  return String(Math.round((end - start) / 1000));
}

const COLUMN_NAMES = [
  'AlarmID',
  'sn',
  'lat',
  'lon',
  'speed',
  'time',
  'type',
  'readstate',
  'ContinueTime',
  'SpeedMax',
] as const;
const COLUMNS = names(COLUMN_NAMES);

function rowValues(record: AlarmRecord, sn = record.sn): SqlValue[] {
  const { id, lat, lon, speed, time, endtime, type, readstate } = record;
  return [id, sn, lat, lon, speed, time, type, readstate, continueTime(time, endtime), speed];
}

function insertRows(db: Database, rows: readonly SqlValue[][]): void {
  db.run(
    sql`INSERT INTO Alarm (${COLUMNS}) VALUES ${rowPlaces(rows.length, COLUMN_NAMES.length)}`,
    rows.flat(),
  );
}

/** The records from the last one back to the first. */
const fromTheEnd = (data: readonly AlarmRecord[]) => [...data].reverse();

/**
 * The account's whole alarm list replaces the table: its last 300 records, walked from the end, 30 rows to a
 * statement. It may pause after any statement (run it with the database's `inSlices`, or whole with
 * `runToEnd`).
 */
export function* fullAlarmFill(db: Database, data: AlarmData): Generator<void, void, void> {
  db.run('DELETE FROM Alarm');
  if (data !== 'NULL') {
    const kept = data.slice(-FULL_FILL_LIMIT);
    for (let end = kept.length; end > 0; end -= FULL_FILL_BATCH) {
      insertRows(
        db,
        fromTheEnd(kept.slice(Math.max(0, end - FULL_FILL_BATCH), end)).map((r) => rowValues(r)),
      );
      yield;
    }
  }
  recountUnread(db);
}

/** Alarms since the cursor are added as they come; one that comes twice is held twice. */
export function incrementalAlarmFill(db: Database, data: AlarmData): void {
  if (data === 'NULL') return;
  for (const record of fromTheEnd(data)) insertRows(db, [rowValues(record)]);
  recountUnread(db);
}

/** One device's rows replaced by its whole alarm list, all under that device's serial. */
export function deviceAlarmReload(db: Database, sn: string, data: AlarmData): void {
  db.run('DELETE FROM Alarm WHERE sn = ?', [sn]);
  if (data !== 'NULL') for (const record of fromTheEnd(data)) insertRows(db, [rowValues(record, sn)]);
  recountUnread(db);
}

/** Every copy of the alarm. */
export function markOneRead(db: Database, alarmID: string): void {
  db.run('UPDATE Alarm SET readstate = ? WHERE AlarmID = ?', [READ, alarmID]);
  recountUnread(db);
}

const typePlaces = (kind: AlarmKind) => places(kind.types.length);

export function markKindReadForAccount(db: Database, code: AlarmKindCode): void {
  const kind = kindOf(code);
  db.run(sql`UPDATE Alarm SET readstate = ? WHERE type IN (${typePlaces(kind)})`, [READ, ...kind.types]);
  recountUnread(db);
}

export function markKindReadForDevice(db: Database, sn: string, code: AlarmKindCode): void {
  const kind = kindOf(code);
  db.run(sql`UPDATE Alarm SET readstate = ? WHERE sn = ? AND type IN (${typePlaces(kind)})`, [
    READ,
    sn,
    ...kind.types,
  ]);
  recountUnread(db);
}

const LISTED_TYPES = ALARM_KINDS.flatMap((kind) => kind.types);
const UNREAD = sqlPart`FROM Alarm a WHERE a.readstate = '0' AND a.type IN (${places(LISTED_TYPES.length)})`;

/**
 * The unread alarms that the lists show, each alarm once however many copies the table holds: the
 * account's (of the cached devices) and each device's.
 */
export function countUnread(db: Database): UnreadAlarms {
  const account = db.query(
    sql`SELECT COUNT(DISTINCT a.AlarmID) AS n ${UNREAD} AND EXISTS (SELECT 1 FROM Device d WHERE d.sn = a.sn)`,
    LISTED_TYPES,
  );
  const devices = db.query(
    sql`SELECT a.sn, COUNT(DISTINCT a.AlarmID) AS n ${UNREAD} GROUP BY a.sn`,
    LISTED_TYPES,
  );
  return {
    account: Number(account[0]?.n ?? 0),
    devices: new Map(devices.map((row) => [textOf(row.sn), Number(row.n)])),
  };
}

/** The badges follow the table. */
export function recountUnread(db: Database): void {
  unreadAlarms.value = countUnread(db);
}

// A device listed in two groups has two cache rows; its alarms are still listed once. Newest first, the
// list reads the alarm index from its newest end and stops at its page.
const ACCOUNT_ALARMS = (kind: AlarmKind) => sqlPart`FROM Alarm a
  WHERE a.type IN (${typePlaces(kind)}) AND EXISTS (SELECT 1 FROM Device d WHERE d.sn = a.sn)`;
const IMEI_OF_ALARM = sqlPart`(SELECT MIN(imei) FROM Device d WHERE d.sn = a.sn) AS imei`;

const LISTED = names([
  'a.AlarmID',
  'a.sn',
  'a.time',
  'a.type',
  'a.readstate',
  'a.ContinueTime',
  'a.SpeedMax',
]);

const ROW_FIELDS = ['AlarmID', 'sn', 'time', 'type', 'readstate', 'ContinueTime', 'SpeedMax'] as const;

/** Whether two rows show the same alarm the same way. */
export const sameRow = (a: AlarmRow, b: AlarmRow): boolean =>
  ROW_FIELDS.every((field) => a[field] === b[field]) && a.imei === b.imei;

const toRow = (row: Record<string, SqlValue>, imei = row.imei): AlarmRow => ({
  ...textFields(row, ROW_FIELDS),
  imei: textOf(imei),
});

/** Whether the account list of a kind holds more rows than its first page. */
export function hasSecondPage(db: Database, kind: AlarmKind): boolean {
  return (
    db.query(sql`SELECT 1 ${ACCOUNT_ALARMS(kind)} LIMIT 1 OFFSET ?`, [...kind.types, PAGE_SIZE]).length > 0
  );
}

/** Page 1 is rows 1–50, page 2 rows 51–100, newest first; with `count`, only that many of its first rows. */
export function accountAlarmPage(db: Database, kind: AlarmKind, page: 1 | 2, count = PAGE_SIZE): AlarmRow[] {
  const rows = db.query(
    sql`SELECT ${LISTED}, ${IMEI_OF_ALARM} ${ACCOUNT_ALARMS(kind)} ORDER BY a.time DESC LIMIT ? OFFSET ?`,
    [...kind.types, Math.min(count, PAGE_SIZE), (page - 1) * PAGE_SIZE],
  );
  return rows.map((row) => toRow(row));
}

/** Every row of one device and kind, newest first, shown with the given IMEI. */
export function deviceAlarms(db: Database, sn: string, imei: string, kind: AlarmKind): AlarmRow[] {
  const rows = db.query(
    sql`SELECT ${LISTED} FROM Alarm a WHERE a.sn = ? AND a.type IN (${typePlaces(kind)}) ORDER BY a.time DESC`,
    [sn, ...kind.types],
  );
  return rows.map((row) => toRow(row, imei));
}

export const isUnread = (row: Pick<AlarmRow, 'readstate'>): boolean => row.readstate === '0';

const NBSP = '\u00a0';

/**
 * A row's line in phrases that are never broken inside: "设备 868120000000001" and "触发了断电告警", with
 * no-break spaces; shown one after the other with a no-break space between.
 */
export const alarmPhrases = (kind: AlarmKind, row: Pick<AlarmRow, 'imei' | 'type'>): [string, string] => [
  `设备${NBSP}${row.imei}`,
  kind.eventText(row.type),
];

/** 0秒 … 59秒, 1分钟 … 60分钟, then 小时; halves round up. */
export function durationText(seconds: string): string {
  const s = Number(seconds) || 0;
  if (s >= 3600) return `${Math.round(s / 3600)}小时`;
  if (s >= 60) return `${Math.round(s / 60)}分钟`;
  return `${s}秒`;
}

/** The over-speed line under the first line of a row, each label with its value. */
export const speedPhrases = (row: Pick<AlarmRow, 'SpeedMax' | 'ContinueTime'>): [string, string] => [
  `超速阈值：${NBSP}${row.SpeedMax}km/h`,
  `持续时间：${NBSP}${durationText(row.ContinueTime)}`,
];

/** The fetch cursor moves to now: the next incremental fetch asks from this moment on. */
export function moveAlarmCursor(kv: KeyValueStore, at = Date.now()): void {
  kv.set('alarmtime', slashTimeText(serverClock.read(at)));
}

/** Whether the mark was made; a screen that is still open tells the user when it was not. */
async function marked(screen: Requester & { toast(text: string): void }, outcome: Promise<Outcome>) {
  const { kind } = await outcome;
  if (kind !== 'accepted') screen.toast(kind === 'noReply' ? NETWORK_FAULT : CHANGE_REFUSED);
  return kind === 'accepted';
}

type MarkingScreen = Parameters<typeof marked>[0];

export const markDeviceAlert = (screen: MarkingScreen, sn: string, id: string) =>
  marked(screen, screen.request('markDeviceAlert', { sn, id }));

export const markDeviceAlertAll = (screen: MarkingScreen, sn: string, code: AlarmKindCode) =>
  marked(screen, screen.request('markDeviceAlertAll', { sn, type: `${code}` }));

export const markUserAlertAll = (screen: MarkingScreen, userID: string, code: AlarmKindCode) =>
  marked(screen, screen.request('markUserAlertAll', { userID, type: `${code}` }));
