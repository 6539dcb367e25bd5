// The native shell's background task: the app's fetch-and-notify step, run by the system's timer in a
// context of its own (no page, no stored database) on what the app handed over to its key-value store.
import type { Operation, OperationFields } from '../core/server/operations';
import { API_PATH } from '../core/server/operations';
import { decimalText, readReply, type Fields, type Outcome } from '../core/server/request';
import type { Requester } from '../core/server/reply';
import {
  NOTIFIED_HELD,
  RUNNER_EVENTS,
  type BackgroundSession,
  type HandOver,
} from '../core/platform/backgroundPolling';
import { noticeNumber } from '../core/platform/native/nativeNotifications';
import { momentOfText, serverClock, slashTimeText } from '../core/storage/timeTexts';
import { ALARM_KINDS } from './alarmKinds';
import { decideNotices, noticeData } from './alarmNotices';
import { getDeviceAlert, getUserAlert } from './alarmFetch';

/** The task's store: strings by key, shared by every run of the task. */
export interface RunnerKV {
  /** `{ value }` as documented (and as iOS answers); Android's native side hands over the bare text. */
  get(key: string): { value: string } | string | null | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface RunnerNotice {
  id: number;
  title: string;
  body: string;
  extra?: unknown;
}

export interface RunnerServices {
  /** The task's fetch takes a method, headers and a body, nothing else (no signal). */
  fetch(
    url: string,
    init: { method: string; headers: Record<string, string>; body: string },
  ): Promise<{
    text(): Promise<string>;
  }>;
  kv: RunnerKV;
  notifications: { schedule(notices: RunnerNotice[]): void };
  /** True while the app itself is in front, polling on its own. */
  appActive(): boolean;
  now?: () => number;
}

/** What the app hands over, with the server it fetches from. */
export type RunnerState = Omit<HandOver, 'notified' | 'names'> & { base: string };

const PREFIX = 'vemora.alarms.';
const KEYS = {
  state: `${PREFIX}state`,
  notified: `${PREFIX}notified`,
  shown: `${PREFIX}shown`,
  taps: `${PREFIX}taps`,
  names: `${PREFIX}names`,
} as const;

/** Taps that can still come back from notifications the task showed. */
const TAPS_HELD = 50;

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

function parsed(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readSession(value: unknown): BackgroundSession | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, login, userID, sn, imei, custname } = value as Record<string, unknown>;
  if (![key, userID, sn, imei, custname].every(isText) || (login !== 'account' && login !== 'device'))
    return undefined;
  return { key, login, userID, sn, imei, custname } as BackgroundSession;
}

/** The state as handed over, or undefined for anything else. */
export function readRunnerState(value: unknown): RunnerState | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { session, kinds, cursor, base } = value as Record<string, unknown>;
  const who = readSession(session);
  if (!who || !isText(cursor) || !isText(base) || !Array.isArray(kinds)) return undefined;
  const codes = ALARM_KINDS.filter((kind) => kinds.includes(kind.code)).map((kind) => kind.code);
  return { session: who, kinds: codes, cursor, base };
}

/** The form the server reads, as the app's requests encode it (the task has no URLSearchParams). */
export function formText(fields: Fields): string {
  const encoded = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return Object.entries(fields)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(
      ([name, value]) =>
        `${encoded(name)}=${encoded(typeof value === 'number' ? decimalText(value) : value)}`,
    )
    .join('&');
}

/** The later of two cursors; an unreadable one counts as never. */
function laterCursor(a: string | undefined, b: string): string {
  if (a === undefined) return b;
  return (momentOfText(a) ?? -Infinity) > (momentOfText(b) ?? -Infinity) ? a : b;
}

const newest = <T>(items: readonly T[], most: number): T[] => items.slice(Math.max(0, items.length - most));

