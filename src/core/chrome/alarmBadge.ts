import { shallowRef } from 'vue';

// The unread cached alarms, counted after every fill and mark-read: the whole account's for the 告警 tab,
// and each device's for its menu entry 设备告警.
export interface UnreadAlarms {
  account: number;
  devices: ReadonlyMap<string, number>;
}

export const unreadAlarms = shallowRef<UnreadAlarms>({ account: 0, devices: new Map() });

/** The kit's badge shows "99+" above this. */
export const BADGE_MAX = 99;

/** What the kit's badge shows: nothing at none. */
export const badgeContent = (count: number): number | undefined => (count > 0 ? count : undefined);
