// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { seedSettings } from '../seed';
import { openStore } from '../store';
import { serve, type Served } from '../test/serve';

interface Reply {
  result: string;
  data?: { groupinfo: Array<{ groupText: string; deviceinfo: Array<Record<string, unknown>> }> };
}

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

  it.each([['null'], ['9999'], ["1001' OR '1'='1"]])('refuses an unknown account %j', async (userID) => {
    served = await serve();
    expect(await list(userID)).toEqual({ result: 'ERR' });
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
    expect(demo.data!.groupinfo.flatMap((g) => g.deviceinfo)).toHaveLength(41);
    const { account, password } = seedSettings.benchFleetLogin;
    expect(await served.post('login', { account, password })).toMatchObject({ result: 'ok', type: 1 });
  });
});
