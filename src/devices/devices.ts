// The account's devices: the list operation, the local device cache and the search history.
import { isRecord, listOf, recordsWith, textFields, textOf, type Requester } from '../core/server/reply';
import { bodyText, readReply, type Outcome, type Reply, type ReplyBody } from '../core/server/request';
import { workerReader } from '../core/server/workerReader';
import { after, inTasks, toEnd, type Steps } from '../core/platform/timing';
import type { Database, Row, SqlValue } from '../core/storage/database';
import { names, rowPlaces, sql, sqlPart, type SqlStatement } from '../core/storage/sql';
import { dashTimeText, serverClock } from '../core/storage/timeTexts';
import type { DeviceRecord } from '../../wire/records';
import type { ScreenScope } from '../core/screens/screenScope';

/** A device as the server sent it; every field is kept as text. */
export type { DeviceRecord };

export interface DeviceGroup {
  /** 1-based place of the group in the reply. */
  position: number;
  groupText: string;
  devices: DeviceRecord[];
}

export type DeviceListResult = { kind: 'listed'; groups: DeviceGroup[] } | { kind: 'failed' };

const FIELDS = ['sn', 'imei', 'CustName', 'CarNum', 'VIN', 'DeviceType', 'status'] as const;

// Both lists of this reply may come as arrays or as objects whose member values are the elements.
const OR_OBJECT = { orObject: true };

/**
 * The groups of an accepted reply's `data`; undefined unless it is a group list whose every group has
 * a device list and whose every device has its `sn`. A reply of another shape is a failed fetch, never
 * a shorter list, so it cannot empty the cache.
 */
export function readDeviceGroups(data: unknown): DeviceGroup[] | undefined {
  if (data === 'NULL') return [];
  const groups = isRecord(data) ? listOf(data.groupinfo, OR_OBJECT) : undefined;
  if (!groups) return undefined;
  const read: DeviceGroup[] = [];
  for (const [index, group] of groups.entries()) {
    const list = isRecord(group) ? listOf(group.deviceinfo, OR_OBJECT) : undefined;
    const devices = list && recordsWith(list, ['sn']);
    if (!isRecord(group) || !devices) return undefined;
    const groupText = textOf(group.groupText);
    read.push({ position: index + 1, groupText, devices: devices.map((raw) => textFields(raw, FIELDS)) });
  }
  return read;
}

/**
 * Groups as they travel from the worker: every field of every device one after the other in one text,
 * since copying ten thousand small records between threads costs the main thread more than the reply's
 * JSON did. Device k's fields end at `ends[7k]` to `ends[7k + 6]`, in the order of `FIELDS`.
 */
export interface PackedGroups {
  groupTexts: string[];
  /** The list's section titles, where the reader worked them out: the collapsed list needs nothing more. */
  titles?: string[];
  /** The devices of each group, in order. */
  counts: Uint32Array;
  texts: string;
  ends: Uint32Array;
}

export function packGroups(groups: readonly DeviceGroup[]): PackedGroups {
  const total = groups.reduce((sum, group) => sum + group.devices.length, 0);
  const ends = new Uint32Array(total * FIELDS.length);
  const texts: string[] = [];
  let at = 0;
  let end = 0;
  for (const group of groups)
    for (const device of group.devices)
      for (const field of FIELDS) {
        texts.push(device[field]);
        ends[at++] = end += device[field].length;
      }
  return {
    groupTexts: groups.map((group) => group.groupText),
    counts: Uint32Array.from(groups, (group) => group.devices.length),
    texts: texts.join(''),
    ends,
  };
}

export const isPackedGroups = (value: unknown): value is PackedGroups =>
  isRecord(value) && value.ends instanceof Uint32Array && value.counts instanceof Uint32Array;

/** Devices unpacked, or sections built, between two looks at the clock. */
export const DEVICES_A_STEP = 500;

