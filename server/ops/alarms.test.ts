// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedAlarms } from '../alarmSimulator';
import { seedSettings } from '../seed';
import { openStore } from '../store';
import { serve, type Served } from '../test/serve';
import { readStartTime } from './alarms';

/**
 * Shared by the whole file. The seeded history has to be tested first, because the setup of the
 * alarm operations deletes every alarm.
 */
let served: Served;
beforeAll(async () => {
  served = await serve();
});
afterAll(() => served.close());

const demo = String(seedSettings.fleetLogin.userID);
type Alarm = Record<string, string | null>;
/**
 * An empty result arrives as the text 'NULL' and not as an empty array, so callers must rule that
 * out before using array methods.
 */
const alarmsOf = async (op: string, fields: Record<string, string>) => {
  const reply = (await served.post(op, fields)) as { result: string; data: Alarm[] | 'NULL' };
  expect(reply.result).toBe('ok');
  return reply.data;
};

describe('seeded alarm history', () => {
  it('gives the demo account more than 100 fence alarms, one device more than 50, every kind', async () => {
    const data = await alarmsOf('getUserAlert', { userID: demo });
    if (data === 'NULL') throw new Error('no alarms');
    const fence = data.filter((a) => a.type === '4' || a.type === '12');
    expect(fence.length).toBeGreaterThan(100);
    // Counts the alarms per device sn, to find the device with the longest history.
    const perDevice = new Map<string, number>();
    for (const a of data) perDevice.set(a.sn ?? '', (perDevice.get(a.sn ?? '') ?? 0) + 1);
    expect(Math.max(...perDevice.values())).toBeGreaterThan(50);
    expect(new Set(data.map((a) => a.type))).toEqual(new Set(['4', '12', '13', '11', '6']));
    expect(data.some((a) => a.endtime === null)).toBe(true);
    expect(new Set(data.map((a) => a.readstate))).toEqual(new Set(['0', '1']));
    // oldest first, so that a client keeping the last ones keeps the newest
    const times = data.map((a) => a.time ?? '');
    // The times are zero-padded and of fixed width, so sorting them as text also sorts them by
    // time.
    expect(times).toEqual([...times].sort());
    // Every field is text, the id and the position included. toEqual also fails on an extra key,
    // so this pins the whole shape of a row.
    expect(data[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      sn: expect.stringMatching(/^\d+$/),
      lat: expect.stringMatching(/^\d+\.\d{6}$/),
      lon: expect.stringMatching(/^\d+\.\d{6}$/),
      speed: expect.any(String),
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      endtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      type: expect.any(String),
      readstate: expect.stringMatching(/^[01]$/),
    });
  });

  it('is the same on every run and raises over-speed only where the alarm is on', () => {
    const rowsOf = () => {
      const store = openStore(':memory:');
      // Clears whatever opening the store has put into these tables, so that the comparison rests
      // on the seeding with a fixed time below.
      store.db.exec('DELETE FROM alarms; DELETE FROM speed_alerts');
      // Months count from zero, so this is 5 July 2016, 12:00 local time. Passing the clock in is
      // what lets two runs be compared row by row.
      seedAlarms(store.db, new Date(2016, 6, 5, 12));
      const rows = store.db.prepare('SELECT * FROM alarms ORDER BY id').all();
      // Counts over-speed alarms of devices whose speed setting is not on. Devices without a
      // settings row drop out of the join and are not counted.
      const offButSpeeding = store.db
        .prepare(
          `SELECT COUNT(*) FROM alarms a JOIN speed_alerts s ON s.sn = a.sn WHERE a.type = '6' AND s.enable <> '1'`,
        )
        .pluck()
        .get();
      store.close();
      return { rows, offButSpeeding };
    };
    const first = rowsOf();
    expect(first.rows.length).toBeGreaterThan(150);
    expect(rowsOf()).toEqual(first);
    expect(first.offButSpeeding).toBe(0);
  });
});

