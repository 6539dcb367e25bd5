// Track playback: a device's reports over a time range.
import { availableParallelism } from 'node:os';
import type { TrackRecord } from '../../wire/records';
import { chinaTimeText, readSlashTime } from '../../wire/timeTexts';
import { sourceReports, trackSource, type TrackSource } from '../trackHistory';
import type { Coding, EncodedJson } from '../compression';
import { createWorkerPool, type WorkerPool } from '../workerPool';
import { coordinate, deviceExists, speedText } from './monitor';
import type { Operation, OperationContext, Reply } from './operation';

/** `type` 1 is every report (satellite or base station), 2 only those with a satellite fix. */
const MODES = ['1', '2'];

/** The refusal of a bad query, or what its track is made from. */
function readQuery({ store, require, now }: OperationContext): Reply | TrackSource {
  const { sn, starttime, endtime, type } = require('sn', 'starttime', 'endtime', 'type');
  const from = readSlashTime(starttime);
  const to = readSlashTime(endtime);
  if (!from || !to || !MODES.includes(type) || !deviceExists(store.db, sn)) return { result: 'ERR' };
  return trackSource(store.db, {
    sn,
    from: from.getTime(),
    to: to.getTime(),
    now: now().getTime(),
    satelliteOnly: type === '2',
  });
}

/** The reply of a track: its reports as texts, or "NULL" when there are none. */
export function trackReply(source: TrackSource): Reply {
  const reports = sourceReports(source);
  if (reports.length === 0) return { result: 'ok', data: 'NULL' };
  return {
    result: 'ok',
    data: reports.map((report): TrackRecord => ({
      time: chinaTimeText(new Date(report.at)),
      speed: speedText(report.speed),
      gpslat: coordinate(report.gpslat),
      gpslon: coordinate(report.gpslon),
      lat: coordinate(report.lat),
      lon: coordinate(report.lon),
    })),
  };
}

// A month is some 86,000 reports and 10 MB of JSON: a few are built at once, beside the other requests.
const POOL_SIZE = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
const IDLE_MS = 10_000;
let pool: WorkerPool<TrackJob, EncodedJson> | undefined;

/** What a worker thread is given: the track to build, and how to compress its reply. */
export interface TrackJob {
  source: TrackSource;
  coding: Coding | undefined;
}

const getLocaterecTrkt: Operation = (ctx) => {
  const query = readQuery(ctx);
  return 'result' in query ? query : trackReply(query);
};

/** The same reply as JSON bytes, built and compressed in a worker thread. */
getLocaterecTrkt.encoded = (ctx, coding) => {
  const query = readQuery(ctx);
  if ('result' in query) return Promise.resolve(query);
  pool ??= createWorkerPool(new URL('../trackWorker.ts', import.meta.url), {
    size: POOL_SIZE,
    idleMs: IDLE_MS,
  });
  return pool.run({ source: query, coding });
};

export const trackOperations = { getLocaterecTrkt } satisfies Record<string, Operation>;
