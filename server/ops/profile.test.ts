// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { raiseAlarms } from '../alarmSimulator';
import { seedSettings } from '../seed';
import { createSimulator, type VehicleState } from '../simulator';
import { serve, type Served } from '../test/serve';
import { isDateText } from './profile';

// A whole minute, so that the check-in of a tracking command falls one minute later.
const NOW = new Date('2026-12-01T02:00:00Z');
/**
 * pushcode refuses this device by its DeviceType of '1', before it looks at whether the device is
 * online.
 */
const WIRED = '80000001';
const WIRELESS = '80000002'; // parked and reporting
const OFFLINE = '80000007';
const NOT_INSTALLED = '80000009'; // never reported
/**
 * Form fields travel as text, so the number from the settings is turned into a string once here.
 */
const demo = String(seedSettings.fleetLogin.userID);

let served: Served;
beforeAll(async () => {
  // The clock stands still at NOW, which lets the tests compare starts_at and lasttime with exact
  // values instead of ranges.
  served = await serve({ now: () => NOW });
});
afterAll(() => served.close());
// All tests share one server and write to its devices, speed_alerts and tracking rows. Without the
// reset, for instance, the installDevice cases would meet a device that already has a customer.
beforeEach(() => served.store.reset());

/**
 * Null is possible because getDeviceinfo passes the database row on as it is, and installtime is
 * NULL until a device is installed.
 */
type Record_ = Record<string, string | null>;
/**
 * A refusal carries no data member, so the result is checked before the first record is taken; a
 * refused request then fails with a readable difference.
 */
const profileOf = async (sn: string) => {
  const reply = (await served.post('getDeviceinfo', { sn })) as { result: string; data: Record_[] };
  expect(reply.result).toBe('ok');
  return reply.data[0]!;
};
/** What the operations may change, to show that a refusal changed none of it. */
const snapshot = () => {
  const { db } = served.store;
  // The tables are read straight from the database, not through the operations under test. Sorting
  // by sn keeps two snapshots comparable row by row.
  return ['devices', 'speed_alerts', 'tracking'].map((table) =>
    db.prepare(`SELECT * FROM ${table} ORDER BY sn`).all(),
  );
};
const listed = async (sn: string) => {
  const reply = (await served.post('getDeviceList', { userID: demo })) as {
    data: { groupinfo: { groupText: string; deviceinfo: Record_[] }[] };
  };
  // The groups are flattened into one array with the group's name on each entry. A device that is
  // not listed gives an empty array and one listed twice gives two entries, so comparing with a
  // one-element array also proves that it appears exactly once.
  return reply.data.groupinfo.flatMap((group) =>
    group.deviceinfo
      .filter((device) => device.sn === sn)
      .map((device) => ({ group: group.groupText, ...device })),
  );
};

