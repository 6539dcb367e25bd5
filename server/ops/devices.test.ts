// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { seedSettings } from '../seed';
import { openStore } from '../store';
import { serve, type Served } from '../test/serve';

interface Reply {
  result: string;
  data?: { groupinfo: Array<{ groupText: string; deviceinfo: Array<Record<string, unknown>> }> };
}

/**
 * Each test starts its own server here and `afterEach` closes it. Clearing the variable keeps a
 * later test that fails before starting one from closing the old server again.
 */
let served: Served | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

const list = async (userID: string) => (await served!.post('getDeviceList', { userID })) as Reply;

describe('getDeviceList', () => {
  it('gives the demo account its groups in order, a device filed in two groups in both', async () => {
    served = await serve();
    const reply = await list(String(seedSettings.fleetLogin.userID));
    expect(reply.result).toBe('ok');
    const groups = reply.data!.groupinfo;
    // The counts are places in groups, not devices: 14 + 13 + 10 + 4 = 41, with a device filed in
    // two groups counted twice.
    expect(groups.map((g) => [g.groupText, g.deviceinfo.length])).toEqual([
      ['北京车队', 14],
      ['上海物流', 13],
      ['广州租赁', 10],
      ['测试设备', 4],
    ]);
    const all = groups.flatMap((g) => g.deviceinfo);
    expect(Object.keys(all[0]!).sort()).toEqual(
      ['CarNum', 'CustName', 'DeviceType', 'VIN', 'imei', 'sn', 'status'].sort(),
    );
    expect(all.every((d) => Object.values(d).every((v) => typeof v === 'string'))).toBe(true);
    // The plate test further down reads this same place, the last device of the second group, so
    // moving 80000003 in the seed breaks both.
    expect(groups[1]!.deviceinfo.at(-1)).toMatchObject({ sn: '80000003', CustName: '张伟' });
    expect(new Set(all.map((d) => d.status))).toEqual(new Set(['0', '1', '2', '3', '5']));
    expect(new Set(all.map((d) => d.DeviceType))).toEqual(new Set(['0', '1', '2']));
    expect(all.filter((d) => d.CustName === '').map((d) => d.sn)).toEqual([
      '80000009',
      '80000025',
      '80000036',
      '80000038',
    ]);
  });

  // The last case is SQL text: bound as a parameter it is compared whole with the stored ids, and
  // so matches no account.
  it.each([['null'], ['9999'], ["1001' OR '1'='1"]])('refuses an unknown account %j', async (userID) => {
    served = await serve();
    expect(await list(userID)).toEqual({ result: 'ERR' });
  });

  // The list of an unchanged store goes out as it was built before; a change must show in the next one.
  it.each([
    ["through the server's own connection", (served: Served) => served.store.db],
    ['through another connection to its file', (served: Served) => new Database(served.store.db.name)],
  ])('sends a change made %s in every coding', async (_, connection) => {
    // The store lies in a file in a fresh directory because the second case opens another
    // connection by its name; a `:memory:` database would be private to the first connection.
    served = await serve({ store: openStore(join(mkdtempSync(join(tmpdir(), 'vemora-list-')), 'store.db')) });
    const userID = String(seedSettings.fleetLogin.userID);
    // Gives the coding named in the response header along with the plate of 80000003, so one call
    // checks both how the list was sent and what it says.
    const plates = async (coding: string) => {
      const response = await served!.call(
        'getDeviceList',
        { userID },
        { headers: { 'accept-encoding': coding } },
      );
      const reply = (await response.json()) as Reply;
      return [response.headers.get('content-encoding'), reply.data!.groupinfo[1]!.deviceinfo.at(-1)!.CarNum];
    };
    const codings = ['br', 'gzip', 'identity'];
    const before = await Promise.all(codings.map(plates));
    // An uncompressed answer carries no `content-encoding` header, hence null for identity.
    expect(before.map(([coding]) => coding)).toEqual(['br', 'gzip', null]);
    expect(new Set(before.map(([, plate]) => plate)).size).toBe(1);
    // Nothing has changed since the first round, so this one can be answered from the kept lists
    // and must look the same.
    expect(await Promise.all(codings.map(plates))).toEqual(before);

    const db = connection(served);
    db.prepare("UPDATE devices SET CarNum = '沪A00001' WHERE sn = '80000003'").run();
    // Only the connection opened by the case itself is closed; the server still needs its own for
    // the requests below.
    if (db !== served.store.db) db.close();
    // The first round must drop the list kept for each coding and build a new one; the second
    // reads what the first kept, which must show the new plate too.
    for (let round = 0; round < 2; round++)
      expect((await Promise.all(codings.map(plates))).map(([, plate]) => plate)).toEqual(
        codings.map(() => '沪A00001'),
      );
  });

  it('seeds the benchmark account apart from the demo one', async () => {
    served = await serve({ store: openStore(':memory:', { fleet: 300 }) });
    const fleet = await list(String(seedSettings.benchFleetLogin.userID));
    expect(fleet.data!.groupinfo.map((g) => [g.groupText, g.deviceinfo.length])).toEqual([
      ['大型车队', 300],
      ['城区分队', 100],
      ['郊区分队', 100],
    ]);
    const demo = await list(String(seedSettings.fleetLogin.userID));
    // The same 41 places as in the demo account's own test, so the 300 extra devices have not
    // leaked into its groups.
    expect(demo.data!.groupinfo.flatMap((g) => g.deviceinfo)).toHaveLength(41);
    const { account, password } = seedSettings.benchFleetLogin;
    expect(await served.post('login', { account, password })).toMatchObject({ result: 'ok', type: 1 });
  });
});
