import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import type { CapacitorConfig } from '@capacitor/cli';
import {
  ALARM_RUNNER_INTERVAL_MIN,
  ALARM_RUNNER_SCRIPT,
  alarmRunnerLabel,
  BACKGROUND_COLOUR,
  readSettings,
} from './src/settings';
import { RUNNER_EVENTS } from './src/core/platform/backgroundPolling';

// The shell takes the same settings as the production build of its web bundle: the .env files, then the environment.
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];
const fromFiles = ENV_FILES.filter((file) => existsSync(file)).map((file) =>
  parseEnv(readFileSync(file, 'utf8')),
);
const settings = readSettings(Object.assign({}, ...fromFiles, process.env));

const config: CapacitorConfig = {
  appId: settings.packageId,
  appName: settings.displayName,
  webDir: 'dist',
  backgroundColor: BACKGROUND_COLOUR,
  ios: {
    // the page draws under the status bar itself and does not bounce
    contentInset: 'never',
    scrollEnabled: false,
  },
  plugins: {
    // dark texts for the white pages the app starts on; the windows with a blue header ask for light ones
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // new alarms while the app is away; the label is also the iOS task identifier in Info.plist
    BackgroundRunner: {
      label: alarmRunnerLabel(settings.packageId),
      src: ALARM_RUNNER_SCRIPT,
      event: RUNNER_EVENTS.poll,
      repeat: true,
      interval: ALARM_RUNNER_INTERVAL_MIN,
      autoStart: true,
    },
  },
};

export default config;
