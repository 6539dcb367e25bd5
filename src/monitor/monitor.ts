// Live monitoring records: the panel texts of a location record, the last
// reported location, and the driving directions handed to the map app.
import { hasSatelliteFix, type LocationRecord } from '../core/map/deviceLocation';
import { firstRecordOf, isRecord, textFields, type Requester } from '../core/server/reply';
import type { GeocodeAnswer, LatLon } from '../core/map/types';
import type { PhoneSystem } from '../core/platform/system';
import type { EventPayloads } from '../core/screens/events';
import type { LastLocationRecord } from '../../wire/records';

export type PanelData = EventPayloads['carLoc_info']['info'];

/** 90061 s → 1天1时1分1秒: leading zero units are left out, seconds always written. */
export function durationText(totalSeconds: number): string {
  const t = Number.isFinite(totalSeconds) && totalSeconds > 0 ? Math.floor(totalSeconds) : 0;
  const units: [number, string][] = [
    [Math.floor(t / 86400), '天'],
    [Math.floor((t % 86400) / 3600), '时'],
    [Math.floor((t % 3600) / 60), '分'],
  ];
  let text = '';
  for (const [value, unit] of units) if (text !== '' || value > 0) text += `${value}${unit}`;
  return `${text}${t % 60}秒`;
}

function stateText(record: Pick<LocationRecord, 'online' | 'speed' | 'keeptime'>): string {
  if (record.online === '1' && Number(record.speed) > 2) return `行驶中(${record.speed}km/h)`;
  const duration = durationText(Number(record.keeptime));
  return record.online === '0' ? `离线(${duration})` : `静止(${duration})`;
}

function batteryText(record: Pick<LocationRecord, 'battery' | 'charging'>): string {
  const power = record.charging === '0' ? '(未通电)' : '(通电中)';
  return record.battery === '0' ? `该设备不支持电量上报${power}` : `${record.battery}%${power}`;
}

const fixKind = (record: LocationRecord): PanelData['isGPS'] => (hasSatelliteFix(record) ? 'GPS' : 'LBS');

/** What the panel shows of a record; the address and the distance come later. */
export function recordPanelData(record: LocationRecord): Omit<PanelData, 'loc' | 'people'> {
  return {
    time: record.time,
    messtime: record.messTime,
    status: stateText(record),
    isGPS: fixKind(record),
    battery: batteryText(record),
  };
}

/** The address, then the nearest point of interest in brackets when there is one. */
export function placeText(answer: GeocodeAnswer): string {
  const nearest = answer.pois[0];
  return nearest ? `${answer.address}(${nearest.name})` : answer.address;
}

/** The data panel lies over the top of the live map. */
export const CAR_PANEL_HEIGHT = 135;

export const distanceText = (metres: number): string => `${Math.round(metres)}米`;

/** The last reported position, drawn as received (no conversion). */
export type LastRecord = Omit<LastLocationRecord, 'sn'>;

export type LastLocation =
  /** Accepted; no record when the list is empty or "NULL". */
  | { kind: 'found'; record: LastRecord | undefined }
  /** The server's explanation, as JSON text. */
  | { kind: 'refused'; explanation: string }
  | { kind: 'noReply' };

function readLastRecord(raw: unknown): LastRecord | undefined {
  if (!isRecord(raw)) return undefined;
  const record = textFields(raw, ['lat', 'lon', 'time']);
  const usable = [record.lat, record.lon].every(
    (text) => text.trim() !== '' && Number.isFinite(Number(text)),
  );
  return usable ? record : undefined;
}

export async function getLocaterecLast(scope: Requester, sn: string): Promise<LastLocation> {
  const outcome = await scope.request('getLocaterecLast', { sn });
  if (outcome.kind === 'noReply') return outcome;
  const { data } = outcome.reply;
  if (outcome.kind === 'refused') {
    return { kind: 'refused', explanation: JSON.stringify(data === undefined ? null : data) };
  }
  return { kind: 'found', record: readLastRecord(firstRecordOf(data)) };
}

/** The record the last-location frames were opened with, if it still is one that can be drawn. */
export function lastRecordOf(params: Readonly<Partial<LastRecord>>): LastRecord | undefined {
  return readLastRecord(params);
}

/**
 * Driving directions from the phone to the car in the outside map application.
 * Android takes an intent: action, MIME type and the parameters travel in its
 * fragment (the parameters as string extras); iOS takes the app's own scheme.
 */
export function navigationAddress(os: PhoneSystem, mine: LatLon, car: LatLon, appName: string): string {
  const origin = `latlng:${mine.lat},${mine.lon}|name:我的位置`;
  const destination = `latlng:${car.lat},${car.lon}|name:车的位置`;
  const query = (members: [string, string][]) =>
    members.map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  const params: [string, string][] = [
    ['origin', origin],
    ['destination', destination],
    ['region', '北京'],
    ['mode', 'driving'],
    ['src', appName],
  ];
  if (os === 'ios') return `baidumap://map/direction?${query(params).join('&')}`;
  const address = query([
    ['origin', origin],
    ['destination', destination],
    ['mode', 'driving'],
    ['region', '北京'],
    ['src', 'osm'],
  ]).join('&');
  const extras = query(params).map((member) => `S.${member}`);
  return (
    `intent://map/direction?${address}#Intent;action=android.intent.action.VIEW;type=text/html;` +
    `scheme=bdapp;package=com.baidu.BaiduMap;${extras.join(';')};end`
  );
}
