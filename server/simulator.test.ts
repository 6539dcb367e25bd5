// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wgs84ToGcj02 } from '../wire/datums';
import { createSimulator, pruneTrack, seedPositions, type SimulatorTick } from './simulator';
import { openStore } from './store';
import type { Store } from './storeHandle';
import { trackReports, type TrackReport } from './trackHistory';

/**
 * 02:00 UTC is 10:00 in China, which is why the time texts expected below begin at ten o'clock.
 */
const NOW = new Date('2026-12-01T02:00:00Z');

/**
 * The columns these tests read. The query selects every column and the cast is not checked, so a
 * renamed column shows up here as undefined.
 */
interface Row {
  sn: string;
  gpslat: number;
  gpslon: number;
  lat: number;
  lon: number;
  time: string;
  online: number;
  speed: number;
  mode: string;
  satellite: number;
  battery: number;
}

/**
 * Replaced before each test and closed after it, so no test sees the vehicles another one has
 * moved.
 */
let store: Store;

// A fleet with every kind of life: drivers, parked, offline, abnormal, one not installed, wired and wireless.
beforeEach(() => {
  store = openStore(':memory:');
  const add = store.db.prepare(
    'INSERT INTO devices (sn, imei, CustName, DeviceType, status) VALUES (?, ?, ?, ?, ?)',
  );
  // Name, device type and status; an empty name means not installed.
  const fleet: [string, string, string][] = [
    ['张三', '2', '2'],
    ['李四', '1', '1'],
    ['王五', '2', '0'],
    ['', '2', '2'],
    ['赵六', '2', '2'],
    ['钱七', '1', '5'],
    ['孙八', '2', '2'],
    ['', '1', '1'],
  ];
  // The index becomes the last digit of both serial and IMEI, so the third entry is 90000002. More
  // than ten entries would lengthen them.
  fleet.forEach(([name, type, status], i) =>
    add.run(`9000000${i}`, `86900000000000${i}`, name, type, status),
  );
  // openStore has already seeded positions for the demo fleet, without being given NOW. Clearing
  // them lets the demo devices and the eight added here all start from the same moment.
  store.db.exec('DELETE FROM positions; DELETE FROM track_points; DELETE FROM track_origins');
  seedPositions(store.db, NOW);
});
afterEach(() => store.close());

/**
 * Sorted by serial, so that rows can be compared in order with other lists sorted that way.
 */
const positions = () => store.db.prepare('SELECT * FROM positions ORDER BY sn').all() as Row[];
/**
 * A box of roughly 17 km by 17 km, at the metres per degree used further down.
 */
const inCentralBeijing = (lat: number, lon: number) =>
  lat >= 39.85 && lat <= 40.0 && lon >= 116.3 && lon <= 116.5;

