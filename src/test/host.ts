import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { vi } from 'vitest';
import ScreenHost from '../core/screens/ScreenHost.vue';
import { ScreenManager } from '../core/screens/screenManager';
import { PLATFORM_KEY, type Platform } from '../core/platform/platform';
import {
  createMemoryCredentials,
  createMemoryFeedback,
  createMemoryPickers,
  createMemoryScanner,
  createMemoryShell,
} from '../core/platform/memoryPlatform';
import type { PhoneSystem } from '../core/platform/system';
import { createMemoryStore, type SessionKey } from '../core/storage/keyValue';
import { withDatabase, type Database } from '../core/storage/database';
import { createServerApi } from '../core/server/request';
import { createScriptedServer } from './scriptedServer';
import { createTestDatabases } from './sqlite';
import { MemoryMapView } from '../core/map/memoryMapView';

export interface HostOptions {
  os?: PhoneSystem;
  keys?: Partial<Record<SessionKey, string>>;
}

/** Lets lazy pages load, events arrive and replies land. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await vi.dynamicImportSettled();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await nextTick();
  }
}

/** The whole app on the in-memory platform, with a scripted server. */
export async function createHost(options: HostOptions = {}) {
  const server = createScriptedServer();
  const feedback = createMemoryFeedback();
  const credentials = createMemoryCredentials();
  const scanner = createMemoryScanner();
  const pickers = createMemoryPickers();
  const shell = createMemoryShell(options.os);
  const kv = createMemoryStore(options.keys);
  const databases = await createTestDatabases();
  /** Every map view the screens made, oldest first; tests answer their calls. */
  const mapViews: MemoryMapView[] = [];
  const platform: Platform = {
    system: shell.shell,
    kv,
    databases: databases.opener,
    server: createServerApi(server.transport, 'http://tracker.test'),
    feedback: feedback.feedback,
    credentials: credentials.credentials,
    scanner: scanner.scanner,
    pickers: pickers.pickers,
    maps: {
      create() {
        const view = new MemoryMapView();
        mapViews.push(view);
        return view;
      },
    },
  };
  const manager = new ScreenManager(platform);
  const wrapper = mount(ScreenHost, {
    props: { manager },
    global: { provide: { [PLATFORM_KEY as symbol]: platform } },
    attachTo: document.body,
  });

  return {
    wrapper,
    manager,
    platform,
    server,
    feedback,
    credentials,
    scanner,
    pickers,
    shell,
    kv,
    mapViews,
    statements: databases.statements,
    /** Runs database work as a screen step would. */
    db: <T>(work: (db: Database) => T) => withDatabase(databases.opener, work),
    /** The element of an open window or frame. */
    screen(name: string) {
      return wrapper.find(`[data-window="${name}"], [data-frame="${name}"]`);
    },
    windowNames: () => manager.windows.map((w) => w.name),
    async open(name: string, page = name, params: Record<string, string | number> = {}) {
      manager.openWindow(name, page, params);
      await settle();
    },
  };
}

export type Host = Awaited<ReturnType<typeof createHost>>;
