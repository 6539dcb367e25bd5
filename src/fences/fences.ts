// A device's geofences: the record as the server sends it, and the editor's form of it, two corners
// in map coordinates (BD-09).
import type { LatLon, PolygonStyle } from '../core/map/types';
import { sendChange, type ChangeOutcome, type ChangeScreen } from '../core/server/change';
import { isRecord, listOf, recordsWith, textFields, textOf, type Requester } from '../core/server/reply';
import { decimalText } from '../core/server/request';
import type { KeptReplies } from '../core/storage/keptReplies';
import type { FenceRecord } from '../../wire/records';

/** A fence as the server sends it, every member as text. */
export type { FenceRecord };

export type FenceBounds = Pick<FenceRecord, 'ENlat' | 'ENlon' | 'WSlat' | 'WSlon'>;

export const FENCE_FIELDS = ['id', 'text', 'ENlat', 'ENlon', 'WSlat', 'WSlon'] as const;

/** The editor's form: kept as placed, so a corner dragged past the other stays where it lies. */
export interface Corners {
  topLeft: LatLon;
  bottomRight: LatLon;
}

export const FENCE_NAME_MAX_LENGTH = 9;
export const NO_FENCE_NAME = '请选择围栏';

/** The band at the map's top that the fence picker bar or the edit header lies over. */
export const FENCE_TOP_BAR_HEIGHT = 40;

export const FENCE_OVERLAY_ID = 1;
export const TOP_LEFT_MARKER_ID = 1;
export const BOTTOM_RIGHT_MARKER_ID = 2;

export const FENCE_STYLE: PolygonStyle = {
  color: '#20c3ff',
  width: 3,
  opacity: 1,
  fillColor: 'rgb(32, 195, 255)',
  fillOpacity: 0.1,
};

const INITIAL_HALF_SIDE = 0.003;

/** The record's corners; undefined when a bound is not a number. */
export function cornersOf(bounds: FenceBounds): Corners | undefined {
  const [north, east, south, west] = [bounds.ENlat, bounds.ENlon, bounds.WSlat, bounds.WSlon].map((text) =>
    text.trim() === '' ? NaN : Number(text),
  ) as [number, number, number, number];
  if (![north, east, south, west].every(Number.isFinite)) return undefined;
  return { topLeft: { lat: north, lon: west }, bottomRight: { lat: south, lon: east } };
}

/** The bounds to send, as decimal text with every digit of the positions. */
export function boundsOf({ topLeft, bottomRight }: Corners): FenceBounds {
  return {
    ENlat: decimalText(topLeft.lat),
    ENlon: decimalText(bottomRight.lon),
    WSlat: decimalText(bottomRight.lat),
    WSlon: decimalText(topLeft.lon),
  };
}

/** Top-left, top-right, bottom-right, bottom-left. */
export function rectanglePoints({ topLeft, bottomRight }: Corners): LatLon[] {
  return [
    topLeft,
    { lat: topLeft.lat, lon: bottomRight.lon },
    bottomRight,
    { lat: bottomRight.lat, lon: topLeft.lon },
  ];
}

/** Left-bottom and right-top, for fitting the map to the fence. */
export function regionOf({ topLeft, bottomRight }: Corners): LatLon[] {
  return [
    { lat: bottomRight.lat, lon: topLeft.lon },
    { lat: topLeft.lat, lon: bottomRight.lon },
  ];
}

export const centreOf = ({ topLeft, bottomRight }: Corners): LatLon => ({
  lat: (topLeft.lat + bottomRight.lat) / 2,
  lon: (topLeft.lon + bottomRight.lon) / 2,
});

/** A square of 0.006° around the centre, where a first fence starts. */
export function initialSquare({ lat, lon }: LatLon): Corners {
  return {
    topLeft: { lat: lat + INITIAL_HALF_SIDE, lon: lon - INITIAL_HALF_SIDE },
    bottomRight: { lat: lat - INITIAL_HALF_SIDE, lon: lon + INITIAL_HALF_SIDE },
  };
}

/** The list reply: the fences in the server's order, "NULL" for none, or nothing readable. */
export type FenceList = { kind: 'fences'; fences: FenceRecord[] } | { kind: 'none' } | { kind: 'failed' };

export async function getFenceList(requester: Requester, sn: string): Promise<FenceList> {
  const outcome = await requester.request('getFenceList', { sn });
  if (outcome.kind !== 'accepted') return { kind: 'failed' };
  const { data } = outcome.reply;
  if (data === 'NULL') return { kind: 'none' };
  const list = listOf(data);
  // A fence without its id or name could be neither shown nor changed: such a reply is no list.
  const records = list && recordsWith(list, ['id', 'text']);
  if (!records) return { kind: 'failed' };
  return { kind: 'fences', fences: records.map((raw) => textFields(raw, FENCE_FIELDS)) };
}

