// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPositions } from '../simulator';
import { openStore } from '../store';
import { serve, type Served } from '../test/serve';

// 10:00 in Beijing; the store's vehicles report from 08:00 on, the month before is worked out.
const NOW = new Date('2026-12-01T02:00:00Z');
const DRIVER = '80000001';
const PARKED = '80000002';
const OFFLINE = '80000003';
const NO_SATELLITE = '80000004';
const NEVER_REPORTED = '80000009';

/**
 * Every member is text. A gpslat of '0' marks a report without a satellite fix, while lat and lon
 * still hold a position.
 */
type Point = Record<'time' | 'speed' | 'gpslat' | 'gpslon' | 'lat' | 'lon', string>;

let served: Served;
beforeAll(async () => {
  const store = openStore(':memory:');
  // The tables must be empty before seedPositions fills them as of NOW; older rows would not fit
  // the clock the server is given below.
  store.db.exec('DELETE FROM positions; DELETE FROM track_points; DELETE FROM track_origins');
  seedPositions(store.db, NOW);
  served = await serve({ store, now: () => NOW });
});
afterAll(() => served.close());

/**
 * Type '1' asks for all reports, '2' only for those with a satellite fix.
 */
const track = (sn: string, starttime: string, endtime: string, type = '1') =>
  served.post('getLocaterecTrkt', { sn, starttime, endtime, type }) as Promise<{
    result: string;
    data?: Point[] | 'NULL';
  }>;
const pointsOf = async (...query: Parameters<typeof track>): Promise<Point[]> => {
  const reply = await track(...query);
  expect(reply.result).toBe('ok');
  // An empty range is also answered with result ok, but with the text 'NULL' as its data, so the
  // result check alone does not guarantee an array.
  if (!Array.isArray(reply.data)) throw new Error(`no points: ${JSON.stringify(reply)}`);
  return reply.data;
};
/**
 * Exactly the 30 days up to NOW. Requests write dates with slashes, whereas replies use dashes.
 */
const MONTH = ['2026/11/01 10:00:00', '2026/12/01 10:00:00'] as const;
/**
 * Reply times are Beijing wall-clock times without a zone; adding +08:00 turns 09:00:00 into
 * 01:00:00 UTC.
 */
const atOf = (point: Point) => Date.parse(`${point.time.replace(' ', 'T')}+08:00`);

/** Metres between two satellite fixes. */
const metres = (a: Point, b: Point) =>
  Math.hypot(
    (Number(a.gpslat) - Number(b.gpslat)) * 111_195,
    (Number(a.gpslon) - Number(b.gpslon)) * 111_195 * Math.cos((39.9 * Math.PI) / 180),
  );

