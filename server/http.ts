import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export const BODY_LIMIT = 1024 * 1024;

export class BodyTooLarge extends Error {
  constructor() {
    super('请求内容过大');
  }
}

export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      reject(new BodyTooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Whether an Accept-Encoding header takes the coding (and does not refuse it with q=0). */
export const accepts = (header: string | undefined, coding: string): boolean =>
  (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    return name?.trim() === coding && !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param));
  });

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// quick settings: a month-long track is compressed in a few tens of milliseconds, in zlib's own threads
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/** The body compressed as the request accepts it, brotli before gzip; as it is otherwise. */
async function encoded(req: IncomingMessage, body: Buffer): Promise<{ body: Buffer; coding?: string }> {
  if (body.length < COMPRESS_FROM) return { body };
  const header = req.headers['accept-encoding'];
  if (accepts(header, 'br')) return { body: await brotli(body, BROTLI), coding: 'br' };
  if (accepts(header, 'gzip')) return { body: await gzipped(body), coding: 'gzip' };
  return { body };
}

/** A JSON reply, or JSON bytes made already, compressed when the client takes it so. */
export function sendJson(res: ServerResponse, status: number, reply: unknown): void {
  const text =
    reply instanceof Uint8Array
      ? Buffer.from(reply.buffer, reply.byteOffset, reply.byteLength)
      : Buffer.from(JSON.stringify(reply) ?? '');
  encoded(res.req, text).then(
    ({ body, coding }) => {
      if (res.destroyed) return;
      res.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
        vary: 'accept-encoding',
        ...(coding ? { 'content-encoding': coding } : {}),
      });
      res.end(body);
    },
    () => res.destroy(),
  );
}

export function refuse(res: ServerResponse, status: number, reason: string): void {
  sendJson(res, status, { result: 'ERR', reason });
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}
