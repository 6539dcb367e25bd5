import { inject, type InjectionKey } from 'vue';
import type { KeyValueStore } from '../storage/keyValue';
import type { DatabaseOpener } from '../storage/database';
import type { KeptReplies } from '../storage/keptReplies';
import type { ServerApi } from '../server/request';
import type { NetworkState } from '../server/networkState';
import type { MapViewFactory } from '../map/types';
import type { ReverseGeocoder } from '../map/geocoder';
import type { BottomNotices } from '../lists/bottomNotice';
import type { Feedback } from './feedback';
import type { CredentialStore } from './credentials';
import type { CodeScanner } from './scanner';
import type { SystemShell } from './system';
import type { PickerSheets } from './pickers';
import type { SystemNotifications } from './notifications';
import type { BackgroundPolling } from './backgroundPolling';

/** Everything the app asks of the phone; swapped as a whole for tests or another shell. */
export interface Platform {
  system: SystemShell;
  kv: KeyValueStore;
  databases: DatabaseOpener;
  kept: KeptReplies;
  server: ServerApi;
  /** Fed by `server`: whether the last call reached it. */
  network: NetworkState;
  feedback: Feedback;
  credentials: CredentialStore;
  scanner: CodeScanner;
  pickers: PickerSheets;
  maps: MapViewFactory;
  geocoder: ReverseGeocoder;
  bottomNotices: BottomNotices;
  notifications: SystemNotifications;
  /** The native shell's background task; a browser has none. */
  backgroundPolling: BackgroundPolling;
}

/** What a screen reads directly: the phone's shape and the stores. Whatever answers later goes through its scope. */
export interface ScreenPlatform {
  system: Pick<SystemShell, 'os' | 'statusBarHeight' | 'windowSize' | 'exitApp'>;
  kv: KeyValueStore;
  databases: DatabaseOpener;
  kept: KeptReplies;
  network: NetworkState;
}

/** Provided once by the app (or the test host); only core reads it whole. */
export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform');

/** The whole platform, for the core helpers that bind a service to a screen. */
export function usePlatformServices(): Platform {
  const platform = inject(PLATFORM_KEY);
  if (!platform) throw new Error('usePlatform() outside the app');
  return platform;
}

export function usePlatform(): ScreenPlatform {
  return usePlatformServices();
}