describe('getLocaterecTrkt', () => {
  it('answers the recorded reports of a range as texts, oldest first, both ends included', async () => {
    const points = await pointsOf(DRIVER, '2026/12/01 09:00:00', '2026/12/01 10:00:00');
    // No upper bound is needed, as the recorded reports end at NOW, which is also the end of the
    // range asked for.
    const recorded = served.store.db
      .prepare('SELECT time FROM track_points WHERE sn = ? AND time >= ? ORDER BY at')
      .pluck()
      .all(DRIVER, '2026-12-01 09:00:00');
    expect(points.map((point) => point.time)).toEqual(recorded);
    expect(points[0]?.time).toBe('2026-12-01 09:00:00');
    expect(points.at(-1)?.time).toBe('2026-12-01 10:00:00');
    for (const point of points) {
      expect(point).toEqual({
        time: expect.stringMatching(/^2026-12-01 \d\d:\d\d:\d\d$/),
        speed: expect.stringMatching(/^\d+(\.\d)?$/),
        gpslat: expect.stringMatching(/^(0|39\.\d{6})$/),
        gpslon: expect.stringMatching(/^(0|116\.\d{6})$/),
        lat: expect.stringMatching(/^39\.\d{6}$/),
        lon: expect.stringMatching(/^116\.\d{6}$/),
      });
    }
    // drivers lose the satellites now and then
    expect(points.some((point) => point.gpslat === '0')).toBe(true);
  });

  it('works out the month before, every 30 s, the same on every ask and whatever the range', async () => {
    const month = await pointsOf(DRIVER, ...MONTH);
    // 30 days at one report every 30 s make about 86,400 points.
    expect(month.length).toBeGreaterThan(86_000);
    const times = month.map(atOf);
    const steps = new Set(times.slice(1).map((at, i) => at - times[i]!));
    // A single step size rules out gaps, repeats and reversed order at once, including at the seam
    // where worked-out points give way to recorded ones.
    expect(steps).toEqual(new Set([30_000]));
    expect(month[0]?.time).toBe('2026-11-01 10:00:00');

    const day = await pointsOf(DRIVER, '2026/11/20 06:00:00', '2026/11/20 18:00:00');
    const first = month.findIndex((point) => point.time === '2026-11-20 06:00:00');
    // The slice takes its length from the reply itself, so it would accept a day cut short; the
    // check of the last time below closes that gap.
    expect(day).toEqual(month.slice(first, first + day.length));
    expect(day.at(-1)?.time).toBe('2026-11-20 18:00:00');
    expect(await pointsOf(DRIVER, ...MONTH)).toEqual(month);

    // It drives by day and stands at night.
    const hourOf = (point: Point) => Number(point.time.slice(11, 13));
    // Times of fixed width sort correctly as text. The cut at 06:00 keeps the recorded reports,
    // which start at 08:00, out of the night and day checks.
    const worked = month.filter((point) => point.time < '2026-12-01 06:00:00');
    expect(worked.filter((point) => hourOf(point) < 7).every((point) => point.speed === '0')).toBe(true);
    expect(worked.filter((point) => Number(point.speed) > 2).length).toBeGreaterThan(10_000);
  });

  it('moves a vehicle as fast as it reports, up to the first recorded report', async () => {
    const points = await pointsOf(DRIVER, '2026/11/28 07:00:00', '2026/12/01 08:30:00');
    const ratios: number[] = [];
    for (let i = 1; i < points.length; i++) {
      const [before, after] = [points[i - 1]!, points[i]!];
      // A missing fix is '0' and would look like a jump of thousands of kilometres, and a speed of
      // 0 would divide by zero. For the rest, 36 km/h is 10 m/s, so 300 m between two fixes gives
      // a ratio of 1.
      if (before.gpslat === '0' || after.gpslat === '0' || Number(after.speed) <= 2) continue;
      // 30 s at the speed reported at its end, as the crow flies
      ratios.push(metres(before, after) / ((Number(after.speed) / 3.6) * 30));
    }
    // Guards the next check: the maximum of an empty list is -Infinity, which would pass.
    expect(ratios.length).toBeGreaterThan(1000);
    expect(Math.max(...ratios)).toBeLessThan(1.02);
    // shorter only where the road turns back at the end of its course
    expect(ratios.filter((ratio) => ratio > 0.9).length / ratios.length).toBeGreaterThan(0.95);
  });

  it('ends the past of an offline device with its last report, and has nothing after', async () => {
    const last = served.store.db
      .prepare('SELECT time, gpslat, lat FROM positions WHERE sn = ?')
      .get(OFFLINE) as { time: string; gpslat: number; lat: number };
    const points = await pointsOf(OFFLINE, ...MONTH);
    expect(points.at(-1)).toMatchObject({
      time: last.time,
      speed: '0',
      gpslat: last.gpslat.toFixed(6),
      lat: last.lat.toFixed(6),
    });
    // Shifting by 8 hours makes the UTC text of toISOString read as Beijing time, and the extra
    // 1000 ms starts the range one second after the last report: 09:00:00 becomes 09:00:01.
    const after = new Date(atOf(points.at(-1)!) + 1000 + 8 * 3600_000).toISOString();
    const slash = `${after.slice(0, 10).replaceAll('-', '/')} ${after.slice(11, 19)}`;
    expect(await track(OFFLINE, slash, MONTH[1])).toEqual({ result: 'ok', data: 'NULL' });
  });

  it('answers only the satellite fixes for type 2', async () => {
    const mixed = await pointsOf(DRIVER, '2026/11/30 07:00:00', '2026/11/30 21:00:00');
    const gps = await pointsOf(DRIVER, '2026/11/30 07:00:00', '2026/11/30 21:00:00', '2');
    expect(gps).toEqual(mixed.filter((point) => point.gpslat !== '0'));
    // Shows that the range does contain reports without a fix; otherwise the comparison above
    // would prove nothing about the filter.
    expect(gps.length).toBeLessThan(mixed.length);
    expect((await pointsOf(NO_SATELLITE, ...MONTH)).length).toBeGreaterThan(86_000);
    expect(await track(NO_SATELLITE, ...MONTH, '2')).toEqual({ result: 'ok', data: 'NULL' });
  });

  it.each([
    ['more than 30 days ago', PARKED, '2026/10/01 00:00:00', '2026/10/31 09:59:59'],
    ['in the future', PARKED, '2026/12/01 10:00:01', '2026/12/02 00:00:00'],
    ['ending before it starts', PARKED, '2026/12/01 09:00:00', '2026/12/01 08:00:00'],
    ['of a device that never reported', NEVER_REPORTED, ...MONTH],
  ])('answers "NULL" for a range %s', async (_case, sn, starttime, endtime) => {
    // A well-formed range without reports is a success with 'NULL', even when it ends before it
    // starts. The future case begins just one second after NOW.
    expect(await track(sn, starttime, endtime)).toEqual({ result: 'ok', data: 'NULL' });
  });

  it.each([
    ['an unknown device', { sn: '12345' }],
    ['a dash time', { starttime: '2026-12-01 09:00:00' }],
    ['a day that does not exist', { endtime: '2026/11/31 09:00:00' }],
    ['a mode other than 1 and 2', { type: '3' }],
  ])('refuses %s', async (_case, change) => {
    // The change is spread last, so each case differs from a valid request in one field only.
    const fields = { sn: PARKED, starttime: MONTH[0], endtime: MONTH[1], type: '1', ...change };
    expect(await served.post('getLocaterecTrkt', fields)).toEqual({ result: 'ERR' });
  });

  it('turns away a request without a mode', async () => {
    const reply = await served.call('getLocaterecTrkt', {
      sn: PARKED,
      starttime: MONTH[0],
      endtime: MONTH[1],
    });
    expect(reply.status).toBe(400);
  });
});

