// The alarm fetches and the reading of their replies: what the lists, the app's poll and the native shell's
// background task all fetch with (so nothing here may need a page or the UI framework).
import type { OperationFields } from '../core/server/operations';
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

async function fetchAlarms<O extends 'getUserAlert' | 'getDeviceAlert'>(
  screen: Requester,
  operation: O,
  fields: OperationFields[O],
): Promise<AlarmFetch> {
  const outcome = await screen.request(operation, fields);
  if (outcome.kind !== 'accepted') return { ok: false };
  const data = readAlarmData(outcome.reply.data);
  return data === undefined ? { ok: false } : { ok: true, data };
}

/** All of the account's alarms, or with `starttime` those from that moment on. */
export const getUserAlert = (screen: Requester, userID: string, starttime?: string) =>
  fetchAlarms(screen, 'getUserAlert', { userID, starttime });

/** All of one device's alarms, or with `starttime` those from that moment on. */
export const getDeviceAlert = (screen: Requester, sn: string, starttime?: string) =>
  fetchAlarms(screen, 'getDeviceAlert', { sn, starttime });
