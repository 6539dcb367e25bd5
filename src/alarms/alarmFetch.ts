// The alarm fetches and the reading of their replies: what the lists, the app's poll and the native shell's
// background task all fetch with (so nothing here may need a page or the UI framework).
import type { OperationFields } from '../core/server/operations';
import { bodyText, readReply, type Reply, type ReplyBody, type ReplyReader } from '../core/server/request';
import { workerReader } from '../core/server/workerReader';
import {
  listOf,
  optionalTextOf,
  recordsWith,
  textFields,
  type RawRecord,
  type Requester,
} from '../core/server/reply';
import type { AlarmRecord } from '../../wire/records';

/** A fetch's alarms, or "NULL" when there are none. */
export type AlarmData = readonly AlarmRecord[] | 'NULL';

export type AlarmFetch = { ok: true; data: AlarmData } | { ok: false };

const TEXT_FIELDS = ['id', 'sn', 'lat', 'lon', 'speed', 'time', 'type', 'readstate'] as const;

const readRecord = (raw: RawRecord): AlarmRecord => ({
  ...textFields(raw, TEXT_FIELDS),
  endtime: optionalTextOf(raw.endtime) ?? null,
});

// What the fills read of every alarm: a reply with one alarm short of them is a failed fetch.
const REQUIRED_FIELDS = ['id', 'sn', 'type', 'time'] as const;

/**
 * The `data` of an alarm reply; undefined when it is neither "NULL" nor an array of alarm records, so
 * that a reply of another shape changes no table.
 */
export function readAlarmData(data: unknown): AlarmData | undefined {
  if (data === 'NULL') return 'NULL';
  const list = listOf(data);
  return list && recordsWith(list, REQUIRED_FIELDS)?.map(readRecord);
}

/** How many of the newest alarms the whole account's fetch stores. */
export const FULL_FILL_LIMIT = 300;

/**
 * The whole account's alarm reply with its alarms read and only the newest `FULL_FILL_LIMIT` kept; a list
 * that is not one of alarms becomes null. Reading it again gives the same alarms.
 */
export function readFillReply(body: ReplyBody): Reply | undefined {
  const reply = readReply(bodyText(body));
  if (!reply || reply.result !== 'ok') return reply;
  const data = readAlarmData(reply.data);
  return { ...reply, data: data === 'NULL' ? data : (data?.slice(-FULL_FILL_LIMIT) ?? null) };
}

// Twenty thousand alarms are seconds of parsing and checking on a phone's main thread.
const fillReplyReader = workerReader<ReplyBody>(
  () =>
    new Worker(new URL('./fillReply.worker.ts', import.meta.url), { type: 'module', name: 'alarm reply' }),
  (body) => body,
  readFillReply,
);

/**
 * The `data` of a reply that `readFillReply` read: its alarms are read and checked already, so only its shape
 * is told here; null (a list that was not one of alarms) is a failed fetch.
 */
export const filledData = (data: unknown): AlarmData | undefined =>
  data === 'NULL' || Array.isArray(data) ? (data as AlarmData) : undefined;

async function fetchAlarms<O extends 'getUserAlert' | 'getDeviceAlert'>(
  screen: Requester,
  operation: O,
  fields: OperationFields[O],
  read?: ReplyReader,
  readData: (data: unknown) => AlarmData | undefined = readAlarmData,
): Promise<AlarmFetch> {
  const outcome = await screen.request(operation, fields, read);
  if (outcome.kind !== 'accepted') return { ok: false };
  const data = readData(outcome.reply.data);
  return data === undefined ? { ok: false } : { ok: true, data };
}

/** The newest of the account's alarms, as many as the full fill stores, read off the main thread. */
export const getAlarmsToFill = (screen: Requester, userID: string) =>
  fetchAlarms(screen, 'getUserAlert', { userID }, fillReplyReader, filledData);

/** All of the account's alarms, or with `starttime` those from that moment on. */
export const getUserAlert = (screen: Requester, userID: string, starttime?: string) =>
  fetchAlarms(screen, 'getUserAlert', { userID, starttime });

/** All of one device's alarms, or with `starttime` those from that moment on. */
export const getDeviceAlert = (screen: Requester, sn: string, starttime?: string) =>
  fetchAlarms(screen, 'getDeviceAlert', { sn, starttime });