export function* unpackGroups({ groupTexts, counts, texts, ends }: PackedGroups): Steps<DeviceGroup[]> {
  let at = 0;
  const next = () => texts.slice(at === 0 ? 0 : ends[at - 1], ends[at++]);
  const groups: DeviceGroup[] = [];
  let unpacked = 0;
  for (const [index, groupText] of groupTexts.entries()) {
    const devices: DeviceRecord[] = [];
    groups.push({ position: index + 1, groupText, devices });
    for (let i = 0; i < counts[index]!; i++) {
      // fields in the order of FIELDS
      devices.push({
        sn: next(),
        imei: next(),
        CustName: next(),
        CarNum: next(),
        VIN: next(),
        DeviceType: next(),
        status: next(),
      });
      if (++unpacked % DEVICES_A_STEP === 0) yield;
    }
  }
  return groups;
}

/**
 * The device list reply with an accepted `data` read into its groups (`readDeviceGroups`) and packed, or
 * into null where it is of another shape; a refusal and a body that is no reply stay as they were.
 */
export function readDeviceListReply(
  body: ReplyBody,
  titlesOf?: (groups: DeviceGroup[]) => string[],
): Reply | undefined {
  const reply = readReply(bodyText(body));
  if (!reply || reply.result !== 'ok') return reply;
  const groups = readDeviceGroups(reply.data);
  return { ...reply, data: groups ? { ...packGroups(groups), titles: titlesOf?.(groups) } : null };
}

const startWorker = () =>
  new Worker(new URL('./deviceList.worker.ts', import.meta.url), { type: 'module', name: 'device list' });

/**
 * A large fleet's list is a megabyte of text: it is read in a worker, which hands back the packed groups.
 * The worker starts beside the request, so that its start-up overlaps the server's answer; one the reply
 * never reaches ends with the request or with the screen.
 */
function deviceListReader(screen: Pick<ScreenScope, 'onClose'>) {
  let started: Worker | undefined;
  let failed = false;
  try {
    if (typeof Worker !== 'undefined') started = startWorker();
    // one that failed before the reply came is not given it: the reply gets a worker of its own
    started?.addEventListener('error', () => (failed = true), { once: true });
  } catch {
    // read where the reply arrives instead
  }
  const endUnused = () => {
    started?.terminate();
    started = undefined;
  };
  const forget = screen.onClose(endUnused);
  const taken = () => {
    if (failed) endUnused();
    const worker = started ?? startWorker();
    started = undefined;
    return worker;
  };
  return {
    read: workerReader<ReplyBody>(taken, (body) => body, readDeviceListReply),
    end: () => {
      forget();
      endUnused();
    },
  };
}

function requestDeviceList(screen: Requester & Pick<ScreenScope, 'onClose'>, userID: string) {
  const reader = deviceListReader(screen);
  return screen.request('getDeviceList', { userID }, reader.read).finally(reader.end);
}

/**
 * The account's groups. With `pause`, a large list is unpacked in short tasks with a wait for `pause`
 * between them; without, at once. With `asked`, the outcome of a request already sent for them (see
 * `takeDeviceListAhead`) is read instead of sending another. `onTitles` is given the section titles the
 * reader worked out, if it did, before the groups are unpacked.
 */
export async function getDeviceList(
  screen: Requester & Pick<ScreenScope, 'onClose'>,
  userID: string,
  pause?: () => Promise<void>,
  asked?: Promise<Outcome>,
  onTitles?: (titles: string[]) => void,
): Promise<DeviceListResult> {
  const outcome = await (asked ?? requestDeviceList(screen, userID));
  // One asked for ahead is often in before its frame has mounted: the work on it then starts in a task of its
  // own, not at the end of the mount's.
  if (asked && pause) await pause();
  if (outcome.kind !== 'accepted') return { kind: 'failed' };
  const { data } = outcome.reply;
  if (!isPackedGroups(data)) return { kind: 'failed' };
  if (data.titles) onTitles?.(data.titles);
  const steps = unpackGroups(data);
  return { kind: 'listed', groups: pause ? await inTasks(steps, pause) : toEnd(steps) };
}

/** How long a list asked for ahead waits to be taken before it ends with its worker. */
export const AHEAD_TAKE_MS = 10_000;

interface ListAhead {
  userID: string;
  outcome: Promise<Outcome>;
  /** Stops the wait for a taker. */
  stopWait: () => void;
  end: () => void;
}

