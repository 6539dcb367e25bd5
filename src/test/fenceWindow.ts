// The fence window on the in-memory platform: its map answered at once, the fence list scripted,
// and the frames' controls found by what the user sees.
import { afterEach, beforeEach, vi } from 'vitest';
import type { DrawnOverlay, MemoryMapView } from '../core/map/memoryMapView';
import type { LatLon } from '../core/map/types';
import { createHost, settle, type Host } from './host';
import { CAR, DEVICE, located, MINE } from './liveMap';
import { tap } from './gestures';

export { CAR, DEVICE, MINE };

/** Two fences, bounds as decimal text the way the server sends them. */
export const FENCES = [
  { id: '7', text: '公司', ENlat: '39.925', ENlon: '116.42', WSlat: '39.915', WSlon: '116.4' },
  { id: '9', text: '仓库', ENlat: '39.935', ENlon: '116.44', WSlat: '39.93', WSlon: '116.43' },
];

export interface FenceWindowOptions {
  /** The live-location reply; a located car by default. */
  location?: object | string | symbol;
  /** Whether the map view opens; it opens by default. */
  opens?: boolean;
  /** The phone's position, or none. */
  phone?: LatLon | undefined;
}

/** Every test of the file starts on a fresh app after an account login, with the timers faked. */
export function freshHostForEachTest(take: (host: Host) => void): void {
  beforeEach(async () => {
    take(await createHost({ keys: { logintype: '1' } }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets timers of 0 ms run (the window opens a picker bar so), then events and replies land. */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await settle();
}

/** Opens `dvc_fence` with the map answering at once; answers the fence editor's map view. */
export async function openFenceWindow(host: Host, options: FenceWindowOptions = {}): Promise<MemoryMapView> {
  const { location = located(), opens = true } = options;
  const phone = 'phone' in options ? options.phone : MINE;
  host.server.on('getLocateGpsLast', location as object);
  host.server.on('getFenceList', { result: 'ok', data: FENCES });
  host.manager.openWindow('dvc_fence', 'dvc_fence', DEVICE);
  await settle();
  const view = host.mapViews.at(-1);
  if (!view) throw new Error('the fence map made no map view');
  view.autoAnswer('locate', () => (phone ? { status: true, ...phone } : { status: false }));
  view.autoAnswer('convert', () => ({ status: true, ...CAR }));
  view.autoAnswer('open', () => opens);
  for (const call of view.pending('locate'))
    call.resolve(phone ? { status: true, ...phone } : { status: false });
  // the car's position is asked beside the phone's, and may be waiting for its conversion already
  for (const call of view.pending('convert')) call.resolve({ status: true, ...CAR });
  await flush();
  return view;
}

/** A button of a frame by its text or its accessible name (or the name's first word). */
export function button(host: Host, frame: string, name: string) {
  const found = host
    .screen(frame)
    .findAll('button')
    .find((b) => b.text() === name || (b.attributes('aria-label') ?? '').split(' ')[0] === name);
  if (!found) throw new Error(`no button ${name} in ${frame}`);
  return found;
}

export async function press(host: Host, frame: string, name: string): Promise<void> {
  await button(host, frame, name).trigger('click');
  await flush();
}

/** Opens the list from the picker bar and taps the fence with that name. */
export async function pickFence(host: Host, name: string): Promise<void> {
  await press(host, 'map_fencedrop', '围栏列表');
  await tap(button(host, 'map_fencelist', name));
  await flush();
}

export async function typeName(host: Host, name: string): Promise<void> {
  await host.screen('map_text_header').find('input').setValue(name);
}

/** The fence rectangle as drawn, or undefined when the map shows none. */
export const rectangle = (view: MemoryMapView): DrawnOverlay | undefined => view.overlays.get(1);

/** Where the two corner markers stand, by their accessible names. */
export function corners(view: MemoryMapView) {
  const at = (name: string) =>
    view.annotationsWithIcon(name).map(({ id, lat, lon, draggable }) => ({ id, lat, lon, draggable }));
  return { topLeft: at('左上角'), bottomRight: at('右下角') };
}

export const frameNames = (host: Host) => host.manager.window('dvc_fence')?.frames.map((f) => f.name) ?? [];
