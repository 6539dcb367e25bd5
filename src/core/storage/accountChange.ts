import { firstRecordOf, hasTexts, optionalTextOf, textOf } from '../server/reply';
import type { KeyValueStore } from './keyValue';

/** The login reply members that name the account: `userID`, `type`, and for a device login `data`. */
export type LoginReplyIdentity = Readonly<Record<string, unknown>>;

export interface DeviceIdentity {
  sn: string;
  imei: string;
  custname: string;
}

/** The first device record of a single-device login reply, if the reply names one by its `sn`. */
export function firstLoginDevice(reply: LoginReplyIdentity): DeviceIdentity | undefined {
  const record = firstRecordOf(reply.data);
  if (!record || !hasTexts(record, ['sn'])) return undefined;
  return { sn: textOf(record.sn), imei: textOf(record.imei), custname: textOf(record.CustName) };
}

export const isAccountLogin = (reply: LoginReplyIdentity): boolean => textOf(reply.type) === '1';

/** Writes the session keys after an accepted login; a changed account invalidates the alarm cache. */
export function applyAccountChange(kv: KeyValueStore, reply: LoginReplyIdentity): void {
  const stored = kv.get('userID');
  const replied = optionalTextOf(reply.userID);
  if (stored === undefined || replied === undefined || stored !== replied) {
    kv.set('userID', textOf(reply.userID));
    kv.set('AlarmMatched', 'false');
  }
  if (textOf(reply.type) === '2') {
    const device = firstLoginDevice(reply);
    kv.set('userID', 'null');
    if (device) {
      kv.set('sn', device.sn);
      kv.set('imei', device.imei);
    }
  }
  kv.set('logintype', textOf(reply.type));
}
