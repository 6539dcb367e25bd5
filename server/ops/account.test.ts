// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSettings } from '../seed';
import { serve, type Served } from '../test/serve';

/**
 * One server and one store serve the login and modifyPassword tests, so a password changed in one
 * test stays changed for those after it.
 */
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
    // The IMEI goes into the same account field as a fleet name. No account stands behind a device
    // login, hence the null userID and the device's own data instead.
    expect(await served.post('login', { account: '868120000000001', password: '123456' })).toEqual({
      result: 'ok',
      userID: null,
      type: 2,
      data: [{ sn: '80000001', imei: '868120000000001', CustName: '王建国' }],
    });
  });

  // All cases expect the same bare ERR, so the reply does not tell an unknown name from a wrong
  // password. The name is matched exactly, with blanks kept, and a device is found by its IMEI and
  // not by its sn. The quote reaches the query as a bound value, so it is just an unknown name.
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

describe('modifyPassword', () => {
  // The defaults make a valid change, and the fields spread last let each case break one part of
  // it.
  const change = (fields: Partial<Record<'userID' | 'OldPass' | 'NewPass' | 'CheckPass', string>>) =>
    served.post('modifyPassword', {
      userID: String(fleetLogin.userID),
      OldPass: fleetLogin.password,
      NewPass: 'new_pw1',
      CheckPass: 'new_pw1',
      ...fields,
    });

  // The operation checks the account, the old password, the two copies and then the rule, and
  // answers with the first failure. The last three cases therefore change both copies alike, or
  // the mismatch would be reported first. They have 3 characters, 9 characters, and 6 with a
  // hyphen.
  it.each([
    [{ userID: 'null' }, '账号不存在'],
    [{ OldPass: 'demo124' }, '原密码错误'],
    [{ CheckPass: 'new_pw2' }, '两次密码不一致'],
    [{ NewPass: 'abc', CheckPass: 'abc' }, '新密码须为6-8个字符，只限数字、字母、下划线'],
    [{ NewPass: 'abcdefghi', CheckPass: 'abcdefghi' }, '新密码须为6-8个字符，只限数字、字母、下划线'],
    [{ NewPass: 'abc-12', CheckPass: 'abc-12' }, '新密码须为6-8个字符，只限数字、字母、下划线'],
  ])('refuses %j with its reason and keeps the password', async (fields, reason) => {
    expect(await change(fields)).toEqual({ result: 'ERR', reason });
    // The old password still logs in, which shows that the refused change wrote nothing.
    expect(await served.post('login', { account: 'demo', password: fleetLogin.password })).toMatchObject({
      result: 'ok',
    });
  });

  // Comes after the refusals, which rely on the seeded password; this test leaves the shared
  // account on the new one.
  it('changes the password: the new one logs in, the old one no longer', async () => {
    expect(await change({})).toEqual({ result: 'ok' });
    expect(await served.post('login', { account: 'demo', password: 'new_pw1' })).toMatchObject({
      result: 'ok',
    });
    expect(await served.post('login', { account: 'demo', password: fleetLogin.password })).toEqual({
      result: 'ERR',
    });
  });
});

describe('stored passwords', () => {
  it('are salted hashes only: no table holds a password as text, before or after a change', async () => {
    // A server of its own, because the tests above have already changed the demo password on the
    // shared one.
    const fresh = await serve();
    const { db } = fresh.store;
    const change = { userID: '1001', OldPass: 'demo123', NewPass: 'Qz_9x7Kp', CheckPass: 'Qz_9x7Kp' };
    expect(await fresh.post('modifyPassword', change)).toEqual({ result: 'ok' });
    // Takes the table names from the database itself, so a table added later is searched too.
    // Blobs are read as latin1, one character per byte, so a password stored as raw bytes would
    // also show up.
    const dump = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
      .flatMap((table) => db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[])
      .flatMap((row) => Object.values(row))
      .map((value) => (Buffer.isBuffer(value) ? value.toString('latin1') : String(value)))
      .join('\n');
    // Only as a whole word: the device password is six digits, which a stored time in milliseconds may hold by chance.
    for (const secret of ['demo123', 'Qz_9x7Kp', deviceLogin.password])
      expect(dump).not.toMatch(new RegExp(`(?<![0-9A-Za-z])${secret}(?![0-9A-Za-z])`));
    // Pins the exact columns in their order, so adding one to accounts fails here.
    expect(Object.keys(db.prepare('SELECT * FROM accounts').get() as object)).toEqual([
      'userID',
      'name',
      'password_salt',
      'password_hash',
    ]);
    await served.post('modifyPassword', {
      ...change,
      OldPass: 'Qz_9x7Kp',
      NewPass: 'demo123',
      CheckPass: 'demo123',
    });
  });
});
