import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerNoticeTaps } from './noticeTaps';
import { NOTICE_TAP_MESSAGE } from '../core/platform/noticeTap';

/** An open tab: the one that runs the app answers a tap; one that waits for another's database does not. */
function tab(runsTheApp) {
  const client = {
    messages: [],
    postMessage(message, [port]) {
      client.messages.push(message);
      if (runsTheApp) port.postMessage(true);
    },
    focus: vi.fn(async () => client),
  };
  return client;
}

/** The worker's scope with its open tabs; `click` sends it a tap and answers once its work is done. */
function workerWith(tabs) {
  let listener;
  const worker = {
    registration: { scope: 'https://app.example/' },
    clients: { matchAll: async () => tabs, openWindow: vi.fn(async () => null) },
    addEventListener: (_type, handle) => (listener = handle),
  };
  answerNoticeTaps(worker);
  const click = (data) => {
    const work = [];
    const notification = { data, close: vi.fn() };
    listener({ notification, waitUntil: (promise) => work.push(promise) });
    expect(notification.close).toHaveBeenCalled();
    return Promise.all(work);
  };
  return { worker, click };
}

const DATA = {
  account: 'account:1001',
  code: 4,
  sn: '80000001',
  imei: '868120000000001',
  custname: '王建国',
};

afterEach(() => vi.useRealTimers());

describe('a tapped notification in the service worker', () => {
  it('goes to the tab that runs the app, which comes to the front', async () => {
    const waiting = tab(false);
    const app = tab(true);
    const { worker, click } = workerWith([waiting, app]);
    await click(DATA);
    expect(app.messages).toEqual([{ type: NOTICE_TAP_MESSAGE, data: DATA }]);
    expect(app.focus).toHaveBeenCalled();
    expect(waiting.focus).not.toHaveBeenCalled();
    expect(worker.clients.openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['no tab is open', []],
    ['the only tab waits for another', [tab(false)]],
  ])('opens the app with the tap in its address when %s', async (_case, tabs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { worker, click } = workerWith(tabs);
    const done = click(DATA);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    const [address] = worker.clients.openWindow.mock.calls[0];
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe('https://app.example/');
    expect(JSON.parse(url.searchParams.get('notice'))).toEqual(DATA);
  });
});