/** The fences of the list last fetched, kept to draw the list without a network. */
export const keepFences = (kept: KeptReplies, sn: string, fences: FenceRecord[]): Promise<void> =>
  kept.set(`fences:${sn}`, fences);

export async function keptFences(kept: KeptReplies, sn: string): Promise<FenceRecord[]> {
  const list = listOf(await kept.get(`fences:${sn}`));
  const records = list && recordsWith(list, ['id', 'text']);
  return records ? records.map((raw) => textFields(raw, FENCE_FIELDS)) : [];
}

/**
 * "ERR" and no reply are failures the user is told of as the network's; any other refusal is told as
 * a refusal. A saved fence's name is the one the server gives, "" when it gives none. `unknown`: no
 * reply came, so the fence may still reach the server after the list was read.
 */
export type SaveOutcome =
  { kind: 'saved'; name: string } | { kind: 'failed'; unknown: boolean } | { kind: 'refused' };

/** A fence as the editor sent it: its name and corners. */
export interface SentFence {
  name: string;
  corners: Corners;
}

const sameBound = (a: string, b: string) => a === b || (a.trim() !== '' && Number(a) === Number(b));

/** Whether the record holds this name and these bounds. */
export function holds(record: FenceRecord, { name, corners }: SentFence): boolean {
  const bounds = boundsOf(corners);
  return (
    record.text === name &&
    (['ENlat', 'ENlon', 'WSlat', 'WSlon'] as const).every((key) => sameBound(record[key], bounds[key]))
  );
}

/** The device's fences as the server holds them now; undefined when they cannot be read. */
async function storedFences(screen: ChangeScreen, sn: string): Promise<FenceRecord[] | undefined> {
  const list = await getFenceList(screen, sn);
  if (list.kind === 'failed') return undefined;
  return list.kind === 'none' ? [] : list.fences;
}

const failure = (outcome: Exclude<ChangeOutcome, { kind: 'done' }>): SaveOutcome =>
  outcome.kind === 'noReply' || outcome.reply.result === 'ERR'
    ? { kind: 'failed', unknown: outcome.kind === 'noReply' }
    : { kind: 'refused' };

/**
 * Adds a fence, or changes the fence `id` when one is given, with the corners as placed. Without a reply
 * the list is read: the fence found there is saved. `earlier` is an add of this edit whose outcome is
 * still unknown: when the server made it after all, it is changed instead, so that a retry never makes
 * a second fence.
 */
export async function saveFence(
  screen: ChangeScreen,
  sn: string,
  fence: SentFence,
  target: { id: string } | { earlier?: SentFence },
): Promise<SaveOutcome> {
  let id = 'id' in target ? target.id : undefined;
  if (!('id' in target) && target.earlier) {
    const stored = await storedFences(screen, sn);
    if (!stored) return { kind: 'failed', unknown: true };
    const made = stored.find((record) => holds(record, target.earlier!));
    if (made && holds(made, fence)) return { kind: 'saved', name: made.text };
    id = made?.id;
  }
  let found: FenceRecord | undefined;
  const readBack = async () => {
    const stored = await storedFences(screen, sn);
    found = stored?.find((record) => (id === undefined || record.id === id) && holds(record, fence));
    return stored && found !== undefined;
  };
  const bounds = boundsOf(fence.corners);
  const send =
    id === undefined
      ? screen.request('addFence', { sn, text: fence.name, ...bounds })
      : screen.request('updateFence', { sn, id, text: fence.name, ...bounds });
  const outcome = await sendChange(screen, send, { readBack });
  if (outcome.kind !== 'done') return failure(outcome);
  const data = outcome.reply?.data;
  return { kind: 'saved', name: found ? found.text : isRecord(data) ? textOf(data.text) : '' };
}

/** Deletes the fence; a fence that is gone already, whatever the reply said, counts as deleted. */
export async function deleteFence(
  screen: ChangeScreen,
  sn: string,
  id: string,
): Promise<'deleted' | 'failed' | 'refused'> {
  const readBack = async () => {
    const stored = await storedFences(screen, sn);
    return stored && !stored.some((record) => record.id === id);
  };
  const outcome = await sendChange(screen, screen.request('deleteFence', { sn, id }), {
    readBack,
    readBackRefusal: () => true,
  });
  if (outcome.kind === 'done') return 'deleted';
  return failure(outcome).kind === 'failed' ? 'failed' : 'refused';
}
