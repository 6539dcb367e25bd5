// New alarms while notifications are on: a fetch every minute through the lists' own cache, a system
// notification of each new unread one while the app is not on the screen, and the taps that come back.
import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../core/platform/platform';
import type { OpenOptions, ScreenOpener } from '../core/screens/screenOpening';
import type { Requester } from '../core/server/reply';
import { textOf } from '../core/server/reply';
import { withDatabase, type Database } from '../core/storage/database';
import { places, sql } from '../core/storage/sql';
import { serverClock, slashTimeText } from '../core/storage/timeTexts';
import { unreadAlarms } from '../core/chrome/alarmBadge';
import { NOTIFIED_HELD, type BackgroundSession } from '../core/platform/backgroundPolling';
import { inNextTask } from '../core/platform/timing';
import { ALARM_KINDS } from './alarmKinds';
import {
  decideNotices,
  NOTHING_CHOSEN,
  noticeData,
  readNoticeTap,
  type NamedDevice,
  type NoticeChoice,
  type NoticeTap,
  type NoticeTarget,
} from './alarmNotices';
import { getDeviceAlert, getUserAlert } from './alarmFetch';
import { incrementalAlarmFill, moveAlarmCursor, recountUnread, type AlarmRecord } from './alarms';

export const POLL_INTERVAL_MS = 60_000;

/** Who is logged in: an account, or a single device; `key` names it in the stored choices. */
export type NoticeSession = BackgroundSession;

/** The session the keys name after a login (with the customer name of a single device); undefined before any. */
export function sessionOfKeys(kv: Platform['kv'], custname = ''): NoticeSession | undefined {
  const login = kv.get('logintype');
  const sn = kv.get('sn') ?? '';
  const imei = kv.get('imei') ?? '';
  if (login === '1') {
    const userID = kv.get('userID') ?? '';
    return { key: `account:${userID}`, login: 'account', userID, sn, imei, custname: '' };
  }
  if (login === '2') return { key: `device:${sn}`, login: 'device', userID: '', sn, imei, custname };
  return undefined;
}

export function readChoice(db: Database, account: string): NoticeChoice {
  const row = db.query('SELECT enabled, kinds FROM NoticeSetting WHERE account = ?', [account])[0];
  if (!row) return NOTHING_CHOSEN;
  const codes = textOf(row.kinds).split(',');
  return {
    enabled: textOf(row.enabled) === '1',
    kinds: ALARM_KINDS.filter((kind) => codes.includes(String(kind.code))).map((kind) => kind.code),
  };
}

export function storeChoice(db: Database, account: string, choice: NoticeChoice): void {
  db.run('DELETE FROM NoticeSetting WHERE account = ?', [account]);
  db.run('INSERT INTO NoticeSetting (account, enabled, kinds) VALUES (?, ?, ?)', [
    account,
    choice.enabled ? '1' : '0',
    choice.kinds.join(','),
  ]);
}

/**
 * Of the given alarms, those the table holds already, and those this account has had notified (here, or
 * by the native shell's background task, which stores none).
 */
function alreadyKnown(db: Database, account: string, ids: readonly string[]) {
  const stored = new Set<string>();
  const notified = new Set<string>();
  // a few hundred at a time, far below the engine's limit of bound parameters
  for (let start = 0; start < ids.length; start += 500) {
    const some = ids.slice(start, start + 500);
    for (const row of db.query(
      sql`SELECT AlarmID FROM NotifiedAlarm WHERE account = ? AND AlarmID IN (${places(some.length)})`,
      [account, ...some],
    ))
      notified.add(textOf(row.AlarmID));
    for (const row of db.query(
      sql`SELECT DISTINCT AlarmID FROM Alarm WHERE AlarmID IN (${places(some.length)})`,
      some,
    )) {
      stored.add(textOf(row.AlarmID));
      notified.add(textOf(row.AlarmID));
    }
  }
  return { stored, notified };
}

/** Far more than one fetch brings: an alarm older than these is behind the cursor and never fetched again. */
const NOTIFIED_KEPT = 2000;

function rememberNotified(db: Database, account: string, ids: readonly string[]): void {
  if (ids.length === 0) return;
  for (const id of ids) {
    db.run('DELETE FROM NotifiedAlarm WHERE account = ? AND AlarmID = ?', [account, id]);
    db.run('INSERT INTO NotifiedAlarm (account, AlarmID) VALUES (?, ?)', [account, id]);
  }
  db.run(
    `DELETE FROM NotifiedAlarm WHERE account = ? AND rowid NOT IN
      (SELECT rowid FROM NotifiedAlarm WHERE account = ? ORDER BY rowid DESC LIMIT ?)`,
    [account, account, NOTIFIED_KEPT],
  );
}

