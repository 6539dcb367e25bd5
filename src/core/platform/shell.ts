import type { PhoneServices } from './browserPlatform';

interface ShellBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the native shell, whose bridge is on the page before any of our scripts run. */
export function inNativeShell(win: Window): boolean {
  return (win as Window & ShellBridge).Capacitor?.isNativePlatform?.() === true;
}

/** The phone's own services inside the native shell; none in a browser, which keeps its own. */
export async function phoneServices(win: Window): Promise<PhoneServices | undefined> {
  if (!inNativeShell(win)) return undefined;
  const { createNativeServices } = await import('./native/nativeServices');
  return createNativeServices(win);
}

/** The installed web app starts offline from the service worker's cache; the shell has its files on the phone. */
export function registerServiceWorker(win: Window, scriptUrl: string): void {
  if (inNativeShell(win) || !('serviceWorker' in win.navigator)) return;
  // without it the app still runs, only not offline
  win.navigator.serviceWorker.register(scriptUrl).catch(() => undefined);
}
