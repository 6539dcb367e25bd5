/*
 * Checks the web app manifest built from the settings: its name and display mode, and its icons
 * against the real files under `public`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { webManifest } from './appManifest';
import { readSettings } from './settings';

/**
 * A PNG's width and height are big-endian numbers at bytes 16 and 20, after the signature and the
 * header chunk's length and type. A missing file throws and so fails the test.
 */
const pngSize = (file: string) => {
  const header = readFileSync(join(import.meta.dirname, '..', 'public', file));
  return `${header.readUInt32BE(16)}x${header.readUInt32BE(20)}`;
};

describe('web app manifest', () => {
  it('takes the display name from the settings and starts standalone and upright', () => {
    expect(webManifest(readSettings({}))).toMatchObject({
      name: 'Vemora定位',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0379cb',
    });
    expect(webManifest(readSettings({ VITE_DISPLAY_NAME: '车队定位' })).short_name).toBe('车队定位');
  });

  it('names icon files that exist at the sizes it gives, with a maskable one', () => {
    const icons = webManifest(readSettings({})).icons ?? [];
    for (const icon of icons) expect(pngSize(icon.src)).toBe(icon.sizes);
    // Also fails when there are no icons at all, which the loop above would let pass.
    expect(icons.some((icon) => icon.purpose === 'maskable' && icon.sizes === '512x512')).toBe(true);
  });
});
