// Draws every picture of the installed app from src/image/app_icon.svg: the web app's icons and the
// launcher and launch-screen pictures of the native projects, each at the size its file already has.
// It also draws the pictures of the device rows and of the main windows' header and tab bar from their
// drawings as bitmaps: a browser paints a bitmap at once, while an SVG picture first builds a document of
// its own and runs its layout and paint each time it is painted.
// Run after changing the drawing: npm run icons (needs Chromium, as the browser tests do).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { BACKGROUND_COLOUR } from '../src/settings';
import { WEB_ICONS } from '../src/appManifest';

type Look = 'square' | 'round' | 'foreground' | 'splash';

const ROOT = join(import.meta.dirname, '..');
const drawing = readFileSync(join(ROOT, 'src/image/app_icon.svg'), 'utf8');

function pageFor(look: Look, width: number, height: number): string {
  const side = Math.min(width, height);
  const icon = {
    square: `width:${side}px;height:${side}px`,
    round: `width:${side}px;height:${side}px;border-radius:50%;overflow:hidden`,
    // the adaptive icon's own background colour shows behind the pin
    foreground: `width:${side}px;height:${side}px`,
    splash: `width:${side / 4}px;height:${side / 4}px;border-radius:22%;overflow:hidden`,
  }[look];
  const hide = look === 'foreground' ? 'svg>rect,svg>ellipse{display:none}' : '';
  const background = look === 'splash' ? BACKGROUND_COLOUR : 'transparent';
  return `<!doctype html><style>html,body{margin:0;width:${width}px;height:${height}px;background:${background};
    display:flex;align-items:center;justify-content:center}div{${icon}}svg{display:block;width:100%;height:100%}
    ${hide}</style><div>${drawing}</div>`;
}

function pngSize(file: string): { width: number; height: number } {
  const header = readFileSync(file);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

function pngsUnder(dir: string, match: RegExp): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((name) => match.test(name))
    .map((name) => join(ROOT, dir, name));
}

async function draw(page: Page, file: string, look: Look, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(pageFor(look, width, height));
  // store icons must be opaque; only the round and foreground launcher pictures keep transparency
  const opaque = look === 'square' || look === 'splash';
  writeFileSync(file, await page.screenshot({ omitBackground: !opaque }));
  console.log(`${relative(ROOT, file)} ${width}×${height}`);
}

/** The pictures drawn as bitmaps, by drawing, with their size on the screen in CSS pixels. */
const BITMAP_PICTURES: Array<[string, number]> = [
  ['lb_online', 36],
  ['lb_offline', 36],
  ['wb_online', 36],
  ['wb_offline', 36],
  ['chevron-right', 16],
  ['arrow-right-black', 14],
  ['arrow-down', 14],
  ['device_search', 22],
  ['device', 24],
  ['device_selected', 24],
  ['alarm', 24],
  ['alarm_selected', 24],
  ['more', 24],
  ['more_selected', 24],
];
/** Sharp on the densest phone screens; a smaller screen scales the bitmap down. */
const BITMAP_SCALE = 3;

async function drawBitmap(page: Page, name: string, side: number): Promise<void> {
  const svg = readFileSync(join(ROOT, 'src/image', `${name}.svg`), 'utf8');
  await page.setViewportSize({ width: side, height: side });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0}svg{display:block;width:${side}px;height:${side}px}</style>${svg}`,
  );
  const file = join(ROOT, 'src/image', `${name}.png`);
  writeFileSync(file, await page.screenshot({ omitBackground: true }));
  console.log(`${relative(ROOT, file)} ${side * BITMAP_SCALE}×${side * BITMAP_SCALE}`);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of WEB_ICONS) {
    const side = Number(icon.sizes.split('x')[0]);
    await draw(page, join(ROOT, 'public', icon.src), 'square', side, side);
  }
  const res = 'android/app/src/main/res';
  const native: Array<[string, Look]> = [
    ...pngsUnder(res, /ic_launcher\.png$/).map((f): [string, Look] => [f, 'square']),
    ...pngsUnder(res, /ic_launcher_round\.png$/).map((f): [string, Look] => [f, 'round']),
    ...pngsUnder(res, /ic_launcher_foreground\.png$/).map((f): [string, Look] => [f, 'foreground']),
    ...pngsUnder(res, /splash\.png$/).map((f): [string, Look] => [f, 'splash']),
    ...pngsUnder('ios/App/App/Assets.xcassets/AppIcon.appiconset', /\.png$/).map((f): [string, Look] => [
      f,
      'square',
    ]),
    ...pngsUnder('ios/App/App/Assets.xcassets/Splash.imageset', /\.png$/).map((f): [string, Look] => [
      f,
      'splash',
    ]),
  ];
  for (const [file, look] of native) {
    const { width, height } = pngSize(file);
    await draw(page, file, look, width, height);
  }
  const bitmaps = await browser.newPage({ deviceScaleFactor: BITMAP_SCALE });
  for (const [name, side] of BITMAP_PICTURES) await drawBitmap(bitmaps, name, side);
} finally {
  await browser.close();
}
