/*
 * Follows a call through `createServerApi`: its fields become a form, the body that comes back is
 * read, and the result is judged accepted, refused or no reply. Further tests cover the time-outs,
 * what a call reports to the network state, and how numbers are written without an exponent. Most
 * tests answer from a scripted server; those that look at the posted form or the raw bytes bring
 * their own transport or fetch. The function at the end is there for the type checker alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bodyText,
  createFetchTransport,
  createServerApi,
  decimalText,
  encodeForm,
  type ReplyBody,
} from './request';
import { createNetworkState } from './networkState';
import type { Requester } from './reply';
import { createScriptedServer, NO_REPLY } from '../../test/scriptedServer';

describe('request frame', () => {
  let server: ReturnType<typeof createScriptedServer>;
  // A function, not a value: `server` is replaced before each test, and the api has to be built on
  // the current one.
  const api = () => createServerApi(server.transport, 'http://tracker.test/');

  beforeEach(() => {
    server = createScriptedServer();
  });
  // Some tests switch to fake timers; without this, later tests would inherit a clock that does
  // not move by itself.
  afterEach(() => vi.useRealTimers());

  // Only the exact text `ok` accepts, so `OK` is refused. A JSON object without a result is still
  // a reply and counts as refused, while a body that is not a JSON object counts as no reply.
  it.each([
    ['ok with NULL data is accepted', { result: 'ok', data: 'NULL' }, 'accepted'],
    ['ERR is refused', { result: 'ERR' }, 'refused'],
    ['OK in capitals is refused', { result: 'OK' }, 'refused'],
    ['a missing result is refused', { data: [] }, 'refused'],
    ['a web page is no reply', '<html><body>502 Bad Gateway</body></html>', 'noReply'],
    ['an empty body is no reply', '', 'noReply'],
    ['a JSON array is no reply', '[1,2]', 'noReply'],
    ['a failed connection is no reply', NO_REPLY, 'noReply'],
  ] as const)('%s', async (_name, answer, kind) => {
    server.on('getFenceList', answer);
    expect((await api().send('getFenceList', { sn: '1' })).kind).toBe(kind);
  });

  it('posts the fields as a form to the operation path', async () => {
    const posted: string[] = [];
    const transport = {
      post: async (url: string, form: string) => {
        posted.push(url, form);
        return '{"result":"ok"}';
      },
    };
    // The base address ends in a slash and the expected address has no double one, because
    // `createServerApi` strips trailing slashes. In the form a space becomes `+` and `&` becomes
    // `%26`, so a value cannot split into two fields.
    await createServerApi(transport, 'http://tracker.test/').send('login', { account: '王 &1', password: 2 });
    expect(posted).toEqual([
      'http://tracker.test/vmui.php/VemoraApi/login',
      'account=%E7%8E%8B+%261&password=2',
    ]);
  });

  it("hands the body to the call's reader and judges what it reads; an abort while it reads is no reply", async () => {
    server.on('getLocaterecTrkt', { result: 'ok', data: [{ time: 't' }] });
    const bodies: string[] = [];
    const counted = async (body: ReplyBody) => {
      bodies.push(bodyText(body));
      return { result: 'ok', data: 1 };
    };
    expect(await api().send('getLocaterecTrkt', {}, undefined, counted)).toEqual({
      kind: 'accepted',
      reply: { result: 'ok', data: 1 },
    });
    expect(bodies).toEqual(['{"result":"ok","data":[{"time":"t"}]}']);

    const outer = new AbortController();
    // The reader returns a good reply after aborting, yet the outcome is no reply: `send` looks at
    // the signal again once the reader is done.
    const aborting = async () => {
      outer.abort();
      return { result: 'ok' };
    };
    expect(await api().send('getLocaterecTrkt', {}, outer.signal, aborting)).toEqual({ kind: 'noReply' });
  });

  it('fetches the bytes for a reader, which decodes them as the text of a fetch would read', async () => {
    const text = '{"result":"ok","data":[{"time":"2016-07-05 08:00:00","name":"王建国"}]}';
    // Builds a new Response per call, since a body can be read only once and this test sends
    // twice.
    const fetched = async () => new Response(new TextEncoder().encode(text));
    const bodies: ReplyBody[] = [];
    const api = createServerApi(createFetchTransport(fetched), 'http://tracker.test/');
    await api.send('getLocaterecTrkt', {}, undefined, async (body) => {
      bodies.push(body);
      return { result: 'ok' };
    });
    expect(bodies[0]).toBeInstanceOf(ArrayBuffer);
    expect(bodyText(bodies[0]!)).toBe(text);
    // Without a reader the call goes through `post` and gets text, even though this transport can
    // give bytes.
    expect(await api.send('getFenceList', {})).toMatchObject({ kind: 'accepted', reply: JSON.parse(text) });
  });

  it.each([
    ['login', 15_000],
    ['getLocateGpsLast', 20_000],
    ['deleteFence', 5_000],
  ] as const)('%s ends with no reply after %i ms without an answer', async (operation, ms) => {
    // Must come before the call, which sets its time-out timer as it starts.
    vi.useFakeTimers();
    server.hold(operation);
    let outcome: string | undefined;
    void api()
      .send(operation, {})
      .then((o) => (outcome = o.kind));
    // One millisecond short of the limit, 14,999 for login, the call must still be pending; the
    // next millisecond ends it.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('noReply');
  });

  it.each([
    ['a failed connection sets it', NO_REPLY, false, true],
    ['a refusal clears it', { result: 'ERR' }, true, false],
    ['an acceptance clears it', { result: 'ok' }, true, false],
    ['a web page leaves it set', '<html>502</html>', true, true],
    ['a web page leaves it clear', '<html>502</html>', false, false],
  ] as const)('network state: %s', async (_name, answer, before, after) => {
    const network = createNetworkState();
    // `report` takes whether the server was reached, the opposite of `unreachable`, hence the
    // negation.
    network.report(!before);
    server.on('getFenceList', answer);
    await createServerApi(server.transport, 'http://tracker.test/', network).send('getFenceList', {
      sn: '1',
    });
    expect(network.unreachable.value).toBe(after);
  });

  it('network state: a time-out sets it, a call its screen gave up on does not', async () => {
    vi.useFakeTimers();
    const network = createNetworkState();
    const send = createServerApi(server.transport, 'http://tracker.test/', network).send;
    server.hold('deleteFence');
    const screenClosed = new AbortController();
    const given = send('deleteFence', {}, screenClosed.signal);
    // The abort comes from the caller's signal and not from the timer, so `send` reports nothing.
    // The second call has no such signal and runs into its 5 s limit, which is reported.
    screenClosed.abort();
    await given;
    expect(network.unreachable.value).toBe(false);
    const late = send('deleteFence', {});
    await vi.advanceTimersByTimeAsync(5_000);
    await late;
    expect(network.unreachable.value).toBe(true);
  });

  it('leaves out a field that is undefined', () => {
    expect(encodeForm({ sn: '80000001', starttime: undefined, code: 2 })).toBe('sn=80000001&code=2');
  });

  // For 1e-7 the decimal point falls at 1 - 7 = -6, giving "0.", six zeros and the digit 1. For
  // 1.2345e21 it falls at 22, so the five digits are followed by 17 zeros.
  it.each([
    [2, '2'],
    [39.9078, '39.9078'],
    [116.397128, '116.397128'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [4e-7, '0.0000004'],
    [-1.5e-7, '-0.00000015'],
    [1.23456789e-10, '0.000000000123456789'],
    [-0, '0'],
    [0, '0'],
    [123456789012345680000, '123456789012345680000'],
    [1e21, '1000000000000000000000'],
    [-2.5e22, '-25000000000000000000000'],
    [1.2345e21, '1234500000000000000000'],
  ])('writes the number %d as the plain decimal %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Compared with `===` because `toBe` tells 0 from -0 and would fail the -0 row, whose text is
    // "0".
    expect(Number(text) === value).toBe(true);
    expect(encodeForm({ ENlat: value })).toBe(`ENlat=${text}`);
  });
});

// Each operation takes its own fields: the typecheck of `npm test` fails as soon as one of the
// refused calls below compiles. Never run.
export function fieldsOfEachOperation(screen: Requester) {
  // @ts-expect-error a misspelt field
  void screen.request('getDeviceinfo', { SN: '1' });
  // @ts-expect-error a missing field
  void screen.request('deleteFence', { sn: '1' });
  // @ts-expect-error two profile values in one change
  void screen.request('setDeviceinfo', { sn: '1', custname: '王', phone: '1' });
  // @ts-expect-error an interval goes only with a start
  void screen.request('pushcode', { sn: '1', code: 3, dist: 5 });
  // @ts-expect-error an unknown operation
  void screen.request('getDeviceInfo', { sn: '1' });
  // These two carry no expected error, so they have to compile: one profile value alone, and a
  // start time given as undefined.
  void screen.request('setDeviceinfo', { sn: '1', vin: 'LFV' });
  void screen.request('getUserAlert', { userID: '7', starttime: undefined });
}
