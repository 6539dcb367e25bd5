// The track reply read into columns: a month of fixes is too much text to decode, parse, read and convert
// on the main thread, so a worker does it and hands the columns back as typed arrays.
import { convertToMap } from '../core/map/coords';
import { lineDetail } from '../core/map/lineDetail';
import { positionToConvert } from '../core/map/deviceLocation';
import { listOf, recordsWith, textOf } from '../core/server/reply';
import { bodyText, readReply, type Reply, type ReplyBody, type ReplyReader } from '../core/server/request';
import { workerReader } from '../core/server/workerReader';

/** The track records, one column a member: a few large values instead of a hundred thousand small ones. */
export interface TrackColumns {
  /** Every record's time and speed texts one after the other: record i's time ends at `ends[2i]`, its speed at `ends[2i + 1]`. */
  texts: string;
  ends: Uint32Array;
  /** The position each converts: 1 where it is the satellite fix, else 0; NaN where a coordinate cannot be read. */
  gps: Uint8Array;
  lats: Float64Array;
  lons: Float64Array;
  /**
   * Where the conversion was asked: the records that converted, in reply order, each record's map position,
   * and the line detail (`lineDetail`) of each kept record along the track.
   */
  converted?: { kept: Uint32Array; lats: Float64Array; lons: Float64Array; detail: Float32Array };
}

export const isTrackColumns = (value: unknown): value is TrackColumns =>
  typeof value === 'object' && value !== null && (value as TrackColumns).ends instanceof Uint32Array;

function columnsOf(raws: readonly Record<string, unknown>[]): TrackColumns {
  const count = raws.length;
  const texts: string[] = [];
  const columns = {
    ends: new Uint32Array(count * 2),
    gps: new Uint8Array(count),
    lats: new Float64Array(count),
    lons: new Float64Array(count),
  };
  let end = 0;
  raws.forEach((raw, i) => {
    const { type, lat, lon } = positionToConvert(raw);
    const time = textOf(raw.time);
    const speed = textOf(raw.speed);
    texts.push(time, speed);
    columns.ends[2 * i] = end += time.length;
    columns.ends[2 * i + 1] = end += speed.length;
    columns.gps[i] = type === 'gps' ? 1 : 0;
    columns.lats[i] = lat;
    columns.lons[i] = lon;
  });
  return { texts: texts.join(''), ...columns };
}

/** The map view's conversions (`convertToMap`) by the track's rule: a position at 0 did not convert. */
function converted({ gps, lats, lons }: TrackColumns): NonNullable<TrackColumns['converted']> {
  const kept: number[] = [];
  const mapLats = new Float64Array(lats.length).fill(NaN);
  const mapLons = new Float64Array(lats.length).fill(NaN);
  for (let i = 0; i < lats.length; i++) {
    const answer = convertToMap(gps[i] ? 'gps' : 'common', lats[i]!, lons[i]!);
    if (!answer || answer.lat === 0 || answer.lon === 0) continue;
    kept.push(i);
    mapLats[i] = answer.lat;
    mapLons[i] = answer.lon;
  }
  const keptLats = kept.map((i) => mapLats[i]!);
  const keptLons = kept.map((i) => mapLons[i]!);
  return {
    kept: Uint32Array.from(kept),
    lats: mapLats,
    lons: mapLons,
    detail: lineDetail(keptLats, keptLons),
  };
}

/**
 * The reply with an accepted list of records turned into columns, converted where asked, and an accepted
 * list of another shape into null; "NULL", a refusal and a body that is no reply stay as they were.
 */
export function readTrackReply(body: ReplyBody, convert: boolean): Reply | undefined {
  const reply = readReply(bodyText(body));
  if (!reply || reply.result !== 'ok' || reply.data === 'NULL') return reply;
  const list = listOf(reply.data);
  // A list with an element that is no record is a reply of another shape, not a shorter track.
  const raws = list && recordsWith(list, []);
  if (!raws) return { ...reply, data: null };
  const columns = columnsOf(raws);
  if (convert) columns.converted = converted(columns);
  return { ...reply, data: columns };
}

/** What the worker is sent, and what it answers: `readTrackReply` of it. */
export interface TrackReplyJob {
  body: ReplyBody;
  convert: boolean;
}

const startWorker = () =>
  new Worker(new URL('./trackReply.worker.ts', import.meta.url), { type: 'module', name: 'track reply' });

/** `readTrackReply` in a worker; read here where no worker can start or it fails, so the track still comes. */
export const trackReplyReader = (convert: boolean): ReplyReader =>
  workerReader<TrackReplyJob>(
    startWorker,
    (body) => ({ body, convert }),
    (body) => readTrackReply(body, convert),
  );
