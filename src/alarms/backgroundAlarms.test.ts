/*
 * Exercises the background alarm task with an in-memory store, recorded notices, a scripted server
 * and a fixed clock. A test usually hands over a session, polls, and then checks the requests
 * sent, the notices scheduled and what is left in the store. The hand-over has to come first,
 * since a poll without one fetches nothing. State passes in and out as JSON text, so the tests
 * encode what they hand over and compare text on the way back. The last group holds the task's own
 * form encoding to the app's.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../core/server/request';
import { serverClock, slashTimeText } from '../core/storage/timeTexts';
import { noticeNumber } from '../core/platform/native/nativeNotifications';
import type { BackgroundSession } from '../core/platform/backgroundPolling';
import { alarmRecord } from '../test/alarmFixtures';
import { createAlarmRunner, formText, type RunnerKV, type RunnerNotice } from './backgroundAlarms';

const BASE = 'https://tracker.example/';
/**
 * This differs from the text of SENT_AT, so the start time of a request shows whether the cursor
 * has moved since the hand-over.
 */
const CURSOR = '2026/12/22 9:50:0';
const SENT_AT = Date.parse('2026-12-22T02:00:05Z');
const ACCOUNT: BackgroundSession = {
  key: 'account:1001',
  login: 'account',
  userID: '1001',
  sn: '',
  imei: '',
  custname: '',
};

const alarm = (id: string, type = '4', readstate = '0') => alarmRecord(id, type, { readstate });

/** The task's context: a key-value store, notifications and a server answering `reply` to each fetch. */
function taskContext(
  reply: () => Promise<string> | string = () => JSON.stringify({ result: 'ok', data: 'NULL' }),
  stores: 'wrapped' | 'plain' = 'wrapped',
) {
  // The runner has to cope with two shapes of store answer: the value itself or an object that
  // wraps it. A missing key is null in both.
  const store = new Map<string, string>();
  const kv: RunnerKV = {
    get: (key) => {
      const value = store.get(key);
      if (value === undefined) return null;
      return stores === 'wrapped' ? { value } : value;
    },
    set: (key, value) => void store.set(key, value),
    remove: (key) => void store.delete(key),
  };
  const scheduled: RunnerNotice[] = [];
  const fetches: Array<{ url: string; body: string }> = [];
  // The runner's callbacks read this object at each call, so a test can switch `active` or `reply`
  // after the runner has been created.
  const state = { active: false, reply };
  const runner = createAlarmRunner({
    kv,
    notifications: { schedule: (notices) => void scheduled.push(...notices) },
    // The request is noted before the reply is awaited, so fetches that fail or are still waiting
    // count too.
    fetch: async (url, init) => {
      fetches.push({ url, body: init.body });
      const text = await state.reply();
      return { text: async () => text };
    },
    appActive: () => state.active,
    now: () => SENT_AT,
  });
  // Kinds 4 and 11 are switched on, so an alarm of type 6 brings no notice. `extra` is spread last
  // and can add fields or replace the ones above.
  const handOver = (session = ACCOUNT, notified: string[] = [], extra: Record<string, unknown> = {}) =>
    runner.handOver({
      state: JSON.stringify({ session, kinds: [4, 11], cursor: CURSOR, base: BASE }),
      notified: JSON.stringify(notified),
      ...extra,
    });
  // With no request at index `i` the body is undefined and the result is an empty object.
  const fields = (i: number) => Object.fromEntries(new URLSearchParams(fetches[i]?.body));
  return { runner, store, scheduled, fetches, state, handOver, fields };
}

/**
 * Gives a function that answers each fetch with the same alarms, which lets a second poll meet an
 * alarm that has already been notified.
 */
const answering =
  (...alarms: unknown[]) =>
  () =>
    JSON.stringify({ result: 'ok', data: alarms });