describe('getLocaterecTrkt under load', () => {
  it('leaves other requests answered while many month-long tracks are built', async () => {
    const asked: number[] = [];
    // Shared by both sides: each track lowers it once its body is fully read, and the fence loop
    // runs until it reaches zero.
    let pending = 20;
    // read as bytes: parsing them here would hold up the event loop the server shares with this test
    const burst = Array.from({ length: pending }, async () => {
      const [starttime, endtime] = MONTH;
      // The identity encoding asks for the reply uncompressed, so the byte count below is the size
      // of the JSON itself.
      const reply = await served.call(
        'getLocaterecTrkt',
        { sn: DRIVER, starttime, endtime, type: '1' },
        { headers: { 'accept-encoding': 'identity' } },
      );
      const bytes = (await reply.arrayBuffer()).byteLength;
      pending -= 1;
      return bytes;
    });
    // a fence list every second for as long as tracks are still being built
    const fenceLists = (async () => {
      while (pending > 0) {
        const started = performance.now();
        expect(await served.post('getFenceList', { sn: DRIVER })).toMatchObject({ result: 'ok' });
        asked.push(performance.now() - started);
        await new Promise((done) => setTimeout(done, 1000));
      }
    })();
    // The requests were already started when the array was built; this only collects their sizes.
    const sizes = await Promise.all(burst);
    await fenceLists;
    expect(new Set(sizes).size).toBe(1);
    // Spread over some 86,400 points this is a little over 90 bytes each, so a truncated or empty
    // track would fall short.
    expect(sizes[0]).toBeGreaterThan(8_000_000);
    expect(asked.length).toBeGreaterThan(0);
    // The slowest fence list counts, not the average: a single long block of the event loop is
    // enough to fail.
    expect(Math.max(...asked)).toBeLessThan(1000);
  }, 60_000);
});
