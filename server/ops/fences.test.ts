// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serve, type Served } from '../test/serve';

/**
 * One server serves all tests here; `beforeEach` puts the fences back, so no test depends on what
 * another saved or deleted.
 */
let served: Served;
beforeAll(async () => {
  served = await serve();
});
afterAll(() => served.close());

const OWN = '90000001';
const OTHER = '90000002';
/**
 * `ENlat` has twelve decimals on purpose: rounding it to six, as the seeded fences are, would show
 * up in the comparisons.
 */
const bounds = { ENlat: '39.915532123456', ENlon: '116.412622', WSlat: '39.91', WSlon: '116.40518' };

/**
 * The whole table, so a refused request that touched any device's fence would be noticed.
 */
const stored = () => served.store.db.prepare('SELECT * FROM fences ORDER BY id').all();

beforeEach(() => {
  const { db } = served.store;
  db.exec('DELETE FROM fences');
  // Devices outlive the tests, since only fences are deleted, so from the second test on these
  // inserts meet existing rows and must be ignored.
  const device = db.prepare('INSERT OR IGNORE INTO devices (sn, imei) VALUES (?, ?)');
  device.run(OWN, '86900000000001');
  device.run(OTHER, '86900000000002');
  // `inside` starts as 1 so that the update test can see it cleared to null.
  const fence = db.prepare(
    "INSERT INTO fences (id, sn, text, ENlat, ENlon, WSlat, WSlon, inside) VALUES (?, ?, ?, '39.92', '116.42', '39.9', '116.4', 1)",
  );
  // Fence 7 goes in before fence 3, so a list in insertion order would differ from the expected
  // one by id. Fence 9 belongs to the other device and must never show or change.
  fence.run(7, OWN, '公司');
  fence.run(3, OWN, '仓库');
  fence.run(9, OTHER, '家');
});

describe('getFenceList', () => {
  it('gives a device\'s fences oldest first, every value as text, and "NULL" when it has none', async () => {
    expect(await served.post('getFenceList', { sn: OWN })).toEqual({
      result: 'ok',
      data: [
        { id: '3', text: '仓库', ENlat: '39.92', ENlon: '116.42', WSlat: '39.9', WSlon: '116.4' },
        { id: '7', text: '公司', ENlat: '39.92', ENlon: '116.42', WSlat: '39.9', WSlon: '116.4' },
      ],
    });
    served.store.db.exec('DELETE FROM fences');
    // A known device without fences is a success with the text "NULL"; only an unknown device is
    // an error.
    expect(await served.post('getFenceList', { sn: OWN })).toEqual({ result: 'ok', data: 'NULL' });
    expect(await served.post('getFenceList', { sn: '12345' })).toEqual({ result: 'ERR' });
  });

  it('seeds fences for the first demo devices only', async () => {
    // Needs a server of its own, because the shared one has had its seeded fences deleted. The
    // `finally` closes it even when an expectation fails.
    const seeded = await serve();
    try {
      const first = (await seeded.post('getFenceList', { sn: '80000001' })) as { data: { text: string }[] };
      expect(first.data.map((fence) => fence.text)).toEqual(['公司', '天安门', '东单停车场', '复兴门']);
      // Seeding takes the first two devices by `sn`, so the third already has none.
      expect(await seeded.post('getFenceList', { sn: '80000003' })).toEqual({ result: 'ok', data: 'NULL' });
    } finally {
      await seeded.close();
    }
  });
});