describe('getDeviceinfo', () => {
  it('answers the whole profile as one record, every member as text', async () => {
    // toEqual fails on a surplus member too, so this fixes the nine members of the record as well
    // as their values.
    expect(await profileOf(WIRED)).toEqual({
      CustName: '王建国',
      CustPhone: expect.stringMatching(/^1\d{10}$/),
      CarNum: '京A12345',
      VIN: 'LSVAU2180N2000001',
      installtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      imei: '868120000000001',
      DeviceVersion: 'KR-11',
      DeviceType: '1',
      endtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    // An unknown sn gets the bare refusal, without an empty data array.
    expect(await served.post('getDeviceinfo', { sn: '1' })).toEqual({ result: 'ERR' });
  });

  it('gives a device not installed yet its model and service period but no customer or install day', async () => {
    // The two kinds of "nothing" differ: the customer texts are empty strings, while the install
    // day is null. installDevice relies on the empty CustName to recognise a device that is still
    // free.
    expect(await profileOf(NOT_INSTALLED)).toEqual({
      CustName: '',
      CustPhone: '',
      CarNum: '',
      VIN: '',
      installtime: null,
      imei: '868120000000009',
      DeviceVersion: expect.stringMatching(/^KR-/),
      DeviceType: '2',
      endtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  it('seeds both interval-capable models and a plain wireless one', async () => {
    const models = new Set<string | null | undefined>();
    // seedProfiles picks a wireless model by the device's place among the devices it fills in,
    // wired ones included: place 1 gives KR-31PA, place 3 gives KR-21PA again. Whether all three
    // models turn up therefore depends on the order and types of the seeded devices, and this test
    // notices when a change there loses one.
    for (const { sn, DeviceType } of seedSettings.devices)
      if (DeviceType === '2') models.add((await profileOf(sn)).DeviceVersion);
    expect(models).toEqual(new Set(['KR-21PA', 'KR-31PA', 'KR-20']));
  });
});

describe('setDeviceinfo', () => {
  it.each([
    ['custname', 'CustName', '欧阳"娜娜%\''],
    ['phone', 'CustPhone', '010-8888 abc'],
    ['carnum', 'CarNum', '京Q00000'],
    ['vin', 'VIN', 'LSVAU21800'],
  ])('changes %s alone, as sent, in the profile and the next device list', async (field, member, value) => {
    const before = await profileOf(WIRED);
    // The value is bound as a parameter, so quotes and percent signs arrive unchanged. Apart from
    // the empty text no format is checked, which is why letters in a phone number and a short VIN
    // pass.
    expect(await served.post('setDeviceinfo', { sn: WIRED, [field]: value })).toEqual({ result: 'ok' });
    // Spreading the earlier profile and replacing one member proves that the other eight stayed as
    // they were.
    expect(await profileOf(WIRED)).toEqual({ ...before, [member]: value });
    if (member !== 'CustPhone') expect((await listed(WIRED))[0]).toMatchObject({ [member]: value });
  });

  it.each([
    ['no member', { sn: WIRED }],
    ['two members at once', { sn: WIRED, custname: '甲', phone: '139' }],
    ['an empty value', { sn: WIRED, custname: '' }],
    ['a member that is not editable', { sn: WIRED, imei: '1' }],
    ['an unknown device', { sn: '1', custname: '甲' }],
  ])('refuses %s and changes nothing', async (_case, fields) => {
    const before = snapshot();
    // The cases end at different points. An imei is not among the editable fields, so it counts as
    // no member given; the unknown device passes the field checks and is refused only because the
    // UPDATE changes no row.
    expect(await served.post('setDeviceinfo', fields)).toEqual({ result: 'ERR' });
    expect(snapshot()).toEqual(before);
  });
});

describe('installDevice', () => {
  // A valid request that the refusal cases below alter one field at a time. Phone and plate may be
  // empty; customer name and frame number may not.
  const installation = {
    sn: NOT_INSTALLED,
    custname: '新客户',
    phone: '',
    carnum: '',
    vin: 'LSVAU21801',
    installtime: '2026-11-30',
  };

  it('registers the customer, and the next list shows the device installed in its own group', async () => {
    expect(await listed(NOT_INSTALLED)).toEqual([
      expect.objectContaining({ group: '北京车队', CustName: '' }),
    ]);
    // The service period is read beforehand because installing must leave it alone; the same
    // endtime is expected again afterwards.
    const { endtime } = await profileOf(NOT_INSTALLED);
    expect(await served.post('installDevice', installation)).toEqual({ result: 'ok' });
    expect(await profileOf(NOT_INSTALLED)).toMatchObject({
      CustName: '新客户',
      CustPhone: '',
      CarNum: '',
      VIN: 'LSVAU21801',
      installtime: '2026-11-30',
      endtime,
    });
    expect(await listed(NOT_INSTALLED)).toEqual([
      expect.objectContaining({ group: '北京车队', CustName: '新客户', CarNum: '', VIN: 'LSVAU21801' }),
    ]);
  });

  // The first two cases have valid fields and fail in the UPDATE, whose condition CustName = ''
  // matches no row. Of the dates, 2026-1-5 and 2026/11/30 fail the pattern, while 2026-02-29 fits
  // it and is caught because the date rolls over to 1 March.
  it.each([
    ['a device that already has a customer', { sn: WIRED }],
    ['an unknown device', { sn: '1' }],
    ['no customer name', { custname: '' }],
    ['no frame number', { vin: '' }],
    ['a date without leading zeros', { installtime: '2026-1-5' }],
    ['a day that does not exist', { installtime: '2026-02-29' }],
    ['a slash date', { installtime: '2026/11/30' }],
  ])('refuses %s and changes nothing', async (_case, change) => {
    const before = snapshot();
    expect(await served.post('installDevice', { ...installation, ...change })).toEqual({ result: 'ERR' });
    expect(snapshot()).toEqual(before);
  });

  it('answers a request without the install date with a 400', async () => {
    // The field is deleted from a copy, since the other cases share the installation object.
    const partial: Partial<typeof installation> = { ...installation };
    delete partial.installtime;
    // A missing field is an HTTP 400 raised by require, unlike an empty or malformed one, which is
    // answered with ERR. The raw response is needed to see the status.
    expect((await served.call('installDevice', partial)).status).toBe(400);
  });
});

describe('over-speed parameters', () => {
  const para = async (sn: string) =>
    ((await served.post('getSpeedAlertPara', { sn })) as { data: Record_[] }).data[0];

  it('answers the limit and switch, and stores what is set, the limit as a whole number', async () => {
    const seeded = await para(WIRELESS);
    expect(seeded).toEqual({
      speedmax: expect.stringMatching(/^\d+$/),
      enable: expect.stringMatching(/^[01]$/),
    });
    expect(await served.post('setSpeedAlertSwitch', { sn: WIRELESS, status: '1' })).toEqual({ result: 'ok' });
    expect(await served.post('setSpeedAlertSpeed', { sn: WIRELESS, speed: '060' })).toEqual({ result: 'ok' });
    // The text "060" goes through Number and comes back as "60". The switch set just before is
    // still on, so writing one column leaves the other alone.
    expect(await para(WIRELESS)).toEqual({ speedmax: '60', enable: '1' });
    expect(await served.post('setSpeedAlertSwitch', { sn: WIRELESS, status: '0' })).toEqual({ result: 'ok' });
    expect(await served.post('setSpeedAlertSpeed', { sn: WIRELESS, speed: '0' })).toEqual({ result: 'ok' });
    expect(await para(WIRELESS)).toEqual({ speedmax: '0', enable: '0' });
  });

  it('gives a device without parameters the alarm off, and keeps the default limit when only switched', async () => {
    // Without a row the answer comes from SPEED_ALERT_DEFAULT.
    served.store.db.prepare('DELETE FROM speed_alerts WHERE sn = ?').run(WIRELESS);
    expect(await para(WIRELESS)).toEqual({ speedmax: '80', enable: '0' });
    await served.post('setSpeedAlertSwitch', { sn: WIRELESS, status: '1' });
    // The insert behind the switch names only sn and enable, so this 80 comes from the table and
    // no longer from SPEED_ALERT_DEFAULT. The two have to agree, or the limit would jump when the
    // alarm is first switched on.
    expect(await para(WIRELESS)).toEqual({ speedmax: '80', enable: '1' });
  });

  it.each([
    ['getSpeedAlertPara', { sn: '1' }],
    ['setSpeedAlertSwitch', { sn: '1', status: '1' }],
    ['setSpeedAlertSwitch', { sn: WIRELESS, status: 'on' }],
    ['setSpeedAlertSpeed', { sn: '1', speed: '60' }],
    ['setSpeedAlertSpeed', { sn: WIRELESS, speed: '1000' }],
    ['setSpeedAlertSpeed', { sn: WIRELESS, speed: '6a' }],
    ['setSpeedAlertSpeed', { sn: WIRELESS, speed: '' }],
    ['setSpeedAlertSpeed', { sn: WIRELESS, speed: '-5' }],
  ])('%s refuses %j and changes nothing', async (op, fields) => {
    const before = snapshot();
    // A limit is one to three digits, so 999 is the highest accepted and 1000, a sign, a letter or
    // an empty text is refused.
    expect(await served.post(op, fields)).toEqual({ result: 'ERR' });
    expect(snapshot()).toEqual(before);
  });

  it('drives the over-speed alarms: raised over the new limit once switched on, ended when switched off', async () => {
    const { db } = served.store;
    // overSpeed reads every alarm of type 6 for this device, so alarms already in the store would
    // spoil the exact comparisons.
    db.exec('DELETE FROM alarms');
    const driving: VehicleState = {
      sn: WIRELESS,
      online: true,
      speed: 45,
      place: { lat: 39.9, lon: 116.4 },
      gpslat: 39.9,
      gpslon: 116.4,
      lat: 39.9,
      lon: 116.4,
      battery: 80,
      charging: false,
    };
    const overSpeed = () =>
      db.prepare("SELECT speed, endtime FROM alarms WHERE sn = ? AND type = '6'").all(WIRELESS);
    await served.post('setSpeedAlertSwitch', { sn: WIRELESS, status: '0' });
    await served.post('setSpeedAlertSpeed', { sn: WIRELESS, speed: '40' });
    raiseAlarms(served.store, [driving], NOW, () => 1);
    // 45 is already over the limit of 40 here; only the switch keeps the alarm from being raised.
    expect(overSpeed()).toEqual([]);
    await served.post('setSpeedAlertSwitch', { sn: WIRELESS, status: '1' });
    raiseAlarms(served.store, [driving], new Date(NOW.getTime() + 5000), () => 1);
    expect(overSpeed()).toEqual([{ speed: '45', endtime: null }]);
    await served.post('setSpeedAlertSwitch', { sn: WIRELESS, status: '0' });
    raiseAlarms(served.store, [driving], new Date(NOW.getTime() + 10_000), () => 1);
    // Still one row: the open alarm was closed, not joined by a second one. NOW is 10:00:00 in
    // China, and the third call comes ten seconds later.
    expect(overSpeed()).toEqual([{ speed: '45', endtime: '2026-12-01 10:00:10' }]);
  });
});

describe('pushcode', () => {
  const tracking = () => served.store.db.prepare('SELECT * FROM tracking ORDER BY sn').all();

  it.each([
    ['a start', { code: '2' }, { result: 'ok', lasttime: '2026-12-01 10:01:00' }, null],
    [
      'a start every 15 minutes',
      { code: '2', dist: '15' },
      { result: 'ok', lasttime: '2026-12-01 10:01:00' },
      15,
    ],
  ])('takes %s up at the next check-in', async (_case, fields, reply, interval) => {
    expect(await served.post('pushcode', { sn: WIRELESS, ...fields })).toEqual(reply);
    // NOW plus the 60 s check-in time is already a whole minute, so rounding up leaves 10:01:00. A
    // start without dist stores a null interval. Reading the whole table also shows that no other
    // device was touched.
    expect(tracking()).toEqual([{ sn: WIRELESS, interval_min: interval, starts_at: NOW.getTime() + 60_000 }]);
    expect(await served.post('pushcode', { sn: WIRELESS, code: '3' })).toEqual({ result: 'ok' });
    expect(tracking()).toEqual([]);
  });

  it.each([
    ['a wired device', WIRED, { code: '2', dist: '5' }, '有线设备不支持追车指令'],
    ['an offline device', OFFLINE, { code: '3' }, '设备不在线'],
    ['a device that never reported', NOT_INSTALLED, { code: '2' }, '设备不在线'],
    ['an unknown device', '1', { code: '2' }, '设备不存在'],
  ])('explains why %s takes no command', async (_case, sn, fields, reason) => {
    const before = snapshot();
    // These refusals are a lower-case err with a reason, and the checks run in a fixed order:
    // unknown, wired, offline. A device that never reported has no positions row, so the LEFT JOIN
    // yields a null online and it counts as offline.
    expect(await served.post('pushcode', { sn, ...fields })).toEqual({ result: 'err', reason });
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ['an unknown code', { code: '1' }],
    ['an interval not offered', { code: '2', dist: '10' }],
    ['an interval with a stop', { code: '3', dist: '5' }],
  ])('refuses %s and changes nothing', async (_case, fields) => {
    const before = snapshot();
    // Code and interval are checked before the device is looked up, hence the plain ERR without a
    // reason.
    expect(await served.post('pushcode', { sn: WIRELESS, ...fields })).toEqual({ result: 'ERR' });
    expect(snapshot()).toEqual(before);
  });

  it('runs the battery of a tracking device down faster, from its check-in until the stop', async () => {
    // Serves as the yardstick: it goes through the same ticks without a tracking command, so any
    // difference between the two comes from tracking.
    const other = '80000014'; // wireless and parked as well
    const { db } = served.store;
    db.prepare('UPDATE positions SET battery = 50, charging = 0 WHERE sn IN (?, ?)').run(WIRELESS, other);
    const simulator = createSimulator(served.store);
    // Percentage points lost since the common start of 50, the tracked device first. The figures
    // are running totals, so the checks below subtract the previous reading.
    const used = () => {
      const battery = db.prepare('SELECT battery FROM positions WHERE sn = ?').pluck();
      return [50 - (battery.get(WIRELESS) as number), 50 - (battery.get(other) as number)];
    };
    await served.post('pushcode', { sn: WIRELESS, code: '2', dist: '5' });
    simulator.tick(new Date(NOW.getTime() + 55_000)); // 5 s before the check-in
    const [beforeCheckIn, otherBefore] = used();
    expect(beforeCheckIn).toBeCloseTo(otherBefore!, 9);
    // This tick covers the minute from 55 s to 115 s, with the check-in at 60 s inside it. The
    // whole minute is expected at the tracking rate, 0.2, and not a proportional share of about
    // 0.19.
    simulator.tick(new Date(NOW.getTime() + 115_000));
    const [tracked, untracked] = used();
    // 0.1 % a minute at rest, twice that when reporting every 5 minutes
    expect(tracked! - beforeCheckIn!).toBeCloseTo(0.2, 6);
    expect(untracked! - otherBefore!).toBeCloseTo(0.1, 6);

    await served.post('pushcode', { sn: WIRELESS, code: '3' });
    simulator.tick(new Date(NOW.getTime() + 175_000));
    const [stopped, alongside] = used();
    // Only the minute after the stop is compared, so the extra charge used while tracking drops
    // out.
    expect(stopped! - tracked!).toBeCloseTo(alongside! - untracked!, 9);
  });
});

describe('install dates', () => {
  it.each([
    ['2024-02-29', true],
    ['2026-12-31', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-05', false],
    [' 2026-01-05', false],
  ])('%j is a day: %s', (text, day) => {
    // 2026-13-01 fits the digit pattern but becomes 1 January 2027, so its year no longer matches.
    // The leading space fails because the pattern is anchored at both ends.
    expect(isDateText(text)).toBe(day);
  });
});