/** What the background task skips: the newest notified, and what this fetch brought. */
function notifiedLately(db: Database, account: string, fetched: readonly string[]): string[] {
  const rows = db.query('SELECT AlarmID FROM NotifiedAlarm WHERE account = ? ORDER BY rowid DESC LIMIT ?', [
    account,
    NOTIFIED_HELD,
  ]);
  return [...new Set([...rows.map((row) => textOf(row.AlarmID)).reverse(), ...fetched])];
}

// One text made by the engine: reading 10,000 devices row by row took the main thread about six times as long.
const deviceNames = (db: Database): string =>
  textOf(db.query('SELECT json_group_object(sn, json_array(imei, CustName)) AS names FROM Device')[0]?.names);

const deviceCount = (db: Database) => Number(db.query('SELECT COUNT(*) AS n FROM Device')[0]?.n ?? 0);

function deviceNamed(db: Database, session: NoticeSession, sn: string): NamedDevice | undefined {
  const row = db.query('SELECT imei, CustName FROM Device WHERE sn = ? LIMIT 1', [sn])[0];
  if (row) return { imei: textOf(row.imei), custname: textOf(row.CustName) };
  return sn === session.sn ? { imei: session.imei, custname: session.custname } : undefined;
}

type Open = ScreenOpener['openWindow'];
/** Runs `fire` every `ms` until the answer is called. */
export type Every = (fire: () => void, ms: number) => () => void;

const STILL: OpenOptions = { reload: true, animation: 'none' };

export interface AlarmNotifier {
  /** After a login: the badge from the cache, and the poll when this account has notifications on. */
  start(session: NoticeSession): void;
  /**
   * Logout, another account, or the database passing to another tab: nothing polls, a fetch on its way is
   * dropped, the badge is empty, and the native shell's background task stops. A tap that comes then waits
   * for its own account's login. Before any login (the app's start) the background task goes on.
   */
  stop(): void;
  /** The logged-in account's choice; nothing before a login. */
  choice(): NoticeChoice | undefined;
  /** Stores the choice of the logged-in account and polls, or stops, at once. */
  choose(choice: NoticeChoice): void;
  /** The system's permission, asked only now; true when notifications may show. */
  askPermission(): Promise<boolean>;
  /** Whether notifications may show now; never asks. */
  permitted(): Promise<boolean>;
  /** One fetch-and-notify step, as the timer runs it. */
  poll(): Promise<void>;
}

/** Runs the work in a task of its own, after the one running now. */
export type Soon = (run: () => void) => void;

