// Loaded only inside the native shell: the plugins' code stays out of the web app's start.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { BackgroundRunner } from '@capacitor/background-runner';
import { StatusBar } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PhoneServices } from '../browserPlatform';
import { createNativeShell } from './nativeSystem';
import { createSecureStorageCredentials } from './nativeCredentials';
import { createMlKitScanner } from './nativeScanner';
import { createPluginGeolocation } from './nativeGeolocation';
import { createLocalNotifications } from './nativeNotifications';
import { createRunnerPolling } from './nativeBackgroundPolling';
import { config } from '../../../config';
import { alarmRunnerLabel } from '../../../settings';

/**
 * Waits only for the system shell, whose creation reads the status bar's height first; the rest
 * are built in place. Each maker gets its plugin as an argument, so tests can hand in fakes, as
 * those of the system shell do. The polling address falls back to the page's origin with || rather
 * than ??, so an empty server base falls back too.
 */
export async function createNativeServices(win: Window): Promise<PhoneServices> {
  // Whatever is not 'ios' counts as Android, which makes openApp turn intent addresses into app
  // addresses; on iOS an address goes to the launcher unchanged.
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    system: await createNativeShell(win, os, {
      app: App,
      statusBar: StatusBar,
      keepAwake: KeepAwake,
      launcher: AppLauncher,
    }),
    credentials: createSecureStorageCredentials(SecureStorage),
    scanner: createMlKitScanner(os, BarcodeScanner),
    geolocation: createPluginGeolocation(Geolocation),
    notifications: createLocalNotifications(win, LocalNotifications),
    backgroundPolling: createRunnerPolling(
      win,
      BackgroundRunner,
      alarmRunnerLabel(config.packageId),
      config.serverBase || win.location.origin,
    ),
  };
}
