// Build settings, read from Vite environment variables at build time; nothing is configured at run time.
const env = import.meta.env;

const setting = (value: string | undefined, fallback: string): string =>
  value === undefined || value === '' ? fallback : value;

export const config = {
  /** The application's display name. */
  displayName: setting(env.VITE_DISPLAY_NAME, 'Vemora定位'),
  /** Tracking server base address; empty means the origin that served the app. */
  serverBase: setting(env.VITE_SERVER_BASE, ''),
  /** Map SDK key for each phone system and the conversion security code's parts. */
  mapKeyAndroid: setting(env.VITE_MAP_KEY_ANDROID, ''),
  mapKeyIos: setting(env.VITE_MAP_KEY_IOS, ''),
  packageId: setting(env.VITE_PACKAGE_ID, 'com.vemora.tracker'),
  signingSha1: setting(env.VITE_SIGNING_SHA1, ''),
} as const;
