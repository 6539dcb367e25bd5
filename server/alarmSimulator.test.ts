// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { raiseAlarms } from './alarmSimulator';
import type { VehicleState } from './simulator';
import { openStore } from './store';
import type { Store } from './storeHandle';

let store: Store;
let sn: string;
beforeEach(() => {
  store = openStore(':memory:');
  // Each expected list below then holds only the alarms its own test raised.
  store.db.exec('DELETE FROM alarms');
  sn = store.db.prepare('SELECT sn FROM devices ORDER BY sn').pluck().get() as string;
  // Over-speed now starts above 60 for this device; the switch tests below change this row again.
  store.db.prepare("UPDATE speed_alerts SET enable = '1', speedmax = '60' WHERE sn = ?").run(sn);
});
afterEach(() => store.close());

/**
 * The satellite fix and the base-station position differ, so an alarm at 39.900000 rather than
 * 39.901000 shows that the fix was used.
 */
const vehicle = (speed: number, online = true): VehicleState => ({
  sn,
  online,
  speed,
  place: { lat: 39.9, lon: 116.4 },
  gpslat: 39.9,
  gpslon: 116.4,
  lat: 39.901,
  lon: 116.406,
  battery: 80,
  charging: false,
});
/**
 * 01:00 UTC is 09:00 in China, so `at(5)` is written as '2016-07-05 09:00:05'.
 */
const at = (second: number) => new Date(Date.UTC(2016, 6, 5, 1, 0, second));
/**
 * Above every chance in the simulator, the largest being 1/4, so power cuts and the light sensor
 * neither start nor end.
 */
const never = () => 0.999;
const alarms = () =>
  store.db.prepare('SELECT type, speed, time, endtime, lat, lon FROM alarms ORDER BY id').all() as Array<
    Record<string, string | null>
  >;

describe('alarm simulator', () => {
  it('raises one over-speed alarm while the vehicle is too fast and ends it when it slows down', () => {
    raiseAlarms(store, [vehicle(59.9)], at(0), never);
    expect(alarms()).toEqual([]);
    raiseAlarms(store, [vehicle(72.5)], at(5), never);
    // The alarm from the tick before still lasts, so no second row is added and the speed stays
    // the 72.5 it started with.
    raiseAlarms(store, [vehicle(80)], at(10), never);
    expect(alarms()).toEqual([
      {
        type: '6',
        speed: '72.5',
        time: '2016-07-05 09:00:05',
        endtime: null,
        lat: '39.900000',
        lon: '116.400000',
      },
    ]);
    raiseAlarms(store, [vehicle(55)], at(15), never);
    expect(alarms()).toMatchObject([{ type: '6', endtime: '2016-07-05 09:00:15' }]);
  });

  it.each([
    ['the alarm switched off', "UPDATE speed_alerts SET enable = '0'"],
    ['a higher limit', "UPDATE speed_alerts SET speedmax = '90'"],
    ['no switch at all', 'DELETE FROM speed_alerts'],
  ])('raises no over-speed with %s', (_case, change) => {
    // Without a row in `speed_alerts` the limit is undefined, which counts as switched off.
    store.db.exec(change);
    raiseAlarms(store, [vehicle(80)], at(0), never);
    expect(alarms()).toEqual([]);
  });

  it('ends a lasting over-speed when the vehicle stops reporting', () => {
    raiseAlarms(store, [vehicle(80)], at(0), never);
    // The speed is still 80; only `online` has changed, and that alone ends the alarm.
    raiseAlarms(store, [vehicle(80, false)], at(5), never);
    expect(alarms()).toMatchObject([{ type: '6', endtime: '2016-07-05 09:00:05' }]);
  });

  it('cuts the power and opens the box now and then, each lasting until chance ends it', () => {
    // A draw of 0 is below every chance, so both kinds start in one tick, the power cut first as
    // in the simulator's loop. Speed 0 keeps over-speed out of the list.
    raiseAlarms(store, [vehicle(0)], at(0), () => 0);
    expect(alarms().map((a) => [a.type, a.endtime])).toEqual([
      ['11', null],
      ['13', null],
    ]);
    raiseAlarms(store, [vehicle(0)], at(5), never);
    expect(alarms().every((a) => a.endtime === null)).toBe(true);
    // The same draw now ends them, because a lasting alarm is drawn against its end chance.
    // Neither starts again within that tick.
    raiseAlarms(store, [vehicle(0)], at(10), () => 0);
    expect(alarms().map((a) => [a.type, a.endtime])).toEqual([
      ['11', '2016-07-05 09:00:10'],
      ['13', '2016-07-05 09:00:10'],
    ]);
  });

  it('raises nothing new for a vehicle that does not report', () => {
    // Speed and chance would both raise alarms here, but each start also requires `online`.
    raiseAlarms(store, [vehicle(90, false)], at(0), () => 0);
    expect(alarms()).toEqual([]);
  });
});
