/*
 * Checks which session keys a login reply leaves behind: each row of the table fills a memory
 * store, applies one reply and compares the whole store, so a key written or lost by mistake fails
 * as well as a wrong value. The cases turn on whether the stored userID equals the replied one as
 * text, which decides whether AlarmMatched is kept or goes back to 'false'.
 */
import { describe, expect, it } from 'vitest';
import { applyAccountChange } from './accountChange';
import { createMemoryStore, type SessionKey } from './keyValue';

/**
 * Shared by two cases: the null userID ends up stored as the text 'null', and type 2, compared as
 * text, has sn and imei copied from the first record.
 */
const deviceReply = {
  result: 'ok',
  userID: null,
  type: 2,
  data: [{ sn: '80000001', imei: '868120000000001' }],
};

describe('account-change rule', () => {
  // The columns are the case name, the store before, the reply and the store after.
  it.each<
    [
      string,
      Partial<Record<SessionKey, string>>,
      Record<string, unknown>,
      Partial<Record<SessionKey, string>>,
    ]
  >([
    [
      'first login',
      {},
      { userID: '1001', type: 1 },
      { userID: '1001', AlarmMatched: 'false', logintype: '1' },
    ],
    [
      'same account keeps the alarm cache',
      { userID: '1001', AlarmMatched: 'true', alarmtime: '2016/07/05 9:5:3' },
      { userID: '1001', type: 1 },
      { userID: '1001', AlarmMatched: 'true', alarmtime: '2016/07/05 9:5:3', logintype: '1' },
    ],
    [
      'a numeric userID equals the stored text',
      { userID: '1001', AlarmMatched: 'true' },
      { userID: 1001, type: 1 },
      { userID: '1001', AlarmMatched: 'true', logintype: '1' },
    ],
    [
      'another account',
      { userID: '1001', AlarmMatched: 'true' },
      { userID: 1002, type: '1' },
      { userID: '1002', AlarmMatched: 'false', logintype: '1' },
    ],
    [
      'account after a single-device login',
      { userID: 'null', AlarmMatched: 'true', logintype: '2' },
      { userID: 1001, type: 1 },
      { userID: '1001', AlarmMatched: 'false', logintype: '1' },
    ],
    [
      'single-device login',
      { userID: '1001', AlarmMatched: 'true' },
      deviceReply,
      { userID: 'null', AlarmMatched: 'false', sn: '80000001', imei: '868120000000001', logintype: '2' },
    ],
    [
      'a null reply userID never matches a stored "null"',
      { userID: 'null', AlarmMatched: 'true' },
      deviceReply,
      { userID: 'null', AlarmMatched: 'false', sn: '80000001', imei: '868120000000001', logintype: '2' },
    ],
  ])('%s', (_name, before, reply, after) => {
    const kv = createMemoryStore(before);
    applyAccountChange(kv, reply);
    expect(kv.entries()).toEqual(after);
  });
});
