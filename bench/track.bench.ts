// A month of track every 30 s: the stand-in's answer, the reading and conversion of every fix, and one
// playback step at the first point and near the end.
import { operations } from '../server/ops/index';
import { requireFields, type Fields } from '../server/ops/operation';
import { openStore } from '../server/store';
import { chinaTimeText } from '../wire/timeTexts';
import { toBd09 } from '../src/core/map/coords';
import type { ConvertRequest } from '../src/core/map/types';
import { Playback } from '../src/track/playback';
import type { Reply } from '../src/core/server/request';
import { convertTrack, getLocaterecTrkt, type TrackPoint } from '../src/track/track';
import type { BenchCase } from './node';

const MONTH_MS = 30 * 86_400_000;
const slash = (at: Date) => chinaTimeText(at).replaceAll('-', '/');

const store = openStore(':memory:');
const now = new Date();
const fields: Fields = {
  sn: '80000001',
  starttime: slash(new Date(now.getTime() - MONTH_MS)),
  endtime: slash(now),
  type: '1',
};
const askServer = () =>
  operations.getLocaterecTrkt({
    store,
    fields,
    now: () => now,
    require: (...names) => requireFields(fields, names),
  });

const reply = askServer() as Reply;
const scope = { request: async () => ({ kind: 'accepted' as const, reply }) };
// As the browser's map view answers them: arithmetic in one loop.
const convertAll = async (requests: readonly ConvertRequest[]) =>
  requests.map(({ type, lat, lon }) => toBd09(type, lat, lon));

let track: TrackPoint[] = [];
let shown: TrackPoint | undefined;
let fire: (() => void) | undefined;
// The bar's step and what the map frame does with it, on a clock the case moves.
const playback = new Playback({
  schedule: (step) => {
    fire = step;
    return () => (fire = undefined);
  },
  maySearch: () => undefined,
  pointNumChange: (num) => (shown = track[num]),
  showLast: () => undefined,
  noTrack: () => undefined,
});

/** Plays from `from` and times 10 000 steps there. */
function stepsFrom(from: number): string {
  playback.sendNum(track.length);
  for (let i = 0; i < from; i++) fire?.();
  const start = performance.now();
  for (let i = 0; i < 10_000; i++) fire?.();
  const perStep = ((performance.now() - start) / 10_000) * 1000;
  return `${perStep.toFixed(2)} µs a step from point ${from} (${shown === track[from + 10_000] ? 'on time' : 'behind'})`;
}

export const cases: BenchCase[] = [
  {
    name: 'stand-in server: a month of one device (getLocaterecTrkt, as JSON)',
    run: () => {
      const text = JSON.stringify(askServer());
      return `${(reply.data as unknown[]).length} points, ${(text.length / 1e6).toFixed(1)} MB`;
    },
  },
  {
    name: 'reading and conversion of a month of fixes into the track',
    run: async () => {
      const fetched = await getLocaterecTrkt(scope, { sn: fields.sn!, starttime: '', endtime: '', type: 1 });
      if (fetched.kind !== 'records') throw new Error('the reply read as no track');
      track = await convertTrack(fetched.fixes, convertAll);
      return `${track.length} points`;
    },
  },
  {
    name: 'playback steps at the first point and at point 70 000',
    iterations: 3,
    run: () => `${stepsFrom(0)}; ${stepsFrom(70_000)}`,
  },
];
