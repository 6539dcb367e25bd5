/// <reference lib="webworker" />
// A tap on an alarm notification: the tab that runs the app takes it and comes to the front; with none, the
// app opens with the tap in its address.
import { NOTICE_TAP_MESSAGE, NOTICE_TAP_PARAM } from '../core/platform/noticeTap';

/** How long the open tabs have to answer; a tab that waits for another's database never does. */
const ANSWER_MS = 1_000;

/** The first tab that answers the tap as its own. */
function takerOf(windows: readonly WindowClient[], data: unknown): Promise<WindowClient | undefined> {
  if (windows.length === 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ANSWER_MS);
    for (const client of windows) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        resolve(client);
      };
      client.postMessage({ type: NOTICE_TAP_MESSAGE, data }, [channel.port2]);
    }
  });
}

export function answerNoticeTaps(worker: ServiceWorkerGlobalScope): void {
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data: unknown = event.notification.data;
    event.waitUntil(
      (async () => {
        const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const taker = await takerOf(windows, data);
        if (taker) return void (await taker.focus().catch(() => undefined));
        const address = new URL(worker.registration.scope);
        address.searchParams.set(NOTICE_TAP_PARAM, JSON.stringify(data));
        await worker.clients.openWindow(address.href);
      })(),
    );
  });
}