/** The account's list asked for at its login, before its list frame has mounted; at most one. */
let ahead: ListAhead | undefined;

/**
 * Sends the account's list request as soon as its login is accepted, so that the reply travels and is
 * read while the device window and its list frame mount. It belongs to no screen: the list frame's first
 * fetch takes it; one dropped, or not taken within `AHEAD_TAKE_MS`, ends with its worker.
 */
export function askDeviceListAhead(screen: Pick<ScreenScope, 'requestAhead'>, userID: string): void {
  dropDeviceListAhead();
  const stop = new AbortController();
  const cleanups = new Set<() => void>();
  const request: Requester['request'] = (operation, fields, read) =>
    screen.requestAhead(operation, fields, stop.signal, read);
  const onClose = (cleanup: () => void) => {
    cleanups.add(cleanup);
    return () => void cleanups.delete(cleanup);
  };
  const end = () => {
    stop.abort();
    for (const cleanup of cleanups) cleanup();
    cleanups.clear();
  };
  const outcome = requestDeviceList({ request, onClose }, userID);
  const stopWait = after(dropDeviceListAhead, AHEAD_TAKE_MS);
  ahead = { userID, outcome, stopWait, end };
}

/** Ends the list asked for ahead, if any: a logout or another login is never given it. */
export function dropDeviceListAhead(): void {
  const dropped = ahead;
  ahead = undefined;
  if (!dropped) return;
  dropped.stopWait();
  dropped.end();
}

/**
 * The outcome of the list asked for ahead for this account, taken once: it is then the screen's, and ends
 * with it. Another account's is dropped.
 */
export function takeDeviceListAhead(
  screen: Pick<ScreenScope, 'onClose' | 'guard'>,
  userID: string,
): Promise<Outcome> | undefined {
  const taken = ahead;
  if (taken?.userID !== userID) return void dropDeviceListAhead();
  ahead = undefined;
  taken.stopWait();
  const forget = screen.onClose(taken.end);
  return screen.guard(taken.outcome.finally(forget));
}

/** Shown by the client at all; other devices are only kept in the cache. */
export const isListed = (device: Pick<DeviceRecord, 'DeviceType'>) => device.DeviceType !== '0';
export const isInstalled = (device: Pick<DeviceRecord, 'CustName'>) => device.CustName !== '';
export const isWired = (device: Pick<DeviceRecord, 'DeviceType'>) => device.DeviceType === '1';

export type DeviceIcon = 'lb_online' | 'lb_offline' | 'wb_online' | 'wb_offline';

export interface DeviceState {
  label: '[离线]' | '[静止]' | '[行驶中]' | '[异常]';
  online: boolean;
}

/** The state of a freshly fetched device in the all-devices list. */
export function listState(status: string): DeviceState {
  if (status === '0') return { label: '[离线]', online: false };
  if (status === '1') return { label: '[静止]', online: true };
  if (status === '2') return { label: '[行驶中]', online: true };
  return { label: '[异常]', online: false };
}

/** The state of a cached device in the recent list and the search results: no abnormal state there. */
export function cachedState(status: string): DeviceState {
  if (status === '0') return { label: '[离线]', online: false };
  if (status === '1') return { label: '[静止]', online: true };
  return { label: '[行驶中]', online: true };
}

export function deviceIcon(device: Pick<DeviceRecord, 'DeviceType'>, state: DeviceState): DeviceIcon {
  const family = isWired(device) ? 'lb' : 'wb';
  return `${family}_${state.online ? 'online' : 'offline'}`;
}

/** Rows per multi-row insert; a statement of 50 rows stays well inside SQLite's parameter limit. */
export const FILL_BATCH_ROWS = 50;

const DEVICE_COLUMNS = [
  'GroupID',
  'sn',
  'imei',
  'CustName',
  'CarNum',
  'VIN',
  'DeviceType',
  'status',
  'Touched',
  'Time',
] as const;

const insertStatement = (rowCount: number): SqlStatement =>
  sql`INSERT INTO Device (${names(DEVICE_COLUMNS)}) VALUES ${rowPlaces(rowCount, DEVICE_COLUMNS.length)}`;

