// A wireless device's battery: it runs down, faster while it tracks, and charges when low.

/** What the battery's next level depends on. */
export interface BatteryState {
  battery: number;
  charging: number;
  wireless: number;
  /** Minutes between reports asked for by a tracking command; null for the device's shortest. */
  tracking_interval: number | null;
  /** ms; when the device took the command up, null while it does not track */
  tracking_since: number | null;
}

/** Percent per minute a wireless device uses; tracking costs more the shorter its interval. */
function drainPerMinute(row: BatteryState, at: number): number {
  const tracking = row.tracking_since !== null && at >= row.tracking_since;
  return tracking ? 0.1 + 0.5 / (row.tracking_interval ?? 1) : 0.1;
}

// Wireless devices run down to 15 %, then charge up to full; wired ones report no level.
export function nextBattery(
  row: BatteryState,
  seconds: number,
  at: number,
): { battery: number; charging: number } {
  if (!row.wireless) return { battery: 0, charging: row.charging };
  const minutes = seconds / 60;
  if (row.charging) {
    const battery = Math.min(100, row.battery + 0.8 * minutes);
    return { battery, charging: battery >= 100 ? 0 : 1 };
  }
  const battery = Math.max(15, row.battery - drainPerMinute(row, at) * minutes);
  return { battery, charging: battery <= 15 ? 1 : 0 };
}
