/*
 * Drives the background-runner polling against a fake plugin that logs each event and lets the
 * test choose, delay or withhold its answer. The log's order shows that events run one after
 * another, and the returned values show how answers are parsed. The queue is made of promises, so
 * a test lets pending callbacks run before it looks at the log. The time-out case moves fake
 * timers instead of waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createRunnerPolling,
  DISPATCH_TIMEOUT_MS,
  type BackgroundRunnerPlugin,
} from './nativeBackgroundPolling';
import type { HandOver } from '../backgroundPolling';

type Dispatched = { label: string; event: string; details: Record<string, unknown> };
type Listener = Parameters<BackgroundRunnerPlugin['addListener']>[1];

/** The plugin as the phone runs it: each event answered by `answer`, which may hold it. */
function fakePlugin(answer: (call: Dispatched) => unknown = () => undefined) {
  const calls: Dispatched[] = [];
  const listeners = new Set<Listener>();
  const plugin: BackgroundRunnerPlugin = {
    async dispatchEvent(options) {
      // Logged before the answer is asked for, so an event that is held or fails still shows up as
      // started.
      calls.push(options);
      return answer(options);
    },
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  return { plugin, calls, tap: (event: Parameters<Listener>[0]) => listeners.forEach((l) => l(event)) };
}

const HAND_OVER: HandOver = {
  session: { key: 'account:1001', login: 'account', userID: '1001', sn: '', imei: '', custname: '' },
  kinds: [4],
  cursor: '2026/12/22 9:50:0',
  notified: ['7'],
};

/** Lets every promise already settled run its callbacks. */
async function tick() {
  // Each step of a promise chain takes its own turn, so a single await would stop partway through
  // the queue. Promises still waiting on something stay pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('native background polling', () => {
  it('hands over the fetch’s own fields and the server, and runs one event after another', async () => {
    // The promise's executor runs at once and replaces this no-op, so release is already the real
    // resolver when the test calls it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const fake = fakePlugin((call) => (call.event === 'handOver' ? held : undefined));
    const polling = createRunnerPolling(
      window,
      fake.plugin,
      'com.vemora.tracker.alarms',
      'https://tracker.example',
    );
    const handedOver = polling.handOver({
      ...HAND_OVER,
      names: '{"80000001":["1","王"]}',
    });
    // Neither call is awaited yet: awaiting the hand-over here would hang, as its answer comes
    // only after release().
    const stopped = polling.stop();
    await tick();
    // the stop waits for the hand-over the plugin is still running
    expect(fake.calls.map((c) => c.event)).toEqual(['handOver']);
    release();
    await Promise.all([handedOver, stopped]);
    expect(fake.calls.map((c) => [c.label, c.event])).toEqual([
      ['com.vemora.tracker.alarms', 'handOver'],
      ['com.vemora.tracker.alarms', 'stop'],
    ]);
    // The state and the notified ids travel as JSON text, while names is passed on as the string
    // it already is. The exact match on state also proves that names and notified are not repeated
    // inside it.
    const { details } = fake.calls[0]!;
    expect(JSON.parse(details.state as string)).toEqual({
      session: HAND_OVER.session,
      kinds: [4],
      cursor: '2026/12/22 9:50:0',
      base: 'https://tracker.example',
    });
    expect(JSON.parse(details.notified as string)).toEqual(['7']);
    expect(details.names).toBe('{"80000001":["1","王"]}');
    await polling.handOver(HAND_OVER);
    // The third event, after the first hand-over and the stop. The key itself has to be absent,
    // not present with undefined.
    expect(fake.calls[2]?.details).not.toHaveProperty('names');
  });

  // Both fields must parse for either to count: the account '"a"' is valid JSON, but the broken
  // list '[1' beside it empties the whole result.
  it.each<[string, () => unknown, { account: string; notified: string[] }]>([
    [
      'the task’s answer',
      () => ({ account: '"account:1001"', shown: '["1","2"]' }),
      { account: 'account:1001', notified: ['1', '2'] },
    ],
    ['no answer', () => undefined, { account: '', notified: [] }],
    ['an answer that is no JSON', () => ({ account: '"a"', shown: '[1' }), { account: '', notified: [] }],
    [
      'a failed event',
      () => Promise.reject(new Error('no runner config loaded')),
      { account: '', notified: [] },
    ],
  ])('takes back %s', async (_case, answer, taken) => {
    const fake = fakePlugin(answer);
    const polling = createRunnerPolling(window, fake.plugin, 'label', 'https://tracker.example');
    await expect(polling.takeBack()).resolves.toEqual(taken);
    // a failed event holds up none after it
    await polling.stop();
    expect(fake.calls.map((c) => c.event)).toEqual(['takeBack', 'stop']);
  });

  it('gives up on an event the plugin never answers, and runs the next one', async () => {
    // Must come before the first dispatch, because the polling starts its time-out through
    // win.setTimeout at that point.
    vi.useFakeTimers();
    try {
      const fake = fakePlugin((call) => (call.event === 'takeBack' ? new Promise(() => {}) : undefined));
      const polling = createRunnerPolling(window, fake.plugin, 'label', 'https://tracker.example');
      const taken = polling.takeBack();
      const stopped = polling.stop();
      // Stops at 9,999 ms, one short of the limit, where the stop must still be queued. The next
      // millisecond fires the time-out, which turns into an empty result and frees the queue.
      await vi.advanceTimersByTimeAsync(DISPATCH_TIMEOUT_MS - 1);
      expect(fake.calls.map((c) => c.event)).toEqual(['takeBack']);
      await vi.advanceTimersByTimeAsync(1);
      await expect(taken).resolves.toEqual({ account: '', notified: [] });
      await stopped;
      expect(fake.calls.map((c) => c.event)).toEqual(['takeBack', 'stop']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a tap’s data from the task by the notification’s number, until stopped', async () => {
    const data = { account: 'account:1001', code: 4, sn: '80000001', imei: '1', custname: '' };
    const fake = fakePlugin(({ event, details }) =>
      event === 'tapOf' && details.id === 42 ? { data: JSON.stringify(data) } : {},
    );
    const polling = createRunnerPolling(window, fake.plugin, 'label', 'https://tracker.example');
    const taps: unknown[] = [];
    const stop = polling.onTap((tap) => taps.push(tap));
    await tick();
    // Three outcomes: 42 has data and reaches the handler, 43 is looked up but yields none, and
    // null has no number, so no event is dispatched for it.
    fake.tap({ notificationId: 42 });
    fake.tap({ notificationId: 43 });
    fake.tap(null);
    await tick();
    expect(taps).toEqual([data]);
    expect(fake.calls.map((c) => c.details)).toEqual([{ id: 42 }, { id: 43 }]);
    stop();
    // Stopping removes the listener through a promise, so the tap below has to wait until that has
    // run.
    await tick();
    fake.tap({ notificationId: 42 });
    await tick();
    expect(taps).toHaveLength(1);
  });
});