/**
 * Replaces the device cache with the groups of a successful fetch, 50 rows per statement. It may pause
 * after any statement (run it with the database's `inSlices`, or whole with `runToEnd`).
 */
export function* syncdevicelisttosql(
  db: Database,
  groups: readonly DeviceGroup[],
  at = Date.now(),
): Generator<void, void, void> {
  const fillTime = dashTimeText(serverClock.read(at));
  db.run('DELETE FROM Device');
  let pending: string[] = [];
  let pendingRows = 0;
  for (const group of groups) {
    for (const device of group.devices) {
      pending.push(String(group.position), ...FIELDS.map((field) => device[field]), '0', fillTime);
      pendingRows++;
      if (pendingRows === FILL_BATCH_ROWS) {
        db.run(insertStatement(pendingRows), pending);
        pending = [];
        pendingRows = 0;
        yield;
      }
    }
  }
  if (pendingRows > 0) db.run(insertStatement(pendingRows), pending);
}

/** The groups' names of a fetched list, kept beside the device cache, which holds only their places. */
export const groupNames = (groups: readonly DeviceGroup[]): string[] => groups.map((g) => g.groupText);

/**
 * The list as the cache holds it, for a start without a network: each row under the group at its place,
 * named by the kept names (a place without a name gets an empty one).
 */
export function cachedGroups(db: Database, keptNames: unknown): DeviceGroup[] {
  const kept = Array.isArray(keptNames) ? keptNames.map((name) => textOf(name)) : [];
  const groups = kept.map((groupText, index) => ({
    position: index + 1,
    groupText,
    devices: [] as DeviceRecord[],
  }));
  for (const row of db.query(sql`SELECT GroupID, ${names(FIELDS)} FROM Device ORDER BY rowid`)) {
    const position = Number(row.GroupID);
    if (!Number.isInteger(position) || position < 1) continue;
    while (groups.length < position) groups.push({ position: groups.length + 1, groupText: '', devices: [] });
    groups[position - 1]!.devices.push(recordOfRow(row));
  }
  return groups;
}

/** Marks every cache row of the device as opened now; a device in two groups has two rows. */
export function markOpened(db: Database, sn: string, at = Date.now()): void {
  db.run('UPDATE Device SET Touched = ?, Time = ? WHERE sn = ?', [
    '1',
    dashTimeText(serverClock.read(at)),
    sn,
  ]);
}

const recordOfRow = (row: Row): DeviceRecord => textFields(row, FIELDS);

/** The same device once, at its first place: a device in two groups has a cache row for each. */
function oncePerDevice(records: DeviceRecord[]): DeviceRecord[] {
  const seen = new Set<string>();
  return records.filter((record) => !seen.has(record.sn) && Boolean(seen.add(record.sn)));
}

export const RECENT_LIMIT = 5;

/** The installed devices opened since the last fill, newest first. */
export function recentDevices(db: Database): DeviceRecord[] {
  const rows = db.query(
    `SELECT sn, imei, CustName, CarNum, VIN, DeviceType, status, MAX(Time) AS Time FROM Device
     WHERE Touched = ? AND CustName <> ? GROUP BY sn ORDER BY Time DESC LIMIT ?`,
    ['1', '', RECENT_LIMIT],
  );
  return rows.map(recordOfRow);
}

const SEARCH_WHERE = sqlPart`(CustName LIKE ? OR CarNum LIKE ? OR imei LIKE ?) AND DeviceType <> ?`;
const searchValues = (searchText: string) => {
  const pattern = `%${searchText}%`;
  return [pattern, pattern, pattern, '0'];
};

/**
 * Listed devices whose customer name, plate or IMEI contains the text, in cache order. The text is the
 * bound LIKE pattern, so "%" and "_" typed by the user act as wildcards and Latin letters ignore case.
 */
export function searchDevices(db: Database, searchText: string): DeviceRecord[] {
  const rows = db.query(
    sql`SELECT sn, imei, CustName, CarNum, VIN, DeviceType, status FROM Device WHERE ${SEARCH_WHERE} ORDER BY rowid`,
    searchValues(searchText),
  );
  return oncePerDevice(rows.map(recordOfRow));
}

