// The live map window on the in-memory platform, and its answers: the phone's
// position, the server's record, the conversion, the opening and the address.
import type { Host } from './host';
import { settle } from './host';
import type { MemoryMapView } from '../core/map/memoryMapView';
import type { GeocodeAnswer, LatLon } from '../core/map/types';
import type { PageParams } from '../core/screens/pageParams';

export const DEVICE = { sn: '80000001', imei: '868120000000001', custname: '王建国' };
export const MINE: LatLon = { lat: 39.915, lon: 116.404 };
export const CAR: LatLon = { lat: 39.92, lon: 116.41 };
export const PLACE: GeocodeAnswer = {
  address: '北京市东城区东长安街',
  pois: [{ name: '北京饭店' }, { name: '天安门' }],
};

export function locationRecord(overrides: Record<string, string> = {}) {
  return {
    gpslat: '39.9135',
    gpslon: '116.3975',
    lat: '39.9121',
    lon: '116.4031',
    time: '2026-12-01 10:00:00',
    messTime: '2026-12-01 10:00:05',
    online: '1',
    speed: '35.5',
    keeptime: '120',
    battery: '85',
    charging: '1',
    ...overrides,
  };
}

export const located = (overrides: Record<string, string> = {}) => ({
  result: 'ok',
  data: [locationRecord(overrides)],
});

/** Opens the control window; the live map's first refresh then waits for the phone's position. */
export async function openControl(host: Host, device: PageParams<'dvc_control'> = DEVICE) {
  host.manager.openWindow('dvc_control', 'dvc_control', device);
  await settle();
  const view = host.mapViews.at(-1);
  if (!view) throw new Error('the live map made no map view');
  return view;
}

export interface Answers {
  mine?: LatLon;
  car?: LatLon;
  /** Undefined for a geocoder that does not answer. */
  place?: GeocodeAnswer | undefined;
}

/** From now on every map and address question is answered at once (earlier pending ones too). */
export async function answerMap(host: Host, view: MemoryMapView, answers: Answers = {}) {
  const { mine = MINE, car = CAR } = answers;
  const place = 'place' in answers ? answers.place : PLACE;
  view.autoAnswer('locate', () => ({ status: true, ...mine }));
  view.autoAnswer('convert', () => ({ status: true, ...car }));
  view.autoAnswer('open', () => true);
  host.geocoder.answerAll(() => place);
  for (const call of view.pending('locate')) call.resolve({ status: true, ...mine });
  await settle();
}

/** Where the two markers stand, by their accessible names. */
export function markers(view: MemoryMapView) {
  const at = (name: string) => view.annotationsWithIcon(name).map(({ id, lat, lon }) => ({ id, lat, lon }));
  return { car: at('车的位置'), phone: at('我的位置') };
}

export const panelLines = (host: Host) =>
  host
    .screen('control_carInfo')
    .findAll('p')
    .map((line) => line.text());
