// What to notify of a fetch's new alarms. Pure, so that the app's poll and the native shell's background
// task decide alike.
import type { AlarmKindCode } from '../core/server/operations';
import { ALARM_KINDS, type AlarmKind } from './alarmKinds';
import type { AlarmRecord } from './alarms';

/** The user's choice for one account: the master switch and the kinds switched on. */
export interface NoticeChoice {
  enabled: boolean;
  kinds: readonly AlarmKindCode[];
}

export const NOTHING_CHOSEN: NoticeChoice = { enabled: false, kinds: [] };

/** Where a tap on a notification leads: one device's alarms on a kind, or without `sn` every device's. */
export interface NoticeTarget {
  code: AlarmKindCode;
  sn?: string;
  imei?: string;
  custname?: string;
}

export interface Notice {
  /** One notification per alarm, or per kind for a summary; a second one with the tag replaces it. */
  tag: string;
  title: string;
  body: string;
  target: NoticeTarget;
}

export interface NamedDevice {
  imei: string;
  custname: string;
}

/** More new alarms of one kind than this come as one summary. */
export const MOST_SINGLE_NOTICES = 3;

const kindOfType = (type: string): AlarmKind | undefined => ALARM_KINDS.find((k) => k.types.includes(type));

/**
 * The notifications of a fetch's alarms: each new unread alarm of a kind switched on, once; more than three
 * of one kind give one summary. `notified` holds the ids notified before; the answer's `notified` the new ones.
 */
export function decideNotices(
  records: readonly AlarmRecord[],
  choice: NoticeChoice,
  notified: ReadonlySet<string>,
  deviceOf: (sn: string) => NamedDevice | undefined,
): { notices: Notice[]; notified: string[] } {
  if (!choice.enabled) return { notices: [], notified: [] };
  const seen = new Set(notified);
  const byKind = new Map<AlarmKind, AlarmRecord[]>();
  for (const record of records) {
    const kind = kindOfType(record.type);
    if (!kind || !choice.kinds.includes(kind.code) || record.readstate !== '0' || seen.has(record.id))
      continue;
    seen.add(record.id);
    byKind.set(kind, [...(byKind.get(kind) ?? []), record]);
  }
  const notices: Notice[] = [];
  for (const kind of ALARM_KINDS) {
    const alarms = byKind.get(kind) ?? [];
    if (alarms.length > MOST_SINGLE_NOTICES) {
      notices.push({
        tag: `kind-${kind.code}`,
        title: kind.tab,
        body: `${kind.tab}：${alarms.length}条新告警`,
        target: { code: kind.code },
      });
      continue;
    }
    for (const alarm of alarms) {
      const device = deviceOf(alarm.sn);
      const name = device?.custname || device?.imei || alarm.sn;
      notices.push({
        tag: `alarm-${alarm.id}`,
        title: kind.tab,
        body: `${name} ${kind.eventText(alarm.type)} ${alarm.time}`,
        target: { code: kind.code, sn: alarm.sn, imei: device?.imei ?? '', custname: device?.custname ?? '' },
      });
    }
  }
  return { notices, notified: [...byKind.values()].flat().map((alarm) => alarm.id) };
}

/** What a notification carries back with its tap: whose it is, and where it leads. */
export interface NoticeTap {
  account: string;
  target: NoticeTarget;
}

export const noticeData = (account: string, target: NoticeTarget) => ({ account, ...target });

/** A tap read back from a notification's data; undefined when it is not one of ours. */
export function readNoticeTap(value: unknown): NoticeTap | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { account, code, sn, imei, custname } = value as Record<string, unknown>;
  const kind = ALARM_KINDS.find((k) => k.code === code);
  if (!kind || typeof account !== 'string') return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  if (text(sn) === undefined) return { account, target: { code: kind.code } };
  return {
    account,
    target: { code: kind.code, sn: text(sn), imei: text(imei) ?? '', custname: text(custname) ?? '' },
  };
}
