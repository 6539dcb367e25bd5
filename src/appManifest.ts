// The installed web app's manifest, from the same build settings as the app and the native shell.
import type { ManifestOptions } from 'vite-plugin-pwa';
import { BACKGROUND_COLOUR, THEME_COLOUR, type Settings } from './settings';

/** The web app's icon files under public/, drawn by `npm run icons`. */
export const WEB_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192' },
  { src: 'icons/icon-512.png', sizes: '512x512' },
  // for the home screen of iPhones, which read no manifest icons
  { src: 'icons/apple-touch-icon.png', sizes: '180x180' },
] as const;

const manifestIcon = (icon: (typeof WEB_ICONS)[number], purpose: 'any' | 'maskable') => ({
  ...icon,
  type: 'image/png',
  purpose,
});

export function webManifest(settings: Pick<Settings, 'displayName'>): Partial<ManifestOptions> {
  const [small, large] = WEB_ICONS;
  return {
    name: settings.displayName,
    short_name: settings.displayName,
    lang: 'zh-CN',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    // the drawing fills its square and keeps the pin inside the safe circle, so one picture serves both
    icons: [manifestIcon(small, 'any'), manifestIcon(large, 'any'), manifestIcon(large, 'maskable')],
  };
}
