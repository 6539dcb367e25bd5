/*
 * Mounts the screen host over an in-memory platform and hands tests the pieces to drive it.
 * `createHost` makes the databases first, because the platform takes their opener, then builds the
 * manager and notifier on that one platform and mounts last. Tests act through the returned object
 * and await `settle` before reading the screen.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { vi } from 'vitest';
import ScreenHost from '../core/screens/ScreenHost.vue';
import { ScreenManager } from '../core/screens/screenManager';
import { PLATFORM_KEY } from '../core/platform/platform';
import { withDatabase, type Database } from '../core/storage/database';
import { createTestPlatform, type TestPlatformOptions } from './platform';
import { createTestDatabases } from './sqlite';
import type { PageName, WindowName } from '../core/screens/pageNames';
import type { OpeningArgs } from '../core/screens/screenOpening';
import { ALARM_NOTIFIER_KEY, createAlarmNotifier } from '../alarms/alarmNotifier';
import { every } from '../core/platform/timing';

export interface HostOptions extends TestPlatformOptions {
  /** The database is ready once this settles (at once by default). */
  databaseLoading?: Promise<void>;
}
/** Lets lazy pages load, events arrive and replies land. */
export async function settle(): Promise<void> {
  // A landed reply can start another import, promise chain or render, so the wait repeats: 5
  // rounds of 10 microtask turns make 50, with a Vue tick ending each round. Faked timers are not
  // advanced here.
  for (let round = 0; round < 5; round++) {
    await vi.dynamicImportSettled();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await nextTick();
  }
}

/** The whole app on the in-memory platform, with a scripted server. */
export async function createHost(options: HostOptions = {}) {
  const databases = await createTestDatabases();
  const { databaseLoading } = options;
  // Only `whenReady` changes: it waits for the given promise, then runs the original. The `db`
  // helper below gets the original opener, not this delayed one.
  const opener = databaseLoading
    ? { ...databases.opener, whenReady: () => databaseLoading.then(databases.opener.whenReady) }
    : databases.opener;
  const fakes = createTestPlatform(options, opener);
  const { platform } = fakes;
  const manager = new ScreenManager(platform);
  const notifier = createAlarmNotifier(platform, (...opening) => manager.openWindow(...opening), every);
  const wrapper = mount(ScreenHost, {
    props: { manager },
    global: { provide: { [PLATFORM_KEY as symbol]: platform, [ALARM_NOTIFIER_KEY as symbol]: notifier } },
    attachTo: document.body,
  });

  return {
    ...fakes,
    wrapper,
    manager,
    notifier,
    statements: databases.statements,
    /** Runs database work as a screen step would. */
    db: <T>(work: (db: Database) => T) => withDatabase(databases.opener, work),
    /** The element of an open window or frame. */
    screen(name: string) {
      // When nothing matches, `exists()` on the result is false; when several match, the first in
      // the document is taken.
      return wrapper.find(`[data-window="${name}"], [data-frame="${name}"]`);
    },
    windowNames: () => manager.windows.map((w) => w.name),
    async open<P extends PageName>(name: WindowName, page: P, ...opening: OpeningArgs<P>) {
      manager.openWindow(name, page, ...opening);
      await settle();
    },
  };
}

export type Host = Awaited<ReturnType<typeof createHost>>;
