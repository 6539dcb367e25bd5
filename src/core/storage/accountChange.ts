import type { KeyValueStore } from './keyValue';

/** The login reply members that name the account: `userID`, `type`, and for a device login `data`. */
export type LoginReplyIdentity = Readonly<Record<string, unknown>>;

export interface DeviceIdentity {
  sn: string;
  imei: string;
  custname: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The first device record of a single-device login reply, if the reply names one. */
export function firstLoginDevice(reply: LoginReplyIdentity): DeviceIdentity | undefined {
  const first: unknown = Array.isArray(reply.data) ? reply.data[0] : undefined;
  if (typeof first !== 'object' || first === null) return undefined;
  const record = first as Record<string, unknown>;
  return { sn: text(record.sn), imei: text(record.imei), custname: text(record.CustName) };
}

export const isAccountLogin = (reply: LoginReplyIdentity): boolean => text(reply.type) === '1';

/** Writes the session keys after an accepted login; a changed account invalidates the alarm cache. */
export function applyAccountChange(kv: KeyValueStore, reply: LoginReplyIdentity): void {
  const stored = kv.get('userID');
  const replied = reply.userID === undefined || reply.userID === null ? undefined : String(reply.userID);
  if (stored === undefined || replied === undefined || stored !== replied) {
    kv.set('userID', text(reply.userID));
    kv.set('AlarmMatched', 'false');
  }
  if (text(reply.type) === '2') {
    const device = firstLoginDevice(reply);
    kv.set('userID', 'null');
    if (device) {
      kv.set('sn', device.sn);
      kv.set('imei', device.imei);
    }
  }
  kv.set('logintype', text(reply.type));
}
