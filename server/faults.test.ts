// @vitest-environment node
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { HUGE_TEXT, reshape } from './faults';
import { operations } from './ops/index';
import { serve, type Served } from './test/serve';

/**
 * The server of the running test, kept here so that `afterEach` can close it even when an
 * assertion throws. A test that starts a server must assign it to this variable, or that server
 * stays open.
 */
let served: Served | undefined;
afterEach(async () => {
  // Tests of `reshape` start no server, hence the optional call. Resetting the variable afterwards
  // keeps the hook from closing the same server again after such a test.
  await served?.close();
  served = undefined;
});

const demoLogin = { account: 'demo', password: 'demo123' };

/**
 * Starts a server whose extra `ping` operation gives the tests something that a `login` fault must
 * leave alone, then sets the fault. `fault` is spread after `op`, so an `op` of its own would win
 * over `login`.
 */
async function serveWithFault(fault: Record<string, unknown>): Promise<Served> {
  served = await serve({ test: true, operations: { ...operations, ping: () => ({ result: 'ok' }) } });
  const response = await fetch(`${served.url}__test/faults`, {
    method: 'POST',
    body: JSON.stringify({ op: 'login', ...fault }),
  });
  // Checked here so that a refused fault fails at its source, not later as an ordinary login reply
  // that puzzles the reader.
  expect(await response.json()).toEqual({ result: 'ok' });
  return served;
}

