// Geofences: a device's named rectangles, kept in the map's own coordinates (BD-09) exactly as sent.
import type Database from 'better-sqlite3';
import type { Position } from '../gazetteer';
import { wgs84ToBd09 } from '../../wire/datums';
import type { FenceRecord } from '../../wire/records';
import type { Operation, Reply } from './operation';

type Bounds = Omit<FenceRecord, 'id' | 'text'>;

const BOUND_NAMES = ['ENlat', 'ENlon', 'WSlat', 'WSlon'] as const;
const NAME_LENGTH = 9;
const REFUSED: Reply = { result: 'ERR' };
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const FENCE_ID = /^[1-9]\d{0,15}$/;

const deviceExists = (db: Database.Database, sn: string) =>
  db.prepare('SELECT 1 FROM devices WHERE sn = ?').get(sn) !== undefined;

// Any characters, spaces too, but at least one and at most nine of them.
function isName(text: string): boolean {
  const length = [...text].length;
  return length >= 1 && length <= NAME_LENGTH;
}

// The corners may lie either way round (a marker dragged past the other); only the values are checked.
function isBounds(bounds: Bounds): boolean {
  return BOUND_NAMES.every((name) => {
    const text = bounds[name];
    const limit = name.endsWith('lat') ? 90 : 180;
    return DECIMAL.test(text) && Math.abs(Number(text)) <= limit;
  });
}

/** The fence `id` of device `sn`, or undefined when the device has no such fence. */
function fenceOf(db: Database.Database, sn: string, id: string): number | undefined {
  if (!FENCE_ID.test(id)) return undefined;
  const found = db.prepare('SELECT id FROM fences WHERE id = ? AND sn = ?').pluck().get(Number(id), sn);
  return found as number | undefined;
}

function recordOf(db: Database.Database, id: number | bigint): FenceRecord {
  const row = db.prepare('SELECT id, text, ENlat, ENlon, WSlat, WSlon FROM fences WHERE id = ?').get(id) as
    (Omit<FenceRecord, 'id'> & { id: number }) | undefined;
  if (!row) throw new Error(`fence ${id} vanished`);
  return { ...row, id: String(row.id) };
}

const getFenceList: Operation = ({ store, require }) => {
  const { sn } = require('sn');
  if (!deviceExists(store.db, sn)) return REFUSED;
  const rows = store.db
    .prepare('SELECT id, text, ENlat, ENlon, WSlat, WSlon FROM fences WHERE sn = ? ORDER BY id')
    .all(sn) as (Omit<FenceRecord, 'id'> & { id: number })[];
  return {
    result: 'ok',
    data: rows.length === 0 ? 'NULL' : rows.map((row): FenceRecord => ({ ...row, id: String(row.id) })),
  };
};

const addFence: Operation = ({ store, require }) => {
  const { sn, text, ...bounds } = require('sn', 'text', ...BOUND_NAMES);
  if (!deviceExists(store.db, sn) || !isName(text) || !isBounds(bounds)) return REFUSED;
  const { lastInsertRowid } = store.db
    .prepare(
      `INSERT INTO fences (sn, text, ENlat, ENlon, WSlat, WSlon)
       VALUES (@sn, @text, @ENlat, @ENlon, @WSlat, @WSlon)`,
    )
    .run({ sn, text, ...bounds });
  return { result: 'ok', data: recordOf(store.db, lastInsertRowid) };
};

// A changed fence forgets which side the device was on, so moving it raises no alarm by itself.
const updateFence: Operation = ({ store, require }) => {
  const { sn, id, text, ...bounds } = require('sn', 'id', 'text', ...BOUND_NAMES);
  const fence = fenceOf(store.db, sn, id);
  if (fence === undefined || !isName(text) || !isBounds(bounds)) return REFUSED;
  store.db
    .prepare(
      `UPDATE fences SET text = @text, ENlat = @ENlat, ENlon = @ENlon, WSlat = @WSlat, WSlon = @WSlon,
         inside = NULL
       WHERE id = @fence`,
    )
    .run({ fence, text, ...bounds });
  return { result: 'ok', data: recordOf(store.db, fence) };
};

const deleteFence: Operation = ({ store, require }) => {
  const { sn, id } = require('sn', 'id');
  const fence = fenceOf(store.db, sn, id);
  if (fence === undefined) return REFUSED;
  store.db.prepare('DELETE FROM fences WHERE id = ?').run(fence);
  return { result: 'ok' };
};

export const fenceOperations = {
  getFenceList,
  addFence,
  updateFence,
  deleteFence,
} satisfies Record<string, Operation>;

// On the roads the first two demo vehicles drive (WGS-84): name, centre, half height and width in degrees.
const DEMO_FENCES: ReadonlyArray<readonly [number, string, Position, number, number]> = [
  [0, '公司', [39.9087, 116.454], 0.003, 0.004],
  [0, '天安门', [39.9074, 116.3895], 0.002, 0.004],
  [0, '东单停车场', [39.9079, 116.412], 0.0015, 0.002],
  [0, '复兴门', [39.907, 116.351], 0.002, 0.003],
  [1, '朝阳门仓库', [39.924, 116.4123], 0.002, 0.003],
];

const degrees = (value: number) => value.toFixed(6);

/** A few fences for the first two devices, in map coordinates as the client would have sent them. */
export function seedFences(db: Database.Database): void {
  const devices = db.prepare('SELECT sn FROM devices ORDER BY sn LIMIT 2').pluck().all() as string[];
  const insert = db.prepare(
    'INSERT INTO fences (sn, text, ENlat, ENlon, WSlat, WSlon) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [device, text, [lat, lon], halfHeight, halfWidth] of DEMO_FENCES) {
    const sn = devices[device];
    if (sn === undefined) continue;
    const northEast = wgs84ToBd09(lat + halfHeight, lon + halfWidth);
    const southWest = wgs84ToBd09(lat - halfHeight, lon - halfWidth);
    insert.run(
      sn,
      text,
      degrees(northEast.lat),
      degrees(northEast.lon),
      degrees(southWest.lat),
      degrees(southWest.lon),
    );
  }
}
