import { shallowRef } from 'vue';

// The unread cached alarms, counted after every fill and mark-read: the whole account's for the 告警 tab,
// and each device's for its menu entry 设备告警.
export interface UnreadAlarms {
  account: number;
  devices: ReadonlyMap<string, number>;
}

export const unreadAlarms = shallowRef<UnreadAlarms>({ account: 0, devices: new Map() });

/** The badge's text: nothing at none, "99+" above 99. */
export const badgeText = (count: number): string | undefined =>
  count <= 0 ? undefined : count > 99 ? '99+' : String(count);
