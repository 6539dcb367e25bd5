// The phone's own notifications inside the native shell, through the local-notifications plugin.
import type { SystemNotifications } from '../notifications';

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** The part of the local-notifications plugin that is used. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: PermissionState }>;
  requestPermissions(): Promise<{ display: PermissionState }>;
  schedule(options: {
    notifications: Array<{ id: number; title: string; body: string; extra?: unknown }>;
  }): Promise<unknown>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: { notification: { extra?: unknown } }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The plugin names a notification by a 32-bit number: the tag's, so that one of the same tag replaces it. */
export function noticeNumber(tag: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) hash = Math.imul(hash ^ tag.charCodeAt(i), 0x01000193);
  // positive, as Android wants
  return (hash >>> 1) & 0x7fffffff;
}

export function createLocalNotifications(win: Window, plugin: LocalNotificationsPlugin): SystemNotifications {
  return {
    async requestPermission() {
      try {
        const { display } = await plugin.checkPermissions();
        if (display === 'granted' || display === 'denied') return display === 'granted';
        return (await plugin.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },
    async permitted() {
      try {
        return (await plugin.checkPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },
    async show(notices) {
      if (notices.length === 0) return;
      await plugin
        .schedule({
          notifications: notices.map(({ tag, title, body, data }) => ({
            id: noticeNumber(tag),
            title,
            body,
            extra: data,
          })),
        })
        .catch(() => undefined);
    },
    // the web view is hidden while the app is in the background
    isVisible: () => win.document.visibilityState === 'visible',
    onTap(handler) {
      // the plugin keeps the tap that started the app until this listener takes it
      const listening = plugin.addListener('localNotificationActionPerformed', ({ notification }) =>
        handler(notification.extra),
      );
      return () => void listening.then((handle) => handle.remove()).catch(() => undefined);
    },
  };
}
