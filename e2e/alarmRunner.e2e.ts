import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaClock, slashTimeText } from '../wire/timeTexts';
import { startServer, type TestServer } from './harness';

// The built script of the native shell's background task, run as the task runs it: in a context of its
// own with only what the plugin gives (fetch with a method, headers and a body; a key-value store;
// notifications; timers), no page, no URLSearchParams, no AbortController, no Node.
const SCRIPT = readFileSync(join(import.meta.dirname, '..', 'dist', 'runners', 'alarms.js'), 'utf8');

type Handler = (
  resolve: (value?: unknown) => void,
  reject: (reason?: unknown) => void,
  args: unknown,
) => void;

function taskContext() {
  const handlers = new Map<string, Handler>();
  const store = new Map<string, string>();
  const scheduled: Array<{ title: string; body: string }> = [];
  const fetched: string[] = [];
  const app = { active: false };
  const context = createContext({
    addEventListener: (event: string, handler: Handler) => void handlers.set(event, handler),
    setTimeout,
    clearTimeout,
    console,
    async fetch(url: string, init: { method: string; headers: Record<string, string>; body: string }) {
      fetched.push(url);
      const response = await fetch(url, { method: init.method, headers: init.headers, body: init.body });
      const text = await response.text();
      return { text: async () => text };
    },
    // in the shapes of Android's native side: the stored text itself, the state as JSON text
    CapacitorKV: {
      get: (key: string) => store.get(key) ?? null,
      set: (key: string, value: string) => void store.set(key, value),
      remove: (key: string) => void store.delete(key),
    },
    CapacitorNotifications: { schedule: (notices: typeof scheduled) => void scheduled.push(...notices) },
    CapacitorApp: { getState: () => JSON.stringify({ isActive: app.active }) },
  });
  runInContext(SCRIPT, context);
  /**
   * One event, as the plugin dispatches it: settled when the handler resolves. The app's own events must
   * settle before the handler returns: one dispatched from the app in front may see no later answer.
   */
  const dispatch = (event: string, args: Record<string, unknown> = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const handler = handlers.get(event);
      if (!handler) return reject(new Error(`no handler for ${event}`));
      let settled = false;
      const settle = (value?: unknown) => {
        settled = true;
        resolve(value);
      };
      handler(settle, reject, args);
      if (event !== 'pollAlarms' && !settled) reject(new Error(`${event} settled only later`));
    });
  return { dispatch, store, scheduled, fetched, app, events: () => [...handlers.keys()].sort() };
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer(['--no-sim']);
});
afterAll(async () => {
  await server.stop();
});

describe('the background task’s built script', () => {
  it('fetches a single device’s new fence alarm from the stand-in and notifies it once; stopped, it fetches nothing', async () => {
    const task = taskContext();
    expect(task.events()).toEqual(['handOver', 'pollAlarms', 'stop', 'takeBack', 'tapOf']);
    const session = {
      key: 'device:80000001',
      login: 'device',
      userID: '',
      sn: '80000001',
      imei: '868120000000001',
      custname: '王建国',
    };
    await task.dispatch('handOver', {
      state: JSON.stringify({
        session,
        kinds: [4],
        cursor: slashTimeText(chinaClock.read(Date.now() - 60_000)),
        base: server.url,
      }),
      notified: '[]',
    });
    const raised = await server.raiseAlarm('80000001', '4');
    await task.dispatch('pollAlarms');
    expect(task.fetched).toEqual([`${server.url}vmui.php/VemoraApi/getDeviceAlert`]);
    expect(task.scheduled.map(({ title, body }) => [title, body])).toEqual([
      ['围栏告警', expect.stringMatching(new RegExp(`^王建国 已经(离开|进入)围栏 ${raised.time}$`))],
    ]);
    await task.dispatch('pollAlarms');
    expect(task.fetched).toHaveLength(2);
    expect(task.scheduled).toHaveLength(1);
    // the app in front polls itself
    task.app.active = true;
    await task.dispatch('pollAlarms');
    expect(task.fetched).toHaveLength(2);
    task.app.active = false;
    expect(await task.dispatch('takeBack')).toEqual({
      account: '"device:80000001"',
      shown: JSON.stringify([raised.id]),
    });

    await task.dispatch('stop');
    await task.dispatch('pollAlarms');
    expect(task.fetched).toHaveLength(2);
    expect(task.store.size).toBe(0);
  });
});
