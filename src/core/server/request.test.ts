import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyText, createFetchTransport, createServerApi, encodeForm, type ReplyBody } from './request';
import type { Requester } from './reply';
import { createScriptedServer, NO_REPLY } from '../../test/scriptedServer';

describe('request frame', () => {
  let server: ReturnType<typeof createScriptedServer>;
  const api = () => createServerApi(server.transport, 'http://tracker.test/');

  beforeEach(() => {
    server = createScriptedServer();
  });
  afterEach(() => vi.useRealTimers());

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
    const aborting = async () => {
      outer.abort();
      return { result: 'ok' };
    };
    expect(await api().send('getLocaterecTrkt', {}, outer.signal, aborting)).toEqual({ kind: 'noReply' });
  });

  it('fetches the bytes for a reader, which decodes them as the text of a fetch would read', async () => {
    const text = '{"result":"ok","data":[{"time":"2016-07-05 08:00:00","name":"王建国"}]}';
    const fetched = async () => new Response(new TextEncoder().encode(text));
    const bodies: ReplyBody[] = [];
    const api = createServerApi(createFetchTransport(fetched), 'http://tracker.test/');
    await api.send('getLocaterecTrkt', {}, undefined, async (body) => {
      bodies.push(body);
      return { result: 'ok' };
    });
    expect(bodies[0]).toBeInstanceOf(ArrayBuffer);
    expect(bodyText(bodies[0]!)).toBe(text);
    expect(await api.send('getFenceList', {})).toMatchObject({ kind: 'accepted', reply: JSON.parse(text) });
  });

  it.each([
    ['login', 15_000],
    ['getLocateGpsLast', 20_000],
    ['deleteFence', 5_000],
  ] as const)('%s ends with no reply after %i ms without an answer', async (operation, ms) => {
    vi.useFakeTimers();
    server.hold(operation);
    let outcome: string | undefined;
    void api()
      .send(operation, {})
      .then((o) => (outcome = o.kind));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('noReply');
  });

  it('leaves out a field that is undefined', () => {
    expect(encodeForm({ sn: '80000001', starttime: undefined, code: 2 })).toBe('sn=80000001&code=2');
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
  void screen.request('setDeviceinfo', { sn: '1', vin: 'LFV' });
  void screen.request('getUserAlert', { userID: '7', starttime: undefined });
}