describe('fault switch', () => {
  it('cuts the connection with drop', async () => {
    const { call } = await serveWithFault({ mode: 'drop' });
    // The socket is destroyed before any response head is written, and `fetch` reports such a
    // network failure as a `TypeError`.
    await expect(call('login', demoLogin)).rejects.toThrow(TypeError);
  });

  it('never answers with hang, while other operations still answer', async () => {
    const { call, post } = await serveWithFault({ mode: 'hang' });
    // Deliberately not awaited yet: `ping` has to be answered while this login is still pending.
    // The signal ends the wait after 300 ms, since the server itself never would.
    const hung = call('login', demoLogin, { signal: AbortSignal.timeout(300) });
    expect(await post('ping')).toEqual({ result: 'ok' });
    await expect(hung).rejects.toThrow(/timeout|aborted/i);
  });

  it('answers a web page with html', async () => {
    const { call } = await serveWithFault({ mode: 'html' });
    const response = await call('login', demoLogin);
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const body = await response.text();
    // The status and content type alone would not show that a client parsing the body as JSON runs
    // into an error, so that is tried too.
    expect(() => JSON.parse(body)).toThrow();
  });

  it('answers an empty 200 body with empty', async () => {
    const { call } = await serveWithFault({ mode: 'empty' });
    const response = await call('login', demoLogin);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
  });

  it('answers the given result text with result, and no result at all for null', async () => {
    const { post } = await serveWithFault({ mode: 'result', result: 'Ok' });
    expect(await post('login', demoLogin)).toEqual({ result: 'Ok' });
    // The next call overwrites `served`, and `afterEach` closes only what the variable holds then,
    // so the first server has to be closed by hand.
    await served?.close();
    expect(await (await serveWithFault({ mode: 'result', result: null })).post('login', demoLogin)).toEqual(
      {},
    );
  });

  it("cuts the operation's own reply off half-way with truncated", async () => {
    const { call } = await serveWithFault({ mode: 'truncated' });
    const body = await (await call('login', demoLogin)).text();
    // An empty string is contained in any string, so without this lower bound the next check would
    // pass for an empty body. The full text expected there has 38 characters, of which a cut at
    // half keeps 19: `{"result":"ok","use`.
    expect(body.length).toBeGreaterThan(5);
    expect(JSON.stringify({ result: 'ok', userID: 1001, type: 1 })).toContain(body);
    expect(() => JSON.parse(body)).toThrow();
  });

  it("bends the data of the operation's own reply with shape", async () => {
    const { post } = await serveWithFault({ mode: 'shape', shape: 'null' });
    // Where `data` holds no list, `reshape` writes the `data` member itself, so the null appears
    // even if the operation sent no `data`.
    expect(await post('login', demoLogin)).toEqual({ result: 'ok', userID: 1001, type: 1, data: null });
  });

  it('undoes what the operation changed when its reply is bent or cut', async () => {
    served = await serve({ test: true });
    const { url, post, store } = served;
    const change = { userID: '1001', OldPass: 'demo123', NewPass: 'other12', CheckPass: 'other12' };
    // `pluck()` makes `get()` return the bare column of the first row. The same query runs again
    // after both faults, so equal values mean that neither round left a new password behind.
    const hashBefore = store.db.prepare('SELECT password_hash FROM accounts').pluck().get();
    // Both modes answer with the operation's own reply, so the operation has to run and its change
    // has to be undone. The second fault has the same operation and no scope, hence the same key,
    // and replaces the first.
    for (const fault of [{ mode: 'truncated' }, { mode: 'shape', shape: 'empty' }]) {
      await fetch(`${url}__test/faults`, {
        method: 'POST',
        body: JSON.stringify({ op: 'modifyPassword', ...fault }),
      });
      await served.call('modifyPassword', change);
    }
    expect(store.db.prepare('SELECT password_hash FROM accounts').pluck().get()).toEqual(hashBefore);
    expect(await post('login', demoLogin)).toMatchObject({ result: 'ok' });
  });

  // Four ways to miss a whole reply: `drop` and `hang` send none, `truncated` sends unparsable
  // text, and a delay of 3000 ms outlasts the 1000 ms that the caller waits.
  it.each([{ mode: 'drop' }, { mode: 'truncated' }, { mode: 'hang' }, { delayMs: 3000 }])(
    'keeps what the operation changed with applied, the reply still lost or late: %o',
    async (fault) => {
      served = await serve({ test: true });
      const { url, post } = served;
      await fetch(`${url}__test/faults`, {
        method: 'POST',
        body: JSON.stringify({ op: 'modifyPassword', applied: true, ...fault }),
      });
      const change = { userID: '1001', OldPass: 'demo123', NewPass: 'other12', CheckPass: 'other12' };
      // A cut connection, a timeout and a JSON syntax error all reject somewhere along this chain
      // and end in the second handler as "not whole". Only a body that arrives and parses gives
      // "whole".
      const answered = await served
        .call('modifyPassword', change, { signal: AbortSignal.timeout(1000) })
        .then((response) => response.json())
        .then(
          () => 'whole',
          () => 'not whole',
        );
      expect(answered).toBe('not whole');
      // The fault is keyed to `modifyPassword`, so this login is answered normally, and it
      // succeeds only if the new password was stored.
      expect(await post('login', { account: 'demo', password: 'other12' })).toMatchObject({ result: 'ok' });
    },
  );

  it('keeps a scoped fault to requests for that host, and clears one scope alone', async () => {
    served = await serve({ test: true });
    const { url } = served;
    const port = new URL(url).port;
    // Scope and operation together form the key under which a fault is stored, so two faults for
    // `login` can stand side by side.
    const set = (scope: string, result: string) =>
      fetch(`${url}__test/faults`, {
        method: 'POST',
        body: JSON.stringify({ op: 'login', scope, mode: 'result', result }),
      });
    await set('one.localhost', 'one');
    await set('two.localhost', 'two');
    // fetch keeps its own Host header, so the request goes out by hand
    const resultFor = (host: string) =>
      new Promise<string>((done, fail) => {
        // The connection goes to the server's own address and only the Host header carries the
        // other name, so the names need not resolve. The port in the header does not matter for
        // the match: `one.localhost:8080` is reduced to `one.localhost`.
        const req = request(`${url}vmui.php/VemoraApi/login`, {
          method: 'POST',
          headers: { host: `${host}:${port}`, 'content-type': 'application/x-www-form-urlencoded' },
        });
        req.on('response', async (res) => {
          let text = '';
          for await (const chunk of res) text += String(chunk);
          done((JSON.parse(text) as { result: string }).result);
        });
        req.on('error', fail);
        req.end(new URLSearchParams(demoLogin).toString());
      });
    expect([await resultFor('one.localhost'), await resultFor('two.localhost')]).toEqual(['one', 'two']);
    // This host has no fault of its own, and none was set without a scope to fall back on, so the
    // operation answers.
    expect(await resultFor('127.0.0.1')).toBe('ok');
    await fetch(`${url}__test/faults?scope=one.localhost`, { method: 'DELETE' });
    // Clearing a scope deletes the keys that begin with its name and a line break, so
    // `two.localhost` keeps its fault, as would a longer name that merely starts with
    // `one.localhost`.
    expect([await resultFor('one.localhost'), await resultFor('two.localhost')]).toEqual(['ok', 'two']);
  });

  it('delays the normal reply by delayMs', async () => {
    const { post } = await serveWithFault({ delayMs: 300 });
    const started = performance.now();
    expect(await post('login', demoLogin)).toMatchObject({ result: 'ok', userID: 1001 });
    // The 10 ms below the delay leave room for a timer that fires slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  // The lower bound proves the delay and the empty text proves the mode, so neither may cancel the
  // other.
  it('delays and then misbehaves when given both', async () => {
    const { call } = await serveWithFault({ delayMs: 200, mode: 'empty' });
    const started = performance.now();
    expect(await (await call('login', demoLogin)).text()).toBe('');
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('is cleared by DELETE', async () => {
    const { url, post } = await serveWithFault({ mode: 'result', result: 'busy' });
    // Shows before the clearing that the fault reaches only `login`. The DELETE below names no
    // scope and therefore empties the whole switch.
    expect(await post('ping')).toEqual({ result: 'ok' });
    await fetch(`${url}__test/faults`, { method: 'DELETE' });
    expect(await post('login', demoLogin)).toMatchObject({ result: 'ok' });
  });

  // `parseFault` takes any non-empty `op`, so the refusal of `logon` has to come from the endpoint
  // that calls it. For the result mode a missing `result` is refused while null is a valid choice,
  // so the row leaves the member out.
  it.each([
    ['an unknown operation', { op: 'logon', mode: 'drop' }],
    ['an unknown mode', { op: 'login', mode: 'explode' }],
    ['a result mode without a text', { op: 'login', mode: 'result' }],
    ['a shape mode without a known shape', { op: 'login', mode: 'shape', shape: 'round' }],
    ['an empty scope', { op: 'login', scope: '', mode: 'drop' }],
    ['a negative delay', { op: 'login', delayMs: -1 }],
    ['neither delay nor mode', { op: 'login' }],
    ['a body that is not JSON', 'op=login&mode=drop'],
  ])('refuses a fault with %s', async (_case, body) => {
    served = await serve({ test: true });
    // The string row is sent as it stands, because `JSON.stringify` would turn it into a valid
    // JSON string and the parse failure would go untested.
    const response = await fetch(`${served.url}__test/faults`, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ result: 'ERR' });
    // A refused fault must not be stored in part: login still answers normally.
    expect(await served.post('login', demoLogin)).toMatchObject({ result: 'ok' });
  });
});

describe('shown texts', () => {
  it('start with the text a test chose, in the replies and the geocoder answers, keys and numbers left alone', async () => {
    served = await serve({ test: true });
    const { url, post } = served;
    // Markup, both kinds of quote, a percent sign and an underscore: a step that escaped, stripped
    // or decoded the text on its way would break the comparisons below.
    const prefix = '<img src=x onerror=alert(1)>"\'%_';
    await fetch(`${url}__test/texts`, { method: 'POST', body: JSON.stringify({ prefix }) });
    const login = (await post('login', { account: '868120000000001', password: '123456' })) as {
      data: Array<Record<string, string>>;
    };
    // The exact comparison covers both sides of the rule: `CustName` is among the shown texts and
    // gets the prefix, while `sn` and `imei` are strings too but must stay usable as keys.
    expect(login.data[0]).toEqual({ sn: '80000001', imei: '868120000000001', CustName: `${prefix}王建国` });
    const list = (await post('getDeviceList', { userID: '1001' })) as {
      data: { groupinfo: Array<{ groupText: string }> };
    };
    // This text lies inside a list inside a record, so it is reached only because the walk goes
    // down through both.
    expect(list.data.groupinfo[0]?.groupText).toBe(`${prefix}北京车队`);
    const geocoded = await fetch(
      `${url}reverse_geocoding/v3/?ak=k&output=json&location=39.9078,116.4&extensions_poi=1`,
    );
    const { result } = (await geocoded.json()) as {
      result: { formatted_address: string; pois: { name: string }[] };
    };
    expect(result.formatted_address.startsWith(prefix)).toBe(true);
    expect(result.pois.every(({ name }) => name.startsWith(prefix))).toBe(true);
  });
});

describe('test reset', () => {
  it('gives back a freshly seeded store', async () => {
    served = await serve({ test: true });
    served.store.db.exec('DELETE FROM devices; DELETE FROM accounts');
    // Proves that the wipe took effect; otherwise the login after the reset would show nothing.
    expect(await served.post('login', demoLogin)).toEqual({ result: 'ERR' });
    const response = await fetch(`${served.url}__test/reset`, { method: 'POST' });
    expect(await response.json()).toEqual({ result: 'ok' });
    expect(await served.post('login', demoLogin)).toMatchObject({ result: 'ok', userID: 1001 });
  });
});

describe('test alarm', () => {
  it('raises an unread alarm of a known kind of a known device at the server time, which the pull from that second brings', async () => {
    // China time is eight hours ahead of UTC and the texts have whole seconds, so 02:03:04.500
    // becomes 10:03:04 below.
    const at = new Date('2099-03-01T02:03:04.500Z');
    served = await serve({ test: true, now: () => at });
    // The assertion is needed because TypeScript does not carry the narrowing of a reassignable
    // variable into a closure.
    const raise = (body: unknown) =>
      fetch(`${served!.url}__test/alarms`, { method: 'POST', body: JSON.stringify(body) });
    const response = await raise({ sn: '80000001', type: '13' });
    const { id, time } = (await response.json()) as { id: string; time: string };
    expect(time).toBe('2099-03-01 10:03:04');
    // The start is written with slashes and without leading zeros, unlike the time of the alarm,
    // so it cannot be compared as plain text. It names the alarm's own second, which must count as
    // included.
    const pulled = (await served.post('getDeviceAlert', {
      sn: '80000001',
      starttime: '2099/03/01 10:3:4',
    })) as {
      data: Array<{ id: string; type: string; time: string }>;
    };
    expect(pulled.data).toEqual([
      expect.objectContaining({ id, sn: '80000001', type: '13', time, readstate: '0' }),
    ]);

    // Three refusals: a type that this endpoint does not raise, a device that does not exist,
    // which alone gives 404, and a body that is valid JSON but no object.
    expect((await raise({ sn: '80000001', type: '5' })).status).toBe(400);
    expect((await raise({ sn: 'none', type: '13' })).status).toBe(404);
    expect((await raise(null)).status).toBe(400);
  });
});

describe('reply shapes', () => {
  // Lists within a list: `groupinfo` is the list that gets replaced, while the devices are the
  // innermost records.
  const devices = {
    result: 'ok',
    data: {
      groupinfo: [
        {
          groupText: 'A',
          deviceinfo: [
            { sn: '1', imei: '8' },
            { sn: '2', imei: '9' },
          ],
        },
      ],
    },
  };
  // Here `data` is the list itself, so replacing the list replaces `data`.
  const alarms = {
    result: 'ok',
    data: [
      { id: 1, sn: '1' },
      { id: 2, sn: '2' },
    ],
  };
  // No `data` at all, only a text beside `result`.
  const marked = { result: 'ok', lasttime: '10分钟' };
  // `data` is a record without lists, and so counts as the one innermost record.
  const saved = { result: 'ok', data: { id: 7, text: '东门' } };

  // `missing` empties the two devices but keeps their group with its `groupText`, and leaves
  // `marked` alone because it has no record. `huge` spoils only the first record, numbers
  // included, so the second alarm keeps its id 2. For `marked` it replaces `lasttime` and, finding
  // no record, also creates `data`. `object` turns list positions into the keys 0 and 1, and a
  // reply without a list gets an empty object.
  it.each([
    ['object', alarms, { result: 'ok', data: { 0: { id: 1, sn: '1' }, 1: { id: 2, sn: '2' } } }],
    ['number', devices, { result: 'ok', data: { groupinfo: 42 } }],
    ['null', alarms, { result: 'ok', data: null }],
    ['empty', devices, { result: 'ok', data: { groupinfo: [] } }],
    ['missing', devices, { result: 'ok', data: { groupinfo: [{ groupText: 'A', deviceinfo: [{}, {}] }] } }],
    [
      'nonText',
      alarms,
      {
        result: 'ok',
        data: [
          { id: { value: 1 }, sn: { value: '1' } },
          { id: { value: 2 }, sn: { value: '2' } },
        ],
      },
    ],
    [
      'huge',
      alarms,
      {
        result: 'ok',
        data: [
          { id: HUGE_TEXT, sn: HUGE_TEXT },
          { id: 2, sn: '2' },
        ],
      },
    ],
    ['huge', marked, { result: 'ok', lasttime: HUGE_TEXT, data: HUGE_TEXT }],
    ['object', marked, { result: 'ok', lasttime: '10分钟', data: {} }],
    ['missing', marked, marked],
    ['missing', saved, { result: 'ok', data: {} }],
    ['nonText', saved, { result: 'ok', data: { id: { value: 7 }, text: { value: '东门' } } }],
    ['huge', saved, { result: 'ok', data: { id: HUGE_TEXT, text: HUGE_TEXT } }],
  ] as const)('%s bends %j', (shape, reply, bent) => {
    expect(reshape(reply, shape)).toEqual(bent);
  });

  it('leaves the reply it bends as it was', () => {
    // The copy is what gets bent, and `devices` serves as the reference. `missing` replaces
    // elements deep in the lists, which a merely shallow copy inside `reshape` would let through
    // to the caller's reply.
    const reply = structuredClone(devices);
    reshape(reply, 'missing');
    expect(reply).toEqual(devices);
  });

  it('makes a huge text of a whole mebibyte', () => {
    expect(HUGE_TEXT).toHaveLength(1024 * 1024);
  });
});
