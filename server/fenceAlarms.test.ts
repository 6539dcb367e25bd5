// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { raiseFenceAlarms } from './fenceAlarms';
import { wgs84ToBd09, wgs84ToGcj02 } from '../wire/datums';
import type { VehicleState } from './simulator';
import { openStore } from './store';
import type { Store } from './storeHandle';

let store: Store;
let sn: string;
beforeEach(() => {
  store = openStore(':memory:');
  // The seeded alarms and fences go, so the tests see only their own. The devices stay, because
  // `sn` is taken from them.
  store.db.exec('DELETE FROM alarms; DELETE FROM fences');
  sn = store.db.prepare('SELECT sn FROM devices ORDER BY sn').pluck().get() as string;
});
afterEach(() => store.close());

// A fence of ±0.001° around the point where the map draws WGS-84 39.9, 116.4.
const { lat: centreLat, lon: centreLon } = wgs84ToBd09(39.9, 116.4);
/**
 * With "swapped" the southern and western numbers land in the EN columns, which works only if the
 * test of a point sorts the two corners itself. The default `owner` is evaluated at the call and
 * so is the current test's `sn`.
 */
const addFence = (corners: 'as drawn' | 'swapped' = 'as drawn', owner = sn) => {
  const [north, south] = [String(centreLat + 0.001), String(centreLat - 0.001)];
  const [east, west] = [String(centreLon + 0.001), String(centreLon - 0.001)];
  const [ENlat, WSlat, ENlon, WSlon] =
    corners === 'as drawn' ? [north, south, east, west] : [south, north, west, east];
  store.db
    .prepare('INSERT INTO fences (sn, text, ENlat, ENlon, WSlat, WSlon) VALUES (?, ?, ?, ?, ?, ?)')
    .run(owner, '围栏', ENlat, ENlon, WSlat, WSlon);
};

/** A satellite report at WGS-84 (lat, lon), or a base-station one at GCJ-02 (lat, lon). */
const report = (lat: number, lon: number, kind: 'gps' | 'lbs' = 'gps', online = true): VehicleState => ({
  sn,
  online,
  speed: 32.5,
  place: { lat, lon },
  gpslat: kind === 'gps' ? lat : 0,
  gpslon: kind === 'gps' ? lon : 0,
  lat: kind === 'gps' ? 0 : lat,
  lon: kind === 'gps' ? 0 : lon,
  battery: 0,
  charging: true,
});
const inside = () => report(39.9, 116.4);
/**
 * 0.005° further north is five times the distance from the fence's centre to its edge, so this
 * stays outside after the conversion to map coordinates too.
 */
const outside = () => report(39.905, 116.4);
/**
 * Month 6 is July, and 01:00 UTC is 09:00 in China, so `at(10)` is stored as 2016-07-05 09:00:10.
 */
const at = (second: number) => new Date(Date.UTC(2016, 6, 5, 1, 0, second));
const alarms = () =>
  store.db.prepare('SELECT sn, type, lat, lon, speed, time, endtime FROM alarms ORDER BY id').all();
const types = () => store.db.prepare('SELECT type FROM alarms ORDER BY id').pluck().all();

describe('fence alarms', () => {
  it('raises "entered" and "left" as the reports cross a fence, not for the first report', () => {
    addFence();
    // The fence's side is still NULL, so this report only stores 0; the next finds the same side
    // and changes nothing.
    raiseFenceAlarms(store, [outside()], at(0));
    raiseFenceAlarms(store, [outside()], at(5));
    expect(alarms()).toEqual([]);
    raiseFenceAlarms(store, [inside()], at(10));
    raiseFenceAlarms(store, [inside()], at(15));
    raiseFenceAlarms(store, [outside()], at(20));
    // Repeated reports on one side add nothing, so five ticks give two alarms. They carry the
    // coordinates as reported, not those converted for the fence test.
    expect(alarms()).toEqual([
      {
        sn,
        type: '12',
        lat: '39.900000',
        lon: '116.400000',
        speed: '32.5',
        time: '2016-07-05 09:00:10',
        endtime: '2016-07-05 09:00:10',
      },
      {
        sn,
        type: '4',
        lat: '39.905000',
        lon: '116.400000',
        speed: '32.5',
        time: '2016-07-05 09:00:20',
        endtime: '2016-07-05 09:00:20',
      },
    ]);
  });

  it('tests where the map draws the report, whichever way the corners lie', () => {
    addFence('swapped');
    raiseFenceAlarms(store, [outside()], at(0));
    // the raw fix lies outside the fence's numbers; converted it lies inside
    raiseFenceAlarms(store, [inside()], at(5));
    // The same spot as `inside`, expressed in the datum of base-station reports. Moving it 0.005°
    // north leaves the fence (4), and moving it back enters again (12).
    const { lat: gcjLat, lon: gcjLon } = wgs84ToGcj02(39.9, 116.4);
    raiseFenceAlarms(store, [report(gcjLat + 0.005, gcjLon, 'lbs')], at(10));
    raiseFenceAlarms(store, [report(gcjLat, gcjLon, 'lbs')], at(15));
    expect(types()).toEqual(['12', '4', '12']);
  });

  it('ignores vehicles that do not report and fences of other devices', () => {
    const other = store.db
      .prepare('SELECT sn FROM devices ORDER BY sn LIMIT 1 OFFSET 1')
      .pluck()
      .get() as string;
    // Both fences cover the same area, so only their owner tells them apart.
    addFence('as drawn', other);
    addFence();
    raiseFenceAlarms(store, [outside()], at(0));
    // An offline vehicle is skipped before its side is stored. The fence therefore still has 0,
    // and the online report at second 15 counts as entering.
    raiseFenceAlarms(store, [report(39.9, 116.4, 'gps', false)], at(5));
    expect(alarms()).toEqual([]);
    // For the other device this is the first report, so its own fence learns the side silently,
    // and the fence of `sn` must not react.
    raiseFenceAlarms(store, [{ ...inside(), sn: other }], at(10));
    expect(alarms()).toEqual([]);
    raiseFenceAlarms(store, [inside()], at(15));
    expect(types()).toEqual(['12']);
  });

  it('learns the side anew after the fence changed, so moving a fence over the car raises nothing', () => {
    addFence();
    raiseFenceAlarms(store, [outside()], at(0));
    // NULL means that the side is unknown, as for a new fence. The corners can stay as they are,
    // since the rule depends on this column alone.
    store.db.exec('UPDATE fences SET inside = NULL');
    raiseFenceAlarms(store, [inside()], at(5));
    expect(alarms()).toEqual([]);
    // The report at second 5 stored the inside silently, so leaving now raises exactly one alarm.
    raiseFenceAlarms(store, [outside()], at(10));
    expect(types()).toEqual(['4']);
  });
});