describe('saving fences', () => {
  it('adds a fence with the bounds kept as sent, corners either way round, and lists it last', async () => {
    // The EN corner lies south-west of the WS corner here. Each bound is checked only against its
    // own limit, so this is accepted and must come back unswapped.
    const swapped = { ENlat: '39.9', ENlon: '116.4', WSlat: '39.92', WSlon: '116.42' };
    const reply = await served.post('addFence', { sn: OWN, text: '   ', ...swapped });
    // Three spaces count as a name of three characters and are not trimmed. The id is chosen by
    // the database, so only its digits are checked.
    expect(reply).toEqual({
      result: 'ok',
      data: { id: expect.stringMatching(/^\d+$/), text: '   ', ...swapped },
    });
    const list = (await served.post('getFenceList', { sn: OWN })) as { data: unknown[] };
    expect(list.data.at(-1)).toEqual((reply as { data: unknown }).data);
  });

  it('changes the name and bounds of one fence and forgets which side the device was on', async () => {
    // The new name is exactly nine characters, the longest allowed; the refused cases below use
    // ten.
    const reply = await served.post('updateFence', {
      sn: OWN,
      id: '7',
      text: '九个字的围栏名称啊',
      ...bounds,
    });
    expect(reply).toEqual({ result: 'ok', data: { id: '7', text: '九个字的围栏名称啊', ...bounds } });
    expect(served.store.db.prepare('SELECT sn, text, ENlat, inside FROM fences WHERE id = 7').get()).toEqual({
      sn: OWN,
      text: '九个字的围栏名称啊',
      ENlat: bounds.ENlat,
      inside: null,
    });
    // Fences 3 and 9 keep their names, which shows the update was held to a single row.
    expect(
      served.store.db.prepare('SELECT text FROM fences WHERE id <> 7 ORDER BY id').pluck().all(),
    ).toEqual(['仓库', '家']);
  });

  it('deletes one fence', async () => {
    expect(await served.post('deleteFence', { sn: OWN, id: '3' })).toEqual({ result: 'ok' });
    expect(served.store.db.prepare('SELECT id FROM fences ORDER BY id').pluck().all()).toEqual([7, 9]);
  });

  // Several cases guard a particular check: '7.0' equals 7 as a number but fails the id pattern,
  // an empty bound would convert to 0 and pass the range check if the decimal pattern did not stop
  // it, and fence 9 exists but under the other device.
  it.each([
    ['an unknown device', 'addFence', { sn: '12345', text: '家', ...bounds }],
    ['an empty name', 'addFence', { sn: OWN, text: '', ...bounds }],
    ['a name of ten characters', 'addFence', { sn: OWN, text: '十个字的围栏名称啊啊', ...bounds }],
    ['a bound that is no number', 'addFence', { sn: OWN, text: '家', ...bounds, ENlon: '116.4;DROP' }],
    ['an empty bound', 'addFence', { sn: OWN, text: '家', ...bounds, WSlat: '' }],
    ['a latitude beyond the pole', 'addFence', { sn: OWN, text: '家', ...bounds, ENlat: '91' }],
    ['an unknown fence', 'updateFence', { sn: OWN, id: '8', text: '家', ...bounds }],
    ["another device's fence", 'updateFence', { sn: OWN, id: '9', text: '家', ...bounds }],
    ['an id that is not the one sent', 'updateFence', { sn: OWN, id: '7.0', text: '家', ...bounds }],
    ['a name too long', 'updateFence', { sn: OWN, id: '7', text: '十个字的围栏名称啊啊', ...bounds }],
    ['a bad bound', 'updateFence', { sn: OWN, id: '7', text: '家', ...bounds, WSlon: 'east' }],
    ['an unknown fence', 'deleteFence', { sn: OWN, id: '8' }],
    ["another device's fence", 'deleteFence', { sn: OWN, id: '9' }],
    ['an unknown device', 'deleteFence', { sn: '12345', id: '7' }],
  ])('refuses %s (%s) and changes nothing', async (_case, op, fields) => {
    const before = stored();
    expect(await served.post(op, fields)).toEqual({ result: 'ERR' });
    expect(stored()).toEqual(before);
  });

  it('refuses a request without its bounds as a bad request', async () => {
    const before = stored();
    // A field left out altogether ends in status 400, unlike a field sent with a bad value, which
    // gets an `ERR` reply.
    expect((await served.call('addFence', { sn: OWN, text: '家', ENlat: '39.9' })).status).toBe(400);
    expect(stored()).toEqual(before);
  });
});
