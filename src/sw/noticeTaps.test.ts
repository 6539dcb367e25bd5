/*
 * Runs answerNoticeTaps against a fake worker scope and fake tabs. A click passes the notification
 * to the registered listener, which offers it to the tabs over real message channels; a tab that
 * runs the app answers on its port and is focused, and otherwise the app is opened with the tap in
 * the address. The stubs record messages, focus calls and opened addresses for the assertions.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { answerNoticeTaps } from './noticeTaps';
import { NOTICE_TAP_MESSAGE } from '../core/platform/noticeTap';

interface Tab {
  messages: unknown[];
  postMessage(message: unknown, transfer: MessagePort[]): void;
  focus: Mock<() => Promise<Tab>>;
}

/** An open tab: the one that runs the app answers a tap; one that waits for another's database does not. */
function tab(runsTheApp: boolean): Tab {
  const client: Tab = {
    messages: [],
    // The reply's content does not matter: the worker takes any message on the port as an answer.
    postMessage(message, [port]) {
      client.messages.push(message);
      if (runsTheApp) port?.postMessage(true);
    },
    focus: vi.fn(async () => client),
  };
  return client;
}

/** The worker's scope with its open tabs; `click` sends it a tap and answers once its work is done. */
function workerWith(tabs: Tab[]) {
  let listener: ((event: NotificationEvent) => void) | undefined;
  const worker = {
    registration: { scope: 'https://app.example/' },
    clients: { matchAll: async () => tabs, openWindow: vi.fn(async (_url: string) => null) },
    addEventListener: (_type: string, handle: (event: NotificationEvent) => void) => (listener = handle),
  };
  answerNoticeTaps(worker as unknown as ServiceWorkerGlobalScope);
  const click = (data: unknown) => {
    // Collects what the listener hands to waitUntil, so that click settles only when the worker's
    // work has.
    const work: Promise<unknown>[] = [];
    const notification = { data, close: vi.fn() };
    listener!({
      notification,
      waitUntil: (promise: Promise<unknown>) => work.push(promise),
    } as unknown as NotificationEvent);
    // Checked before the work is awaited: the notification must close at once, not after the tabs
    // have had their time.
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
    // The silent tab is listed first, so the answer has to decide and not the order.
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
    // Only the timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { worker, click } = workerWith(tabs);
    const done = click(DATA);
    // This passes the worker's 1,000 ms answer time. Awaiting the click before it would hang,
    // since the silent tab's timeout would never fire.
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    const [address] = worker.clients.openWindow.mock.calls[0]!;
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe('https://app.example/');
    expect(JSON.parse(url.searchParams.get('notice') ?? '')).toEqual(DATA);
  });
});
