/// <reference lib="webworker" />
// A tap on an alarm notification: the app's open window takes it, or the app opens with it in its address.
import { NOTICE_TAP_MESSAGE, NOTICE_TAP_PARAM } from '../core/platform/noticeTap';

export function answerNoticeTaps(worker: ServiceWorkerGlobalScope): void {
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data: unknown = event.notification.data;
    event.waitUntil(
      (async () => {
        const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const shown = windows.find((client) => client.visibilityState === 'visible') ?? windows[0];
        if (shown) {
          shown.postMessage({ type: NOTICE_TAP_MESSAGE, data });
          await shown.focus().catch(() => undefined);
          return;
        }
        const address = new URL(worker.registration.scope);
        address.searchParams.set(NOTICE_TAP_PARAM, JSON.stringify(data));
        await worker.clients.openWindow(address.href);
      })(),
    );
  });
}