describe('the background task', () => {
  it.each(['wrapped', 'plain'] as const)(
    'notifies a new unread alarm once, with the tap data of the app’s own, and moves the cursor (store answers %s)',
    async (stores) => {
      const task = taskContext(answering(alarm('1')), stores);
      // Names are keyed by serial, each with the IMEI and then the customer name; the notice text
      // and the tap data take both from here.
      task.handOver(ACCOUNT, [], {
        names: JSON.stringify({ '80000001': ['868120000000001', '王建国'] }),
      });
      await task.runner.poll();
      expect(task.fetches[0]?.url).toBe('https://tracker.example/vmui.php/VemoraApi/getUserAlert');
      expect(task.fields(0)).toEqual({ userID: '1001', starttime: CURSOR });
      const target = { code: 4, sn: '80000001', imei: '868120000000001', custname: '王建国' };
      expect(task.scheduled).toEqual([
        {
          id: noticeNumber('alarm-1'),
          title: '围栏告警',
          body: '王建国 已经离开围栏 2026-12-22 09:58:00',
          extra: { account: 'account:1001', ...target },
        },
      ]);
      // The tap brings back only the notice's number, so the task must have kept the alarm's
      // details under it.
      expect(task.runner.tapOf({ id: noticeNumber('alarm-1') })).toEqual({
        data: JSON.stringify({ account: 'account:1001', ...target }),
      });

      // the same alarm again, as a fetch whose moment includes the cursor's second answers it
      await task.runner.poll();
      // The second request starts at the moved cursor, yet the server repeats alarm 1. The cursor
      // alone does not prevent a double notice; the remembered id does.
      expect(task.fields(1).starttime).toBe(slashTimeText(serverClock.read(SENT_AT)));
      expect(task.scheduled).toHaveLength(1);
      // Taking back also clears the list of shown ids, so the second call answers an empty list.
      // The account is itself JSON text, hence the inner quotes.
      expect(task.runner.takeBack()).toEqual({ account: '"account:1001"', shown: '["1"]' });
      expect(task.runner.takeBack().shown).toBe('[]');
    },
  );

  // Each case still makes one fetch, so it is the alarm that is passed over and not the poll that
  // is skipped.
  it.each([
    ['notified by the app before', alarm('1'), ['1']],
    ['read elsewhere', alarm('1', '4', '1'), []],
    ['of a kind switched off', alarm('1', '6'), []],
  ])('notifies nothing of an alarm %s', async (_case, record, notified) => {
    const task = taskContext(answering(record));
    task.handOver(ACCOUNT, notified);
    await task.runner.poll();
    expect(task.fetches).toHaveLength(1);
    expect(task.scheduled).toEqual([]);
  });

  // Four alarms of one kind exceed the limit of three, so a single notice carries the count 4 in
  // place of four separate ones. The device login uses another endpoint and sends its serial where
  // an account sends its user id.
  it('more than three of a kind at once come as one summary; a single-device login asks for its device', async () => {
    const device: BackgroundSession = {
      key: 'device:80000007',
      login: 'device',
      userID: '',
      sn: '80000007',
      imei: '868120000000007',
      custname: '赵磊',
    };
    const task = taskContext(
      answering(...['1', '2', '3', '4'].map((id) => ({ ...alarm(id), sn: '80000007' }))),
    );
    task.handOver(device);
    await task.runner.poll();
    expect(task.fetches[0]?.url).toMatch(/\/getDeviceAlert$/);
    expect(task.fields(0).sn).toBe('80000007');
    expect(task.scheduled.map((n) => [n.title, n.body])).toEqual([['围栏告警', '围栏告警：4条新告警']]);
  });

  // The three polls meet three states in turn: nothing handed over, the app active, and stopped
  // after a hand-over. The empty store at the end shows that stopping removes what the hand-over
  // wrote.
  it('fetches nothing when stopped, never handed over, or while the app polls itself', async () => {
    const task = taskContext(answering(alarm('1')));
    await task.runner.poll();
    task.handOver();
    task.state.active = true;
    await task.runner.poll();
    task.state.active = false;
    task.runner.stop();
    await task.runner.poll();
    expect(task.fetches).toEqual([]);
    expect(task.store.size).toBe(0);
  });

  // After any of these failures the cursor stays where it was, so the next poll asks for the same
  // span again and no alarm is lost.
  it.each<[string, () => Promise<string> | string]>([
    ['the connection fails', () => Promise.reject(new TypeError('offline'))],
    ['the body is no reply', () => '<html>502</html>'],
    ['the server refuses', () => JSON.stringify({ result: 'error', data: 'busy' })],
    ['the alarms lack their ids', () => JSON.stringify({ result: 'ok', data: [{ sn: '1', type: '4' }] })],
    ['the data is of another shape', () => JSON.stringify({ result: 'ok', data: { id: '1' } })],
  ])('changes nothing and throws nothing when %s', async (_case, reply) => {
    const task = taskContext(reply);
    task.handOver(ACCOUNT, ['9']);
    // A copy is needed because the task changes the same map in place; comparing the map with
    // itself would pass whatever happened.
    const before = new Map(task.store);
    await expect(task.runner.poll()).resolves.toBeUndefined();
    expect(task.fetches).toHaveLength(1);
    expect(task.store).toEqual(before);
    expect(task.scheduled).toEqual([]);
  });

  it('writes nothing from a fetch that was on its way when another account took over', async () => {
    // `answer` does nothing until the fetch asks for its reply. The poll must therefore reach its
    // fetch before it first waits; otherwise the call below would be lost and `polled` would never
    // settle.
    let answer: (text: string) => void = () => undefined;
    const task = taskContext(() => new Promise<string>((resolve) => (answer = resolve)));
    task.handOver();
    const polled = task.runner.poll();
    // The account changes between request and answer, so the task has to check after the wait
    // whose session is current. Otherwise alarm 1 would be notified under the wrong account.
    task.handOver({ ...ACCOUNT, key: 'account:2002', userID: '2002' });
    answer(answering(alarm('1'))());
    await polled;
    expect(task.scheduled).toEqual([]);
    expect(JSON.parse(task.runner.takeBack().account)).toBe('account:2002');
  });

  // For the same account the stored state wins where it is ahead: the second request starts at
  // SENT_AT, not at the older cursor handed over, and id 1 stays known though the hand-over lists
  // just 0. For another account the handed-over cursor applies and the known ids are dropped, so
  // alarm 1 is notified again, which makes two notices.
  it('a hand-over of the same account keeps what the task notified and its later cursor; another replaces it', async () => {
    const task = taskContext(answering(alarm('1')));
    task.handOver(ACCOUNT, ['0']);
    await task.runner.poll();
    // the app had not polled since: its hand-over brings the older cursor and the older notified ids
    task.handOver(ACCOUNT, ['0']);
    await task.runner.poll();
    expect(task.fields(1).starttime).toBe(slashTimeText(serverClock.read(SENT_AT)));
    expect(task.scheduled).toHaveLength(1);
    task.handOver({ ...ACCOUNT, key: 'account:2002', userID: '2002' });
    expect(task.runner.takeBack().shown).toBe('[]');
    await task.runner.poll();
    expect(task.fields(2)).toEqual({ userID: '2002', starttime: CURSOR });
    expect(task.scheduled).toHaveLength(2);
  });

  // The state is checked before anything is written, so a bad hand-over leaves no partial session
  // behind. The last case is valid JSON and fails on its content.
  it.each([
    ['no state', {}],
    ['state that is no JSON', { state: '{', notified: '[]' }],
    [
      'a session without its login kind',
      { state: JSON.stringify({ session: { key: 'x' } }), notified: '[]' },
    ],
  ])('ignores a hand-over with %s', (_case, args) => {
    const task = taskContext();
    task.runner.handOver(args);
    expect(task.store.size).toBe(0);
  });
});

describe('the background task’s request form', () => {
  // The expected text comes from the app's encoder and not from a fixed string, so a change to one
  // encoder must be made in the other. The cases cover spaces, non-Latin text, punctuation that
  // encoders treat differently, form separators inside a value, an undefined field, and 0.0000004,
  // which JavaScript writes as 4e-7.
  it.each([
    { userID: '1001', starttime: '2026/12/22 9:50:0' },
    { sn: '80000001', text: "王 建国!'()~*-._", n: 0.0000004 },
    { a: 'x&y=z+%', skipped: undefined },
  ])('is the app’s own: %o', (fields) => {
    expect(formText(fields)).toBe(encodeForm(fields));
  });
});
