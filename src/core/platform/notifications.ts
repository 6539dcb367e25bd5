import { NOTICE_TAP_MESSAGE, NOTICE_TAP_PARAM } from './noticeTap';

// The system's notifications: the permission, showing them, and the taps that come back. The browser's come
// from the service worker, so that they show and answer while the page is hidden or gone.

/** A notification as the app gives it; `data` comes back with its tap. */
export interface SystemNotice {
  tag: string;
  title: string;
  body: string;
  data: unknown;
}

export interface SystemNotifications {
  /** Asks the user now, unless the answer is known; true when notifications may show. */
  requestPermission(): Promise<boolean>;
  /** Whether notifications may show now, without asking: the user can take the permission back in the system's settings. */
  permitted(): Promise<boolean>;
  show(notices: readonly SystemNotice[]): Promise<void>;
  /** Whether the app is on the screen, where the badge tells of new alarms instead. */
  isVisible(): boolean;
  /** Each tap on a notification of ours, with its data, also the tap that started the app; answers a stop. */
  onTap(handler: (data: unknown) => void): () => void;
}

interface TapMessage {
  type: typeof NOTICE_TAP_MESSAGE;
  data: unknown;
}

const isTapMessage = (value: unknown): value is TapMessage =>
  typeof value === 'object' && value !== null && (value as TapMessage).type === NOTICE_TAP_MESSAGE;

/** The tap that opened this page, if a notification opened it; taken off the address so a reload does not repeat it. */
function tapOfAddress(win: Window): unknown {
  const url = new URL(win.location.href);
  const text = url.searchParams.get(NOTICE_TAP_PARAM);
  if (text === null) return undefined;
  url.searchParams.delete(NOTICE_TAP_PARAM);
  win.history.replaceState(win.history.state, '', url);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function createBrowserNotifications(
  win: Window & { Notification?: typeof Notification },
): SystemNotifications {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const system = win.Notification;
  const supported = typeof system === 'function' && workers !== undefined;
  let startTap = tapOfAddress(win);
  return {
    async requestPermission() {
      if (!supported) return false;
      if (system.permission !== 'default') return system.permission === 'granted';
      try {
        return (await system.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    permitted: async () => supported && system.permission === 'granted',
    async show(notices) {
      if (!supported || system.permission !== 'granted') return;
      const registration = await workers.ready;
      for (const { tag, title, body, data } of notices)
        await registration
          .showNotification(title, { tag, body, data, icon: 'icons/icon-192.png' })
          .catch(() => undefined);
    },
    isVisible: () => win.document.visibilityState === 'visible',
    onTap(handler) {
      // the answer tells the service worker that this tab, the one that holds the app, took the tap
      const listener = (event: MessageEvent) => {
        if (!isTapMessage(event.data)) return;
        event.ports[0]?.postMessage(true);
        handler(event.data.data);
      };
      workers?.addEventListener('message', listener);
      if (startTap !== undefined) {
        const tap = startTap;
        startTap = undefined;
        handler(tap);
      }
      return () => workers?.removeEventListener('message', listener);
    },
  };
}

/** Notifications in memory: tests read what showed, answer the permission and tap. */
export function createMemoryNotifications(options: { allow?: boolean; visible?: boolean } = {}) {
  const shown: SystemNotice[] = [];
  const handlers = new Set<(data: unknown) => void>();
  const state = { allow: options.allow ?? true, visible: options.visible ?? false, asked: 0 };
  const notifications: SystemNotifications = {
    async requestPermission() {
      state.asked += 1;
      return state.allow;
    },
    permitted: async () => state.allow,
    async show(notices) {
      shown.push(...notices);
    },
    isVisible: () => state.visible,
    onTap(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  return {
    notifications,
    shown,
    state,
    tap: (data: unknown) => {
      for (const handler of handlers) handler(data);
    },
  };
}
