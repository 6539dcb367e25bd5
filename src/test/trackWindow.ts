// The track window on the in-memory platform: the phone's position, the map's
// answers, track replies of any length, and the events between its frames.
import { vi } from 'vitest';
import type { MemoryMapView } from '../core/map/memoryMapView';
import type { LatLon } from '../core/map/types';
import type { EventName, EventPayloads } from '../core/screens/events';
import type { Host } from './host';
import { settle } from './host';
import { DEVICE } from './liveMap';

export { DEVICE };
export const PHONE: LatLon = { lat: 39.915, lon: 116.404 };

/** Where the map view puts a converted position: a fixed shift, so a test can tell which was converted. */
export const converted = (lat: number, lon: number): LatLon => ({ lat: lat + 0.006, lon: lon + 0.0065 });

/** `count` records one minute apart, every one with a satellite fix, driving north. */
export function trackRecords(count: number, overrides: (i: number) => Record<string, string> = () => ({})) {
  return Array.from({ length: count }, (_, i) => ({
    time: `2016-07-05 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    speed: String(30 + (i % 10)),
    gpslat: (39.9 + i * 1e-4).toFixed(6),
    gpslon: '116.400000',
    lat: (39.901 + i * 1e-4).toFixed(6),
    lon: '116.406000',
    ...overrides(i),
  }));
}

export const trackReply = (count: number) => ({ result: 'ok', data: trackRecords(count) });

/** Opens the track window; its map then waits for the phone's position. */
export async function openTrack(host: Host) {
  host.manager.openWindow('dvc_history', 'dvc_history', DEVICE);
  await settle();
  const view = host.mapViews.at(-1);
  if (!view) throw new Error('the track map made no map view');
  return view;
}

/** From now on the phone is found, the map opens and, unless the test answers them, every conversion succeeds. */
export async function answerMap(view: MemoryMapView, { conversions = true } = {}) {
  view.autoAnswer('locate', () => ({ status: true, ...PHONE }));
  view.autoAnswer('open', () => true);
  if (conversions)
    view.autoAnswer('convert', (_type, lat, lon) => ({ status: true, ...converted(lat, lon) }));
  for (const call of view.pending('locate')) call.resolve({ status: true, ...PHONE });
  await settle();
}

/** The window with its map open and the time-range bar's first announcement made. */
export async function readyTrack(host: Host, options: { conversions?: boolean } = {}) {
  const view = await openTrack(host);
  await answerMap(view, options);
  await vi.advanceTimersByTimeAsync(400);
  return view;
}

/** Every named event of these kinds sent while the window is open, in order. */
export function recordEvents<E extends EventName>(host: Host, names: readonly E[]) {
  const seen: { name: E; payload: EventPayloads[E] }[] = [];
  const scope = host.manager.window('dvc_history')?.scope;
  if (!scope) throw new Error('the track window is not open');
  for (const name of names) scope.listen(name, (payload) => seen.push({ name, payload }));
  return seen;
}

/** A tap on the track window's button with this accessible name: its label, or its text. */
export async function tap(host: Host, name: string) {
  const buttons = host.screen('dvc_history').findAll('button');
  const button =
    buttons.find((b) => b.attributes('aria-label') === name) ??
    buttons.find((b) => !b.attributes('aria-label') && b.text() === name);
  if (!button) throw new Error(`no button named ${name}`);
  await button.trigger('click');
  await settle();
}

/** The play marker, the start and the end, where they stand. */
export function trackMarkers(view: MemoryMapView) {
  const at = (name: string) => view.annotationsWithIcon(name).map(({ id, lat, lon }) => ({ id, lat, lon }));
  return { start: at('起点'), end: at('终点'), play: at('播放位置') };
}

export const lines = (view: MemoryMapView) =>
  [...view.overlays.values()].map((overlay) => ({
    id: overlay.id,
    points: overlay.points.length,
    width: overlay.kind === 'line' ? overlay.style.width : undefined,
  }));

export const pointInfo = (host: Host) =>
  host
    .screen('history_carInfo')
    .findAll('p')
    .map((line) => line.text());