// What an edit in the profile changes of a cached device: the lists show the name, the search reads name
// and plate, and the record carries the frame number.
const EDITED_FIELDS = ['CustName', 'CarNum', 'VIN'] as const;
type EditedField = (typeof EDITED_FIELDS)[number];

const isEditedField = (member: string): member is EditedField =>
  EDITED_FIELDS.some((field) => field === member);

/** A member saved in the profile, into every cached row of the device; one the cache does not hold is left. */
export function storeEdit(db: Database, sn: string, member: string, value: string): void {
  if (isEditedField(member)) db.run(sql`UPDATE Device SET ${names([member])} = ? WHERE sn = ?`, [value, sn]);
}

/** A record with the names the cache now holds for it, a rename's included; one it no longer holds stays. */
export function cachedVersion(db: Database): (record: DeviceRecord) => DeviceRecord {
  const cached = new Map(
    db
      .query(sql`SELECT ${names(['sn', ...EDITED_FIELDS])} FROM Device`)
      .map((row) => [textOf(row.sn), textFields(row, EDITED_FIELDS)]),
  );
  return (record) => {
    const edited = cached.get(record.sn);
    return edited ? { ...record, ...edited } : record;
  };
}

/** Cache rows a results page reads at a time. */
export const SEARCH_PAGE_ROWS = 500;

export interface DeviceSearch {
  /** The next matching devices, from at most `limit` cache rows; none once `done`. */
  next(db: Database, limit: number): DeviceRecord[];
  readonly done: boolean;
  /** The cache place of the last matching row read (`from` before any): the next page starts after it. */
  readonly place: number;
}

/**
 * The devices of `searchDevices`, in the same order, read page by page: a search that matches most of a
 * large fleet draws its first screenful before the rest has been read. A page comes as one JSON text,
 * since taking thousands of rows column by column out of the database engine costs far more. A caller
 * that knows that no cache row up to the place `from` matches starts after it.
 */
export function deviceSearch(searchText: string, from = 0): DeviceSearch {
  const values = searchValues(searchText);
  const seen = new Set<string>();
  let after = from;
  let done = false;
  return {
    get done() {
      return done;
    },
    get place() {
      return after;
    },
    next(db, limit) {
      if (done) return [];
      const [row] = db.query(
        sql`SELECT json_group_array(json_array(${names(['at', ...FIELDS])}) ORDER BY at) AS page FROM
          (SELECT rowid AS at, ${names(FIELDS)} FROM Device
           WHERE rowid > ? AND ${SEARCH_WHERE} ORDER BY rowid LIMIT ?)`,
        [after, ...values, limit],
      );
      const page = JSON.parse(textOf(row?.page) || '[]') as SqlValue[][];
      if (page.length < limit) done = true;
      if (page.length > 0) after = Number(page[page.length - 1]![0]);
      const found: DeviceRecord[] = [];
      for (const [, ...columns] of page) {
        const record = textFields(Object.fromEntries(FIELDS.map((field, i) => [field, columns[i]])), FIELDS);
        if (seen.has(record.sn)) continue;
        seen.add(record.sn);
        found.push(record);
      }
      return found;
    },
  };
}

/** One history row per distinct text, carrying the time of its last search. */
export function recordSearch(db: Database, searchText: string, at = Date.now()): void {
  const time = dashTimeText(serverClock.read(at));
  const known = db.query('SELECT 1 FROM History WHERE SearchContent = ? LIMIT 1', [searchText]);
  if (known.length > 0) db.run('UPDATE History SET Time = ? WHERE SearchContent = ?', [time, searchText]);
  else db.run('INSERT INTO History (SearchContent, Time) VALUES (?, ?)', [searchText, time]);
}

export function searchHistory(db: Database): string[] {
  return db
    .query('SELECT SearchContent FROM History ORDER BY Time DESC')
    .map((row) => textOf(row.SearchContent));
}

export function clearSearchHistory(db: Database): void {
  db.run('DELETE FROM History');
}
