// The native shell's background task, reached through the background-runner plugin: each call runs one
// event of the task's script, which keeps what it is handed in the task's own key-value store.
import { RUNNER_EVENTS, type BackgroundPolling } from '../backgroundPolling';

/** The part of the background-runner plugin that is used. */
export interface BackgroundRunnerPlugin {
  dispatchEvent(options: {
    label: string;
    event: string;
    details: Record<string, unknown>;
  }): Promise<unknown>;
  addListener(
    event: 'backgroundRunnerNotificationReceived',
    listener: (event: { notificationId?: unknown } | null | undefined) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

function parsedField(result: unknown, field: string): unknown {
  const text = (result as Record<string, unknown> | null | undefined)?.[field];
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The plugin may never answer an event dispatched while the app is in front: after this, it counts as failed. */
export const DISPATCH_TIMEOUT_MS = 10_000;

/** `base`: the server's address as the task fetches it, with no page origin to fall back on. */
export function createRunnerPolling(
  win: Window,
  plugin: BackgroundRunnerPlugin,
  label: string,
  base: string,
): BackgroundPolling {
  // the plugin runs each event on a thread of its own: one after another, a stop never overtakes a hand-over
  let queue: Promise<unknown> = Promise.resolve();
  const answered = (event: string, details: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      const timer = win.setTimeout(() => reject(new Error(`${event}: no answer`)), DISPATCH_TIMEOUT_MS);
      plugin
        .dispatchEvent({ label, event, details })
        .then(resolve, reject)
        .finally(() => win.clearTimeout(timer));
    });
  const dispatch = (event: string, details: Record<string, unknown> = {}) => {
    const result = queue.then(() => answered(event, details));
    queue = result.catch(() => undefined);
    return result.catch(() => undefined);
  };
  return {
    present: true,
    async handOver({ session, kinds, cursor, notified, names }) {
      await dispatch(RUNNER_EVENTS.handOver, {
        state: JSON.stringify({ session, kinds, cursor, base }),
        notified: JSON.stringify(notified),
        ...(names !== undefined && { names }),
      });
    },
    async takeBack() {
      const result = await dispatch(RUNNER_EVENTS.takeBack);
      const account = parsedField(result, 'account');
      const shown = parsedField(result, 'shown');
      if (typeof account !== 'string' || !Array.isArray(shown)) return { account: '', notified: [] };
      return { account, notified: shown.filter((id): id is string => typeof id === 'string') };
    },
    async stop() {
      await dispatch(RUNNER_EVENTS.stop);
    },
    onTap(handler) {
      // the plugin keeps the tap that started the app until a listener takes it
      const listening = plugin
        .addListener('backgroundRunnerNotificationReceived', (event) => {
          const id = event?.notificationId;
          if (typeof id !== 'number') return;
          void dispatch(RUNNER_EVENTS.tapOf, { id }).then((result) => {
            const data = parsedField(result, 'data');
            if (data !== undefined) handler(data);
          });
        })
        .catch(() => undefined);
      return () => void listening.then((handle) => handle?.remove()).catch(() => undefined);
    },
    onReturn(handler) {
      // the web view is hidden while the app is in the background
      const shown = () => {
        if (win.document.visibilityState === 'visible') handler();
      };
      win.document.addEventListener('visibilitychange', shown);
      return () => win.document.removeEventListener('visibilitychange', shown);
    },
  };
}