export function createAlarmNotifier(
  platform: Platform,
  open: Open,
  every: Every,
  soon: Soon = inNextTask,
): AlarmNotifier {
  const { databases, kv, notifications, backgroundPolling: background } = platform;
  let session: NoticeSession | undefined;
  let stopTimer: (() => void) | undefined;
  let calls: AbortController | undefined;
  let polling = false;
  // before any fetch moved the cursor, new alarms are those since the notifications went on
  let pollingSince = Date.now();
  // a tap that came before the login it needs; it opens only if that account logs in next
  let pendingTap: NoticeTap | undefined;
  // the devices named to the background task: handed over again when the list changed
  let namedDevices = -1;

  const stopPolling = () => {
    stopTimer?.();
    stopTimer = undefined;
    calls?.abort();
    calls = undefined;
  };

  /** Nothing of the session polls or shows here; the background task is left as it is. */
  const halt = () => {
    stopPolling();
    session = undefined;
    unreadAlarms.value = { account: 0, devices: new Map() };
  };

  const cursor = () => kv.get('alarmtime') ?? slashTimeText(serverClock.read(pollingSince));

  /** What the background task needs to go on where the app stopped. */
  const handOver = (db: Database, current: NoticeSession, choice: NoticeChoice, fetched: string[] = []) => {
    // a browser has no background task: no reading of every device's name for it
    if (!background.present) return;
    const count = deviceCount(db);
    const names = count === namedDevices ? undefined : deviceNames(db);
    namedDevices = count;
    void background.handOver({
      session: current,
      kinds: choice.kinds,
      cursor: cursor(),
      notified: notifiedLately(db, current.key, fetched),
      names,
    });
  };

  /** What the background task notified while the app was away is not notified again. */
  async function takeBack(current: NoticeSession) {
    const taken = await background.takeBack();
    if (taken.account !== current.key || taken.notified.length === 0 || session !== current) return;
    withDatabase(databases, (db) => rememberNotified(db, current.key, taken.notified));
  }

  const follow = (db: Database, current: NoticeSession, choice: NoticeChoice) => {
    stopPolling();
    if (!choice.enabled || choice.kinds.length === 0) {
      void background.stop();
      return;
    }
    pollingSince = Date.now();
    calls = new AbortController();
    stopTimer = every(() => void notifier.poll(), POLL_INTERVAL_MS);
    namedDevices = -1;
    handOver(db, current, choice);
  };

  const openTarget = (current: NoticeSession, target: NoticeTarget) => {
    if (target.sn !== undefined || current.login === 'device') {
      const sn = target.sn ?? current.sn;
      const imei = target.sn === undefined ? current.imei : (target.imei ?? '');
      // the per-device lists show the current device, as every path that opens a device sets it
      kv.set('sn', sn);
      kv.set('imei', imei);
      const params = { sn, imei, custname: target.custname ?? '', kind: target.code };
      return open('dvcmo_warn_header', 'dvcmo_warn_header', params, STILL);
    }
    const user = withDatabase(databases, (db) =>
      textOf(db.query('SELECT UserName FROM "User"')[0]?.UserName),
    );
    open('alarm', 'alarm', { user, kind: target.code }, STILL);
  };

  const onTap = (data: unknown) => {
    const tap = readNoticeTap(data);
    if (!tap) return;
    // a notification of an account logged out since leads nowhere in another's session
    if (session) {
      if (tap.account === session.key) openTarget(session, tap.target);
    } else pendingTap = tap;
  };
  notifications.onTap(onTap);
  background.onTap(onTap);
  // what came while the app was away: taken back and counted on the badge at once
  background.onReturn(() => void notifier.poll());

  async function fetchNew(current: NoticeSession, signal: AbortSignal) {
    const requester: Requester = {
      request: (operation, fields) => platform.server.send(operation, fields, signal),
    };
    const starttime = cursor();
    return current.login === 'account'
      ? getUserAlert(requester, current.userID, starttime)
      : getDeviceAlert(requester, current.sn, starttime);
  }

  const notifier: AlarmNotifier = {
    start(next) {
      // dispatched first: the hand-over replaces another account's state there
      void takeBack(next);
      halt();
      session = next;
      withDatabase(databases, (db) => follow(db, next, readChoice(db, next.key)));
      // The badge is counted in a task of its own: the login's reply that starts this also opens a window.
      soon(() => {
        if (session === next) withDatabase(databases, recountUnread);
      });
      const tap = pendingTap;
      pendingTap = undefined;
      if (tap?.account === next.key) openTarget(next, tap.target);
    },
    stop() {
      if (session) void background.stop();
      halt();
    },
    askPermission: () => notifications.requestPermission(),
    permitted: () => notifications.permitted(),
    choice: () => session && withDatabase(databases, (db) => readChoice(db, session!.key)),
    choose(choice) {
      const current = session;
      if (!current) return;
      withDatabase(databases, (db) => {
        storeChoice(db, current.key, choice);
        follow(db, current, choice);
      });
    },
    async poll() {
      const current = session;
      const signal = calls?.signal;
      if (!current || !signal || polling) return;
      polling = true;
      try {
        await takeBack(current);
        if (signal.aborted || session !== current) return;
        // the cursor moves to the moment the fetch went out: an alarm raised while it was on its way
        // comes with the next one
        const sentAt = Date.now();
        const fetched = await fetchNew(current, signal);
        if (!fetched.ok || signal.aborted || session !== current) return;
        const records: readonly AlarmRecord[] = fetched.data === 'NULL' ? [] : fetched.data;
        const ids = records.map((record) => record.id);
        const notices = withDatabase(databases, (db) => {
          const known = alreadyKnown(db, current.key, ids);
          // an alarm whose moment the two fetches share is stored once
          const fresh = records.filter((record) => !known.stored.has(record.id));
          if (fresh.length > 0) incrementalAlarmFill(db, fresh);
          const choice = readChoice(db, current.key);
          const decided = decideNotices(fresh, choice, known.notified, (sn) => deviceNamed(db, current, sn));
          rememberNotified(db, current.key, decided.notified);
          moveAlarmCursor(kv, sentAt);
          if (choice.enabled) handOver(db, current, choice, ids);
          return decided.notices;
        });
        // on the screen, the badge tells
        if (notices.length === 0 || notifications.isVisible()) return;
        await notifications.show(
          notices.map(({ tag, title, body, target }) => ({
            tag,
            title,
            body,
            data: noticeData(current.key, target),
          })),
        );
      } finally {
        polling = false;
      }
    },
  };
  return notifier;
}

export const ALARM_NOTIFIER_KEY: InjectionKey<AlarmNotifier> = Symbol('alarm notifier');

/** The app's notifier, where the app provides one. */
export const useAlarmNotifier = (): AlarmNotifier | undefined => inject(ALARM_NOTIFIER_KEY, undefined);
