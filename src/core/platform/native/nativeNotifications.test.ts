/*
 * Exercises the local notifications against a fake plugin with a fixed permission state, a fixed
 * reply to the permission question and taps sent by hand. The cases cover when the user is asked,
 * what is scheduled for each notice, how a tap brings its data back, and the numbers derived from
 * tags.
 */
import { describe, expect, it } from 'vitest';
import { createLocalNotifications, noticeNumber, type LocalNotificationsPlugin } from './nativeNotifications';

type State = Awaited<ReturnType<LocalNotificationsPlugin['checkPermissions']>>['display'];

/** The plugin as the phone answers it: a permission state, an answer to the question, taps to deliver. */
function fakePlugin(state: State, answer: State = 'granted') {
  const scheduled: unknown[] = [];
  const listeners = new Set<(action: { notification: { extra?: unknown } }) => void>();
  let asked = 0;
  let removedOne = () => {};
  // Stopping returns nothing to wait for and removes the listener some promise steps later, so the
  // fake signals the removal through this promise.
  const removed = new Promise<void>((resolve) => (removedOne = resolve));
  const plugin: LocalNotificationsPlugin = {
    checkPermissions: async () => ({ display: state }),
    async requestPermissions() {
      asked += 1;
      return { display: answer };
    },
    async schedule({ notifications }) {
      scheduled.push(...notifications);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    async addListener(_event, listener) {
      listeners.add(listener);
      return {
        async remove() {
          listeners.delete(listener);
          removedOne();
        },
      };
    },
  };
  return {
    plugin,
    scheduled,
    asked: () => asked,
    removed,
    tap: (extra: unknown) => listeners.forEach((listener) => listener({ notification: { extra } })),
  };
}

describe('native notifications', () => {
  // The columns are the current state, the reply to a question, the expected result and the number
  // of questions. A settled state is final: 'denied' stays false with 0 questions although the
  // reply would be 'granted'.
  it.each<[State, State, boolean, number]>([
    ['granted', 'granted', true, 0],
    ['denied', 'granted', false, 0],
    ['prompt', 'granted', true, 1],
    ['prompt-with-rationale', 'denied', false, 1],
  ])('permission %s, answered %s: %s after %i questions', async (state, answer, allowed, questions) => {
    const fake = fakePlugin(state, answer);
    const notifications = createLocalNotifications(window, fake.plugin);
    // only the state as it is: never a question
    expect(await notifications.permitted()).toBe(state === 'granted');
    expect(await notifications.requestPermission()).toBe(allowed);
    // Counts over both calls above, so a question put by permitted() would show up here too.
    expect(fake.asked()).toBe(questions);
  });

  it('schedules each notice under its tag’s number, with its data back on a tap until stopped', async () => {
    const fake = fakePlugin('granted');
    const notifications = createLocalNotifications(window, fake.plugin);
    const taps: unknown[] = [];
    const stop = notifications.onTap((data) => taps.push(data));
    const data = { account: 'account:1001', code: 4 };
    await notifications.show([
      { tag: 'alarm-17', title: '围栏告警', body: '王建国 已经离开围栏 2026-12-22 09:58:00', data },
      { tag: 'kind-6', title: '超速告警', body: '超速告警：5条新告警', data: { code: 6 } },
    ]);
    expect(fake.scheduled).toEqual([
      {
        id: noticeNumber('alarm-17'),
        title: '围栏告警',
        body: '王建国 已经离开围栏 2026-12-22 09:58:00',
        extra: data,
      },
      { id: noticeNumber('kind-6'), title: '超速告警', body: '超速告警：5条新告警', extra: { code: 6 } },
    ]);
    fake.tap(data);
    expect(taps).toEqual([data]);
    stop();
    // Without this wait the next tap could still find the listener registered.
    await fake.removed;
    fake.tap(data);
    expect(taps).toEqual([data]);
  });

  it('numbers tags apart, the same tag alike, within what Android takes', () => {
    // Near-identical tags, some differing only in their last digit, where a weak hash would be
    // most likely to collide.
    const tags = ['alarm-1', 'alarm-2', 'alarm-10', 'kind-4', 'kind-13', 'kind-11', 'kind-6'];
    const numbers = tags.map(noticeNumber);
    expect(new Set(numbers).size).toBe(tags.length);
    // The hash is shifted right by one bit, which leaves 31 bits and so at most 0x7fffffff, the
    // largest signed 32-bit number.
    expect(numbers.every((n) => Number.isInteger(n) && n >= 0 && n <= 0x7fffffff)).toBe(true);
    expect(noticeNumber('alarm-1')).toBe(numbers[0]);
  });
});
