// Fence alarms: a reporting vehicle that crosses one of its device's fences raises "entered" (12) or
// "left" (4). The fences are in map coordinates, so the test is made where the map draws the report.
import { ALARM_TYPE, alarmWriter } from './alarmSimulator';
import type { Position } from './gazetteer';
import { reportOnMap } from './geocoder';
import { chinaTimeText } from '../wire/timeTexts';
import type { VehicleState } from './simulator';
import type { Store } from './storeHandle';

interface FenceRow {
  id: number;
  sn: string;
  ENlat: string;
  ENlon: string;
  WSlat: string;
  WSlon: string;
  inside: 0 | 1 | null;
}

// Between the two corners whichever way round they lie, edges included.
function contains(fence: FenceRow, [lat, lon]: Position): boolean {
  const between = (value: number, a: string, b: string) =>
    value >= Math.min(Number(a), Number(b)) && value <= Math.max(Number(a), Number(b));
  return between(lat, fence.ENlat, fence.WSlat) && between(lon, fence.ENlon, fence.WSlon);
}

/**
 * One tick's fence alarms. A fence only learns the side its device is on from the first report after
 * it was made or changed; offline vehicles report nothing and so cross nothing.
 */
export function raiseFenceAlarms(store: Store, vehicles: readonly VehicleState[], at: Date): void {
  const { db } = store;
  const fences = db
    .prepare('SELECT id, sn, ENlat, ENlon, WSlat, WSlon, inside FROM fences ORDER BY id')
    .all() as FenceRow[];
  if (fences.length === 0) return;
  const bySn = new Map<string, FenceRow[]>();
  for (const fence of fences) bySn.set(fence.sn, [...(bySn.get(fence.sn) ?? []), fence]);
  const setSide = db.prepare('UPDATE fences SET inside = ? WHERE id = ?');
  const write = alarmWriter(db);
  const time = chinaTimeText(at);

  db.transaction(() => {
    for (const vehicle of vehicles) {
      const own = bySn.get(vehicle.sn);
      if (!own || !vehicle.online) continue;
      const place = reportOnMap(vehicle);
      for (const fence of own) {
        const inside = contains(fence, place) ? 1 : 0;
        if (fence.inside === inside) continue;
        if (fence.inside !== null)
          write(vehicle, inside ? ALARM_TYPE.fenceEntered : ALARM_TYPE.fenceLeft, time, time);
        setSide.run(inside, fence.id);
      }
    }
  })();
}
