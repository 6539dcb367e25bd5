import {
  createMemoryBottomNotices,
  createMemoryCredentials,
  createMemoryFeedback,
  createMemoryGeocoder,
  createMemoryPickers,
  createMemoryScanner,
  createMemoryShell,
} from '../core/platform/memoryPlatform';
import { createMemoryNotifications } from '../core/platform/notifications';
import { createMemoryBackgroundPolling } from '../core/platform/backgroundPolling';
import type { Platform } from '../core/platform/platform';
import type { PhoneSystem } from '../core/platform/system';
import { MemoryMapView } from '../core/map/memoryMapView';
import { createServerApi } from '../core/server/request';
import { createNetworkState } from '../core/server/networkState';
import { createMemoryKept } from '../core/storage/keptReplies';
import type { DatabaseOpener } from '../core/storage/database';
import { createMemoryStore, type SessionKey } from '../core/storage/keyValue';
import { createScriptedServer } from './scriptedServer';

export interface TestPlatformOptions {
  os?: PhoneSystem;
  keys?: Partial<Record<SessionKey, string>>;
  /** 500 for the phone map view that draws long lines in pieces. */
  maxLinePoints?: number;
  /** The browser's view, whose conversions run where the track is read. */
  convertsInWorker?: boolean;
  /** The browser's view, which draws a long line through the points that show at its zoom. */
  drawsLineDetail?: boolean;
}

const noDatabase = () => {
  throw new Error('this test platform has no database');
};
const noDatabases: DatabaseOpener = { open: noDatabase, whenReady: noDatabase, inSlices: noDatabase };

/** The whole platform in memory, with a scripted server and every fake a test answers or reads. */
export function createTestPlatform(options: TestPlatformOptions = {}, databases = noDatabases) {
  const server = createScriptedServer();
  const feedback = createMemoryFeedback();
  const credentials = createMemoryCredentials();
  const scanner = createMemoryScanner();
  const pickers = createMemoryPickers();
  const geocoder = createMemoryGeocoder();
  const bottomNotices = createMemoryBottomNotices();
  const shell = createMemoryShell(options.os);
  const kv = createMemoryStore(options.keys);
  const notifications = createMemoryNotifications();
  const background = createMemoryBackgroundPolling();
  /** Every map view the screens made, oldest first; tests answer their calls. */
  const mapViews: MemoryMapView[] = [];
  const network = createNetworkState();
  const kept = createMemoryKept();
  const platform: Platform = {
    system: shell.shell,
    kv,
    databases,
    kept,
    server: createServerApi(server.transport, 'http://tracker.test', network),
    network,
    feedback: feedback.feedback,
    credentials: credentials.credentials,
    scanner: scanner.scanner,
    pickers: pickers.pickers,
    geocoder: geocoder.geocoder,
    bottomNotices: bottomNotices.bottomNotices,
    notifications: notifications.notifications,
    backgroundPolling: background.polling,
    maps: {
      async create() {
        const view = new MemoryMapView({
          maxLinePoints: options.maxLinePoints,
          convertsInWorker: options.convertsInWorker,
          drawsLineDetail: options.drawsLineDetail,
        });
        mapViews.push(view);
        return view;
      },
    },
  };
  return {
    platform,
    server,
    feedback,
    credentials,
    scanner,
    pickers,
    geocoder,
    bottomNotices,
    shell,
    kv,
    kept,
    mapViews,
    notifications,
    background,
  };
}
