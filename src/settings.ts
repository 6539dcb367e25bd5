// The build settings, read from Vite-style environment variables. The app reads them through `config`;
// the build (web app manifest, service worker) and the native shell's configuration read the same ones.

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

const setting = (value: string | undefined, fallback: string): string =>
  value === undefined || value === '' ? fallback : value;

/** Fixed window settings of the installed app, shared by the web app manifest and the native shell. */
export const THEME_COLOUR = '#0379cb';
export const BACKGROUND_COLOUR = '#ffffff';

/** The tiles a build without tile settings draws (Leaflet URL templates). */
export const DEFAULT_TILE_URLS = {
  standard: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  satellite: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
} as const;

/** The native shell's background task, named after the app as the phone's systems want it. */
export const alarmRunnerLabel = (packageId: string): string => `${packageId}.alarms`;

/** The background task's script, under the built app. */
export const ALARM_RUNNER_SCRIPT = 'runners/alarms.js';

/** The system wakes the task at most this often (Android's least interval; iOS decides on its own). */
export const ALARM_RUNNER_INTERVAL_MIN = 15;

// +08:00, -05:30, +8: hours and minutes ahead of UTC.
const UTC_OFFSET = /^([+-])(\d{1,2})(?::?(\d{2}))?$/;

/** Minutes ahead of UTC for an offset text; a text that names no offset fails the build. */
export function utcOffsetMinutes(text: string): number {
  const match = UTC_OFFSET.exec(text.trim());
  const hours = Number(match?.[2]);
  const minutes = Number(match?.[3] ?? 0);
  if (!match || hours > 14 || minutes > 59) throw new Error(`not a UTC offset: ${text}`);
  return (match[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

export function readSettings(env: SettingsEnv) {
  return {
    /** The application's display name. */
    displayName: setting(env.VITE_DISPLAY_NAME, 'Vemora定位'),
    /** Tracking server base address; empty means the origin that served the app. */
    serverBase: setting(env.VITE_SERVER_BASE, ''),
    /** The tracking server's clock, minutes ahead of UTC: the time texts it sends and expects. */
    serverUtcOffsetMinutes: utcOffsetMinutes(setting(env.VITE_SERVER_UTC_OFFSET, '+08:00')),
    /** Map SDK key for each phone system and the conversion security code's parts. */
    mapKeyAndroid: setting(env.VITE_MAP_KEY_ANDROID, ''),
    mapKeyIos: setting(env.VITE_MAP_KEY_IOS, ''),
    packageId: setting(env.VITE_PACKAGE_ID, 'com.vemora.tracker'),
    signingSha1: setting(env.VITE_SIGNING_SHA1, ''),
    /** Reverse-geocoding web service (Baidu web API form); empty base means the origin that served the app. */
    geocoderBase: setting(env.VITE_GEOCODER_BASE, ''),
    geocoderKey: setting(env.VITE_GEOCODER_KEY, 'vemora-demo'),
    /** Map tiles: a Leaflet URL template and its datum ("wgs84" or "gcj02"); empty URL for the built-in layer. */
    standardTiles: {
      url: setting(env.VITE_STANDARD_TILES_URL, ''),
      datum: setting(env.VITE_STANDARD_TILES_DATUM, 'wgs84'),
    },
    satelliteTiles: {
      url: setting(env.VITE_SATELLITE_TILES_URL, ''),
      datum: setting(env.VITE_SATELLITE_TILES_DATUM, 'wgs84'),
    },
  } as const;
}

export type Settings = ReturnType<typeof readSettings>;