describe('alarm operations', () => {
  // The first two devices belong to the demo account and the third to account 2002. Its alarm
  // shows up a query that forgets to check the owner.
  const own = ['90000001', '90000002'];
  const foreign = '90000003';

  beforeEach(() => {
    const { db } = served.store;
    // Only the alarms are rebuilt before each test, with fixed ids that the tests can name.
    // Accounts and devices stay, which is why their inserts ignore rows that exist already.
    db.exec('DELETE FROM alarms');
    db.prepare(
      "INSERT OR IGNORE INTO accounts (userID, name, password_salt, password_hash) VALUES (2002, 'other', x'00', x'00')",
    ).run();
    const device = db.prepare('INSERT OR IGNORE INTO devices (sn, imei, owner) VALUES (?, ?, ?)');
    own.forEach((sn, i) => device.run(sn, `8690000000000${i}`, demo));
    device.run(foreign, '86900000000009', 2002);
    const alarm = db.prepare(
      `INSERT INTO alarms (id, sn, type, lat, lon, speed, time, endtime, readstate)
       VALUES (?, ?, ?, '39.9', '116.4', '50', ?, NULL, '0')`,
    );
    // Alarms 1 and 2 are one second apart, so a start time can fall exactly between keeping and
    // dropping.
    alarm.run(1, own[0], '4', '2016-07-05 09:05:02');
    alarm.run(2, own[0], '12', '2016-07-05 09:05:03');
    alarm.run(3, own[0], '6', '2016-07-05 10:00:00');
    alarm.run(4, own[1], '4', '2016-07-05 11:00:00');
    alarm.run(5, foreign, '12', '2016-07-05 12:00:00');
  });
  const ids = (data: Alarm[] | 'NULL') => (data === 'NULL' ? data : data.map((a) => a.id));
  // Reads the table directly, so it sees the other account's alarm too. The ids are numbers here,
  // while the operations return them as text.
  const unread = () =>
    served.store.db.prepare("SELECT id FROM alarms WHERE readstate = '0' ORDER BY id").pluck().all();

  it("lists an account's or a device's alarms, all of them or from a slash time on", async () => {
    expect(ids(await alarmsOf('getUserAlert', { userID: demo }))).toEqual(['1', '2', '3', '4']);
    // '9:5:3' is read as 09:05:03. Alarm 2 has exactly that time and is kept, so the start is
    // inclusive; alarm 1 is a second earlier and drops out.
    expect(ids(await alarmsOf('getUserAlert', { userID: demo, starttime: '2016/07/05 9:5:3' }))).toEqual([
      '2',
      '3',
      '4',
    ]);
    expect(ids(await alarmsOf('getDeviceAlert', { sn: own[0]! }))).toEqual(['1', '2', '3']);
    // One second after the device's last alarm, so nothing is left and the reply is 'NULL'.
    expect(ids(await alarmsOf('getDeviceAlert', { sn: own[0]!, starttime: '2016/07/05 10:0:1' }))).toEqual(
      'NULL',
    );
    expect(ids(await alarmsOf('getDeviceAlert', { sn: own[1]!, starttime: '2016/07/05 11:00:00' }))).toEqual([
      '4',
    ]);
  });

  // Alarm 1 is asked for under the account's other device, so sharing an owner is not enough: the
  // sn must match. Type '12' occurs in the table but is not accepted as a kind to mark. A start
  // time with dashes is refused although the stored times look like that.
  it.each([
    ['an unknown account', 'getUserAlert', { userID: '9999' }],
    ['a single-device login', 'getUserAlert', { userID: 'null' }],
    ['an unreadable start', 'getUserAlert', { userID: demo, starttime: '2016-07-05 09:05:03' }],
    ['a start that is no moment', 'getDeviceAlert', { sn: own[0]!, starttime: '2016/02/30 9:0:0' }],
    ['an unknown device', 'getDeviceAlert', { sn: '12345' }],
    ["another device's alarm", 'markDeviceAlert', { sn: own[1]!, id: '1' }],
    ['an unknown kind', 'markDeviceAlertAll', { sn: own[0]!, type: '12' }],
    ['an unknown account', 'markUserAlertAll', { userID: '9999', type: '4' }],
  ])('refuses %s (%s)', async (_case, op, fields) => {
    expect(await served.post(op, fields)).toEqual({ result: 'ERR' });
    // A refusal must leave all five alarms unread.
    expect(unread()).toEqual([1, 2, 3, 4, 5]);
  });

  it('marks one alarm, a kind of one device, a kind of the account', async () => {
    expect(await served.post('markDeviceAlert', { sn: own[0]!, id: '3' })).toEqual({ result: 'ok' });
    expect(unread()).toEqual([1, 2, 4, 5]);
    expect(await served.post('markDeviceAlertAll', { sn: own[1]!, type: '4' })).toEqual({ result: 'ok' });
    expect(unread()).toEqual([1, 2, 5]);
    // Alarm 1 has type 4 and alarm 2 type 12, yet both are marked: kind '4' covers the two fence
    // types. Alarm 5 is of type 12 as well, but belongs to the other account and stays unread.
    expect(await served.post('markUserAlertAll', { userID: demo, type: '4' })).toEqual({ result: 'ok' });
    expect(unread()).toEqual([5]);
  });
});

describe('reading the start time', () => {
  // The single digits must come out padded, because the result is compared with stored times as
  // text. Hour 24 is refused and not carried over into the next day.
  it.each([
    ['2016/07/05 9:5:3', '2016-07-05 09:05:03'],
    ['2016/12/31 23:59:59', '2016-12-31 23:59:59'],
    ['2016/07/05 09:05:03', '2016-07-05 09:05:03'],
    ['2016/07/05 24:0:0', undefined],
    ['', undefined],
  ])('%j is %j', (text, moment) => {
    expect(readStartTime(text)).toBe(moment);
  });
});