describe('vehicle simulator', () => {
  it('seeds every device but the first one not installed, in central Beijing, with two hours of track', () => {
    const devices = store.db.prepare('SELECT sn, CustName, status FROM devices ORDER BY sn').all() as {
      sn: string;
      CustName: string;
      status: string;
    }[];
    // The demo fleet sorts ahead of the serials added above, so this is a demo device and the
    // uninstalled ones added here do get a position.
    const neverReported = devices.find((device) => device.CustName === '')!.sn;
    // Everything but moving and offline counts as parked, the abnormal status 5 included.
    const modeOf = (status: string) => ({ '2': 'driving', '0': 'offline' })[status] ?? 'parked';
    const rows = positions();
    expect(rows.map((row) => [row.sn, row.mode])).toEqual(
      devices
        .filter((device) => device.sn !== neverReported)
        .map((device) => [device.sn, modeOf(device.status)]),
    );
    // Shows that the comparison above has really met all three modes.
    expect(new Set(rows.map((row) => row.mode))).toEqual(new Set(['driving', 'parked', 'offline']));
    for (const row of rows) {
      // A latitude of 0 stands for no satellite fix, so there is no place to check.
      if (row.gpslat !== 0) expect(inCentralBeijing(row.gpslat, row.gpslon)).toBe(true);
      // The network position is offset (GCJ-02) and a few hundred metres off.
      expect(inCentralBeijing(row.lat - 0.005, row.lon - 0.01)).toBe(true);
    }
    // 90000000 is the first device added above, a driver.
    const span = store.db
      .prepare("SELECT MIN(at) AS first, MAX(at) AS last FROM track_points WHERE sn = '90000000'")
      .get() as { first: number; last: number };
    // The newest point lies exactly at the seeding moment; the oldest may fall up to six minutes
    // short of two hours.
    expect(span.last).toBe(NOW.getTime());
    expect(span.last - span.first).toBeGreaterThan(1.9 * 3600_000);
    const offline = rows.filter((row) => row.mode === 'offline').map((row) => row.sn);
    // One placeholder for each serial. An offline device has no stored points at all.
    const offlinePoints = store.db.prepare(
      `SELECT COUNT(*) FROM track_points WHERE sn IN (${offline.map(() => '?').join(',')})`,
    );
    expect(offlinePoints.pluck().get(...offline)).toBe(0);
  });

  it('moves drivers at their speed, keeps parked ones in place with a fresh report, leaves offline ones', () => {
    const simulator = createSimulator(store);
    // With no earlier tick to measure from, this step covers the default five seconds. The second
    // one measures its five seconds from here.
    const first = simulator.tick(new Date(NOW.getTime() + 5000));
    // Taken between the two ticks, so an offline row must come through the second one unchanged in
    // every column, its time included.
    const before = new Map(positions().map((row) => [row.sn, row]));
    const second = simulator.tick(new Date(NOW.getTime() + 10_000));

    for (const row of positions()) {
      const was = first.vehicles.find((vehicle) => vehicle.sn === row.sn)!;
      const is = second.vehicles.find((vehicle) => vehicle.sn === row.sn)!;
      // Near 40 degrees north a degree of latitude is about 111,000 m and one of longitude about
      // 85,000 m.
      const metres = Math.hypot(
        (is.place.lat - was.place.lat) * 111_000,
        (is.place.lon - was.place.lon) * 85_000,
      );
      if (row.mode === 'offline') {
        expect(row).toEqual(before.get(row.sn));
        expect(is).toMatchObject({ online: false, speed: 0 });
        continue;
      }
      expect(row.time).toBe('2026-12-01 10:00:10');
      // The state handed to listeners and the stored row must tell the same story.
      expect(is).toMatchObject({ online: true, speed: row.speed, gpslat: row.gpslat, lat: row.lat });
      if (row.mode === 'parked') {
        expect([row.speed, metres]).toEqual([0, 0]);
      } else {
        // Five seconds at the speed it reports, give or take a corner of the road.
        expect(row.speed).toBeGreaterThan(2);
        // km/h divided by 3.6 is m/s: at 36 km/h five seconds make 50 m, and 45 to 50.5 m passes.
        // The straight line across a corner is shorter than the road, hence the wider margin
        // below.
        expect(metres / ((is.speed / 3.6) * 5)).toBeGreaterThan(0.9);
        expect(metres / ((is.speed / 3.6) * 5)).toBeLessThan(1.01);
      }
    }
    // The second tick must leave one track point for each device that is not offline.
    const reported = store.db.prepare("SELECT COUNT(*) FROM track_points WHERE time = '2026-12-01 10:00:10'");
    expect(reported.pluck().get()).toBe(positions().filter((row) => row.mode !== 'offline').length);
  });

  it('a device without satellites reports 0 and its base-station position near where it is', () => {
    const tick = createSimulator(store).tick(new Date(NOW.getTime() + 5000));
    const blind = positions().filter((row) => row.satellite === 0);
    // Without a blind device the loop below would check nothing and still pass.
    expect(blind.length).toBeGreaterThan(0);
    for (const row of blind) {
      const state = tick.vehicles.find((vehicle) => vehicle.sn === row.sn)!;
      expect([row.gpslat, row.gpslon]).toEqual([0, 0]);
      // The vehicle's place is WGS-84 and the network position GCJ-02, so the place is converted
      // before the two are compared.
      const { lat, lon } = wgs84ToGcj02(state.place.lat, state.place.lon);
      expect(Math.abs(row.lat - lat) * 111_000).toBeLessThan(200);
      expect(Math.abs(row.lon - lon) * 85_000).toBeLessThan(200);
    }
  });

  it('tells its listeners every tick; a failing listener stops neither the tick nor the others', () => {
    // Keeps the expected error message of the broken listener out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const simulator = createSimulator(store);
    const seen: SimulatorTick[] = [];
    // Added first, and a Set runs in insertion order, so it throws before the other listener has
    // had its turn.
    simulator.onTick(() => {
      throw new Error('broken listener');
    });
    const stop = simulator.onTick((tick) => seen.push(tick));
    const at = new Date(NOW.getTime() + 5000);
    simulator.tick(at);
    // Stopping before the second tick is what leaves exactly one tick in the list.
    stop();
    simulator.tick(new Date(NOW.getTime() + 10_000));

    expect(seen).toHaveLength(1);
    expect(seen[0]?.at).toBe(at);
    expect(seen[0]?.vehicles.map((vehicle) => vehicle.sn)).toEqual(positions().map((row) => row.sn));
    vi.restoreAllMocks();
  });

  it('keeps only the newest track points of each device; the worked-out past then runs on up to them', () => {
    // Six hours reach back well beyond the two hours of stored points, so the range takes in
    // worked-out reports as well as stored ones.
    const day = { sn: '90000000', from: NOW.getTime() - 6 * 3600_000, to: NOW.getTime(), now: NOW.getTime() };
    const before = trackReports(store.db, { ...day, satelliteOnly: false });
    pruneTrack(store.db, 10);
    const counts = store.db
      .prepare('SELECT sn, COUNT(*) AS points, MAX(at) AS last FROM track_points GROUP BY sn')
      .all() as { sn: string; points: number; last: number }[];
    expect(counts.length).toBeGreaterThan(0);
    for (const { points, last } of counts) {
      expect(points).toBe(10);
      expect(last).toBe(NOW.getTime());
    }
    const after = trackReports(store.db, { ...day, satelliteOnly: false });
    // slice(1) shifts the index by one, so after[i] is the report just before this one. No gap
    // over 30 seconds may open where the worked-out past meets the stored points.
    const steps = after.slice(1).map((report, i) => report.at - after[i]!.at);
    expect(Math.max(...steps)).toBeLessThanOrEqual(30_000);
    // the points kept are as they were, and the past ends where the newest point dropped stood
    expect(after.slice(-10)).toEqual(before.slice(-10));
    // Compares moment and coordinates only and leaves the speed out.
    const place = ({ at, gpslat, gpslon, lat, lon }: TrackReport) => ({ at, gpslat, gpslon, lat, lon });
    // Ten points are kept, so the eleventh from the end is the newest one dropped; it is now
    // worked out and must land on the same spot.
    expect(place(after.at(-11)!)).toEqual(place(before.at(-11)!));
  });

  it('moves nothing by itself unless given an interval', () => {
    // Has to come before createSimulator, so that its setInterval is the faked one.
    vi.useFakeTimers();
    try {
      const before = positions();
      const simulator = createSimulator(store);
      vi.advanceTimersByTime(60_000);
      expect(positions()).toEqual(before);
      // The clock given here stands still, but a first step covers one interval whatever the clock
      // says, so the vehicles move.
      const timed = createSimulator(store, { intervalMs: 5000, now: () => new Date(NOW.getTime() + 5000) });
      vi.advanceTimersByTime(5000);
      expect(positions()).not.toEqual(before);
      timed.stop();
      simulator.stop();
    } finally {
      // In finally, so that a failed expectation does not leave the faked clock to later tests.
      vi.useRealTimers();
    }
  });
});
