// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serve, type Served } from '../test/serve';

/**
 * The clock is fixed so that `keeptime` can be checked exactly. 02:00 UTC is 10:00 in China, which
 * puts the report time 09:59:55 used below five seconds before it.
 */
const NOW = new Date('2026-12-01T02:00:00Z');
const SN = '80000001';

let served: Served;
beforeAll(async () => {
  served = await serve({ now: () => NOW });
});
afterAll(() => served.close());
// Tests overwrite and even delete this device's position, so each one starts from a reset store.
beforeEach(() => served.store.reset());

/**
 * Sets only the columns named by the keys, which go into the SQL as they are, while the values are
 * bound. It updates an existing row, so it has no effect once the position has been deleted.
 */
const setPosition = (values: Record<string, number | string>) => {
  const columns = Object.keys(values).map((name) => `${name} = @${name}`);
  served.store.db
    .prepare(`UPDATE positions SET ${columns.join(', ')} WHERE sn = @sn`)
    .run({ ...values, sn: SN });
};

describe('getLocateGpsLast', () => {
  it('answers the latest report with every value as text and keeptime counted to now', async () => {
    // The inputs are picked to show the rounding: speed 35.25 becomes 352.5 tenths, rounded up to
    // 353 and written 35.3; battery 84.6 rounds to 85; and 90,061,400 ms is 90,061.4 s, cut down
    // to 90061.
    setPosition({
      gpslat: 39.9078,
      gpslon: 116.4,
      lat: 39.909,
      lon: 116.406,
      time: '2026-12-01 09:59:55',
      messTime: '2026-12-01 09:59:58',
      online: 1,
      speed: 35.25,
      state_since: NOW.getTime() - 90_061_400,
      battery: 84.6,
      charging: 0,
    });
    expect(await served.post('getLocateGpsLast', { sn: SN })).toEqual({
      result: 'ok',
      data: [
        {
          sn: SN,
          gpslat: '39.907800',
          gpslon: '116.400000',
          lat: '39.909000',
          lon: '116.406000',
          time: '2026-12-01 09:59:55',
          messTime: '2026-12-01 09:59:58',
          online: '1',
          speed: '35.3',
          keeptime: '90061',
          battery: '85',
          charging: '0',
        },
      ],
    });
  });

  it('writes a missing satellite fix as 0', async () => {
    // Zero is written as a bare '0', not as '0.000000' like other coordinates with their six
    // decimals.
    setPosition({ gpslat: 0, gpslon: 0 });
    const reply = (await served.post('getLocateGpsLast', { sn: SN })) as { data: Record<string, string>[] };
    expect(reply.data[0]).toMatchObject({ gpslat: '0', gpslon: '0' });
  });

  it('answers "NULL" for a device that never reported and refuses an unknown one', async () => {
    // Only the position goes; the device row stays, so the device is still known and the answer is
    // "NULL" rather than `ERR`.
    served.store.db.prepare('DELETE FROM positions WHERE sn = ?').run(SN);
    expect(await served.post('getLocateGpsLast', { sn: SN })).toEqual({ result: 'ok', data: 'NULL' });
    expect(await served.post('getLocateGpsLast', { sn: '1' })).toEqual({ result: 'ERR' });
    expect((await served.call('getLocateGpsLast', {})).status).toBe(400);
  });
});

describe('getLocaterecLast', () => {
  // WGS-84 39.9078, 116.4000 lies at BD-09 39.915532, 116.412622.
  it.each([
    ['the satellite fix', { gpslat: 39.9078, gpslon: 116.4, lat: 1, lon: 1 }],
    ['the base-station position without one', { gpslat: 0, gpslon: 0, lat: 39.909204, lon: 116.406244 }],
  ])('gives %s in map coordinates', async (_case, position) => {
    // Both cases must land on the same map point. In the first, the base-station pair of 1, 1 is
    // far away, so using it by mistake would show; in the second, the differing input numbers show
    // that the base-station pair is not converted as WGS-84.
    setPosition({ ...position, time: '2026-12-01 09:59:55' });
    const reply = (await served.post('getLocaterecLast', { sn: SN })) as { result: string; data: object[] };
    expect(reply.result).toBe('ok');
    expect(reply.data).toEqual([
      { sn: SN, lat: expect.any(String), lon: expect.any(String), time: '2026-12-01 09:59:55' },
    ]);
    const [record] = reply.data as { lat: string; lon: string }[];
    // Four digits allow a difference below 0.00005 degrees, so the conversion need not match to
    // the last of the six decimals written.
    expect(Number(record?.lat)).toBeCloseTo(39.915532, 4);
    expect(Number(record?.lon)).toBeCloseTo(116.412622, 4);
  });

  it('explains an unknown device and answers "NULL" for one that never reported', async () => {
    // Unlike `getLocateGpsLast`, this operation sends a message along with its refusal.
    expect(await served.post('getLocaterecLast', { sn: '1' })).toEqual({ result: 'ERR', data: '设备不存在' });
    served.store.db.prepare('DELETE FROM positions WHERE sn = ?').run(SN);
    expect(await served.post('getLocaterecLast', { sn: SN })).toEqual({ result: 'ok', data: 'NULL' });
  });
});

describe('stand-in reverse geocoder', () => {
  // The location is the map point from the tests above, latitude first, and the path is appended
  // to the server's own address.
  const path = 'reverse_geocoding/v3/?ak=k&output=json&coordtype=bd09ll&location=39.915532,116.412622';

  it('answers GET at the public path, and nothing else', async () => {
    // The additional parameter must not keep the request from being answered.
    const reply = await fetch(`${served.url}${path}&extensions_poi=1`);
    expect(reply.headers.get('content-type')).toContain('application/json');
    expect(await reply.json()).toMatchObject({
      status: 0,
      result: { formatted_address: '北京市东城区东长安街' },
    });
    // The same path with POST gets 405, so it is the method that is refused and not the address.
    expect((await fetch(`${served.url}${path}`, { method: 'POST' })).status).toBe(405);
  });
});
