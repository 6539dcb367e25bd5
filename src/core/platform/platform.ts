import { inject, type InjectionKey } from 'vue';
import type { KeyValueStore } from '../storage/keyValue';
import type { DatabaseOpener } from '../storage/database';
import type { ServerApi } from '../server/request';
import type { MapViewFactory } from '../map/types';
import type { Feedback } from './feedback';
import type { CredentialStore } from './credentials';
import type { CodeScanner } from './scanner';
import type { SystemShell } from './system';
import type { Pickers } from './pickers';

/** Everything a screen may ask of the phone; swapped as a whole for tests or another shell. */
export interface Platform {
  system: SystemShell;
  kv: KeyValueStore;
  databases: DatabaseOpener;
  server: ServerApi;
  feedback: Feedback;
  credentials: CredentialStore;
  scanner: CodeScanner;
  pickers: Pickers;
  maps: MapViewFactory;
}

export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform');

export function usePlatform(): Platform {
  const platform = inject(PLATFORM_KEY);
  if (!platform) throw new Error('usePlatform() outside the app');
  return platform;
}