export function createAlarmRunner(services: RunnerServices) {
  const { kv } = services;
  const now = services.now ?? Date.now;
  const read = (key: string) => {
    const stored = kv.get(key);
    return parsed(typeof stored === 'string' ? stored : stored?.value);
  };
  const ids = (key: string) => {
    const value = read(key);
    return isTextList(value) ? value : [];
  };
  const write = (key: string, value: unknown) => kv.set(key, JSON.stringify(value));

  const requester = (base: string): Requester => ({
    async request<O extends Operation>(operation: O, fields: OperationFields[O]): Promise<Outcome> {
      try {
        const response = await services.fetch(`${base.replace(/\/+$/, '')}${API_PATH}${operation}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: formText(fields as Fields),
        });
        const reply = readReply(await response.text());
        if (!reply) return { kind: 'noReply' };
        return reply.result === 'ok' ? { kind: 'accepted', reply } : { kind: 'refused', reply };
      } catch {
        return { kind: 'noReply' };
      }
    },
  });

  const runner = {
    /** The system's wake-up: fetch from the cursor and notify what is new, unless the app polls itself. */
    async poll(): Promise<void> {
      const state = readRunnerState(read(KEYS.state));
      if (!state || state.kinds.length === 0 || services.appActive()) return;
      const { session, base } = state;
      const sentAt = now();
      const server = requester(base);
      const fetched =
        session.login === 'account'
          ? await getUserAlert(server, session.userID, state.cursor)
          : await getDeviceAlert(server, session.sn, state.cursor);
      // stopped, or another account handed over, while the fetch was on its way
      const current = readRunnerState(read(KEYS.state));
      if (!fetched.ok || current?.session.key !== session.key) return;
      const records = fetched.data === 'NULL' ? [] : fetched.data;
      const notified = ids(KEYS.notified);
      const names = read(KEYS.names) as Record<string, unknown> | null | undefined;
      const choice = { enabled: true, kinds: current.kinds };
      const decided = decideNotices(records, choice, new Set(notified), (sn) => {
        const named = names?.[sn];
        if (Array.isArray(named) && isText(named[0]))
          return { imei: named[0], custname: isText(named[1]) ? named[1] : '' };
        return sn === session.sn ? { imei: session.imei, custname: session.custname } : undefined;
      });
      const notices = decided.notices.map(({ tag, title, body, target }) => ({
        id: noticeNumber(tag),
        title,
        body,
        extra: noticeData(session.key, target),
      }));
      if (notices.length > 0) services.notifications.schedule(notices);
      write(KEYS.notified, newest([...notified, ...decided.notified], NOTIFIED_HELD));
      write(KEYS.shown, newest([...ids(KEYS.shown), ...decided.notified], NOTIFIED_HELD));
      const taps = read(KEYS.taps);
      const held = Array.isArray(taps) ? taps : [];
      write(KEYS.taps, newest([...held, ...notices.map((n) => [n.id, n.extra])], TAPS_HELD));
      const cursor = laterCursor(current.cursor, slashTimeText(serverClock.read(sentAt)));
      write(KEYS.state, { ...current, cursor });
    },

    /** The app's state: another account's replaces all; the same one's keeps what the task notified. */
    handOver(args: unknown): void {
      const {
        state: stateText,
        notified: notifiedText,
        names: namesText,
      } = (args ?? {}) as Record<string, unknown>;
      const next = readRunnerState(parsed(isText(stateText) ? stateText : undefined));
      const given = parsed(isText(notifiedText) ? notifiedText : undefined);
      if (!next || !isTextList(given)) return;
      const held = readRunnerState(read(KEYS.state));
      const same = held?.session.key === next.session.key;
      if (!same) runner.stop();
      const notified = same ? [...new Set([...ids(KEYS.notified), ...given])] : given;
      write(KEYS.notified, newest(notified, NOTIFIED_HELD));
      if (isText(namesText) && typeof parsed(namesText) === 'object') kv.set(KEYS.names, namesText);
      write(KEYS.state, { ...next, cursor: same ? laterCursor(held?.cursor, next.cursor) : next.cursor });
    },

    /** What the task notified since the app last asked; forgotten here once taken. */
    takeBack(): { account: string; shown: string } {
      const account = readRunnerState(read(KEYS.state))?.session.key ?? '';
      const shown = ids(KEYS.shown);
      kv.remove(KEYS.shown);
      return { account: JSON.stringify(account), shown: JSON.stringify(shown) };
    },

    stop(): void {
      for (const key of Object.values(KEYS)) kv.remove(key);
    },

    /** The data of a notification the task showed, by the number the system gives its tap. */
    tapOf(args: unknown): { data?: string } {
      const id = (args as { id?: unknown } | undefined)?.id;
      const taps = read(KEYS.taps);
      const found = Array.isArray(taps) ? taps.find((tap) => Array.isArray(tap) && tap[0] === id) : undefined;
      return found ? { data: JSON.stringify((found as unknown[])[1]) } : {};
    },
  };
  return runner;
}

export type AlarmRunner = ReturnType<typeof createAlarmRunner>;

/** The script's event handlers by event name. */
export const runnerSteps = (runner: AlarmRunner): Record<string, (args: unknown) => unknown> => ({
  [RUNNER_EVENTS.poll]: () => runner.poll(),
  [RUNNER_EVENTS.handOver]: (args) => runner.handOver(args),
  [RUNNER_EVENTS.takeBack]: () => runner.takeBack(),
  [RUNNER_EVENTS.stop]: () => runner.stop(),
  [RUNNER_EVENTS.tapOf]: (args) => runner.tapOf(args),
});
