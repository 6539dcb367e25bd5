// How a JSON reply is compressed: brotli before gzip, as the request accepts, and only when long enough.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** JSON bytes as they go out, compressed with `coding` or as they are. */
export interface EncodedJson {
  bytes: Uint8Array;
  coding?: Coding;
}

/** Whether an Accept-Encoding header takes the coding (and does not refuse it with q=0). */
export const accepts = (header: string | undefined, coding: string): boolean =>
  (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    return name?.trim() === coding && !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param));
  });

/** The coding a request with this Accept-Encoding header gets, if any. */
export const codingFor = (header: string | undefined): Coding | undefined =>
  accepts(header, 'br') ? 'br' : accepts(header, 'gzip') ? 'gzip' : undefined;

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 1024;
// quick settings: a month-long track of 10 MB is compressed in about a tenth of a second
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Compresses in zlib's own threads. */
export async function encodeJson(json: Buffer, coding: Coding | undefined): Promise<EncodedJson> {
  if (!coding || json.length < COMPRESS_FROM) return { bytes: json };
  return { bytes: await (coding === 'br' ? brotli(json, BROTLI) : gzipped(json)), coding };
}

/** The same in the calling thread, for a worker thread of its own. */
export function encodeJsonSync(json: Buffer, coding: Coding | undefined): EncodedJson {
  if (!coding || json.length < COMPRESS_FROM) return { bytes: json };
  return { bytes: coding === 'br' ? brotliCompressSync(json, BROTLI) : gzipSync(json), coding };
}
