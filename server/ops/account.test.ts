// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSettings } from '../seed';
import { serve, type Served } from '../test/serve';

let served: Served;
beforeAll(async () => {
  served = await serve();
});
afterAll(() => served.close());

const { fleetLogin, deviceLogin } = seedSettings;

describe('login', () => {
  it('logs an account in as a fleet with its numeric userID', async () => {
    expect(await served.post('login', { account: 'demo', password: 'demo123' })).toEqual({
      result: 'ok',
      userID: 1001,
      type: 1,
    });
  });

  it('logs a device in by its IMEI and names that device', async () => {
    expect(await served.post('login', { account: '868120000000001', password: '123456' })).toEqual({
      result: 'ok',
      userID: null,
      type: 2,
      data: [{ sn: '80000001', imei: '868120000000001', CustName: '王建国' }],
    });
  });

  it.each([
    ['a wrong password', fleetLogin.account, 'demo124'],
    ['the password in another case', fleetLogin.account, 'DEMO123'],
    ['an account with blanks around it', ` ${fleetLogin.account}`, fleetLogin.password],
    ['an unknown account', 'nobody', fleetLogin.password],
    ['a device with a wrong password', deviceLogin.imei, '654321'],
    ["a device with the fleet's password", deviceLogin.imei, fleetLogin.password],
    ['a device sn instead of its IMEI', '80000001', deviceLogin.password],
    ['a quote that would end an SQL text', "demo' OR '1'='1", "x' OR '1'='1"],
    ['an empty password', fleetLogin.account, ''],
  ])('refuses %s with ERR', async (_case, account, password) => {
    expect(await served.post('login', { account, password })).toEqual({ result: 'ERR' });
  });
});
