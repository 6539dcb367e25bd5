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
import {
  getDeviceAlert,
  getUserAlert,
  incrementalAlarmFill,
  moveAlarmCursor,
  recountUnread,
  type AlarmRecord,
} from './alarms';

export const POLL_INTERVAL_MS = 60_000;

/** Who is logged in: an account, or a single device; `key` names it in the stored choices. */
export interface NoticeSession {
  key: string;
  login: 'account' | 'device';
  userID: string;
  sn: string;
  imei: string;
  /** A single device's customer name, which its notifications show; '' for none or an account. */
  custname: string;
}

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

/** Of the given alarms, those this account has had notified or the table holds already. */
function alreadyKnown(db: Database, account: string, ids: readonly string[]): Set<string> {
  const known = new Set<string>();
  // a few hundred at a time, far below the engine's limit of bound parameters
  for (let start = 0; start < ids.length; start += 500) {
    const some = ids.slice(start, start + 500);
    for (const row of db.query(
      sql`SELECT AlarmID FROM NotifiedAlarm WHERE account = ? AND AlarmID IN (${places(some.length)})`,
      [account, ...some],
    ))
      known.add(textOf(row.AlarmID));
    for (const row of db.query(
      sql`SELECT DISTINCT AlarmID FROM Alarm WHERE AlarmID IN (${places(some.length)})`,
      some,
    ))
      known.add(textOf(row.AlarmID));
  }
  return known;
}

/** Far more than one fetch brings: an alarm older than these is behind the cursor and never fetched again. */
const NOTIFIED_KEPT = 2000;

function rememberNotified(db: Database, account: string, ids: readonly string[]): void {
  if (ids.length === 0) return;
  for (const id of ids) db.run('INSERT INTO NotifiedAlarm (account, AlarmID) VALUES (?, ?)', [account, id]);
  db.run(
    `DELETE FROM NotifiedAlarm WHERE account = ? AND rowid NOT IN
      (SELECT rowid FROM NotifiedAlarm WHERE account = ? ORDER BY rowid DESC LIMIT ?)`,
    [account, account, NOTIFIED_KEPT],
  );
}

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
   * dropped, the badge is empty. A tap that comes then waits for its own account's login.
   */
  stop(): void;
  /** The logged-in account's choice; nothing before a login. */
  choice(): NoticeChoice | undefined;
  /** Stores the choice of the logged-in account and polls, or stops, at once. */
  choose(choice: NoticeChoice): void;
  /** The system's permission, asked only now; true when notifications may show. */
  askPermission(): Promise<boolean>;
  /** One fetch-and-notify step, as the timer runs it. */
  poll(): Promise<void>;
}

export function createAlarmNotifier(platform: Platform, open: Open, every: Every): AlarmNotifier {
  const { databases, kv, notifications } = platform;
  let session: NoticeSession | undefined;
  let stopTimer: (() => void) | undefined;
  let calls: AbortController | undefined;
  let polling = false;
  // before any fetch moved the cursor, new alarms are those since the notifications went on
  let pollingSince = Date.now();
  // a tap that came before the login it needs; it opens only if that account logs in next
  let pendingTap: NoticeTap | undefined;

  const stopPolling = () => {
    stopTimer?.();
    stopTimer = undefined;
    calls?.abort();
    calls = undefined;
  };

  const follow = (choice: NoticeChoice) => {
    stopPolling();
    if (!choice.enabled || choice.kinds.length === 0) return;
    pollingSince = Date.now();
    calls = new AbortController();
    stopTimer = every(() => void notifier.poll(), POLL_INTERVAL_MS);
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

  notifications.onTap((data) => {
    const tap = readNoticeTap(data);
    if (!tap) return;
    // a notification of an account logged out since leads nowhere in another's session
    if (session) {
      if (tap.account === session.key) openTarget(session, tap.target);
    } else pendingTap = tap;
  });

  async function fetchNew(current: NoticeSession, signal: AbortSignal) {
    const requester: Requester = {
      request: (operation, fields) => platform.server.send(operation, fields, signal),
    };
    const starttime = kv.get('alarmtime') ?? slashTimeText(serverClock.read(pollingSince));
    return current.login === 'account'
      ? getUserAlert(requester, current.userID, starttime)
      : getDeviceAlert(requester, current.sn, starttime);
  }

  const notifier: AlarmNotifier = {
    start(next) {
      notifier.stop();
      session = next;
      withDatabase(databases, (db) => {
        recountUnread(db);
        follow(readChoice(db, next.key));
      });
      const tap = pendingTap;
      pendingTap = undefined;
      if (tap?.account === next.key) openTarget(next, tap.target);
    },
    stop() {
      stopPolling();
      session = undefined;
      unreadAlarms.value = { account: 0, devices: new Map() };
    },
    askPermission: () => notifications.requestPermission(),
    choice: () => session && withDatabase(databases, (db) => readChoice(db, session!.key)),
    choose(choice) {
      const current = session;
      if (!current) return;
      withDatabase(databases, (db) => storeChoice(db, current.key, choice));
      follow(choice);
    },
    async poll() {
      const current = session;
      const signal = calls?.signal;
      if (!current || !signal || polling) return;
      polling = true;
      try {
        // the cursor moves to the moment the fetch went out: an alarm raised while it was on its way
        // comes with the next one
        const sentAt = Date.now();
        const fetched = await fetchNew(current, signal);
        if (!fetched.ok || signal.aborted || session !== current) return;
        const records: readonly AlarmRecord[] = fetched.data === 'NULL' ? [] : fetched.data;
        const notices = withDatabase(databases, (db) => {
          const known = alreadyKnown(
            db,
            current.key,
            records.map((record) => record.id),
          );
          // an alarm whose moment the two fetches share is stored once
          const fresh = records.filter((record) => !known.has(record.id));
          if (fresh.length > 0) incrementalAlarmFill(db, fresh);
          const decided = decideNotices(fresh, readChoice(db, current.key), known, (sn) =>
            deviceNamed(db, current, sn),
          );
          rememberNotified(db, current.key, decided.notified);
          return decided.notices;
        });
        moveAlarmCursor(kv, sentAt);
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
