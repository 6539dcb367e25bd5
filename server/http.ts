/*
 * Reads request bodies into memory up to a limit, and writes the JSON and plain-text replies. A
 * body over the limit rejects with an error class of its own, which leaves the reply to the
 * caller. Refusals and other JSON replies share one path that encodes first and writes the headers
 * afterwards, so the call returns before anything is sent. Plain text is written at once and
 * uncompressed.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { codingFor, encodeJson, type EncodedJson } from './compression';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export const BODY_LIMIT = 1024 * 1024;

export class BodyTooLarge extends Error {
  constructor() {
    super('请求内容过大');
  }
}

export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A declared length over the limit is refused before any chunk is read. A missing header gives
    // NaN, which is never greater, so the count below has to decide.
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
      // The chunk that passes the limit is dropped and no more are kept. A later 'end' still calls
      // resolve, which does nothing once the promise is rejected.
      req.off('data', onData);
      reject(new BodyTooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A JSON reply, or JSON bytes encoded already, compressed as the request accepts it. */
export function sendJson(res: ServerResponse, status: number, reply: unknown): void {
  // Bytes encoded beforehand keep their own coding; the request's accept-encoding is not consulted
  // for them. JSON.stringify gives undefined for an undefined reply, which is sent as an empty
  // body.
  const encoded = isEncodedJson(reply)
    ? Promise.resolve(reply)
    : encodeJson(Buffer.from(JSON.stringify(reply) ?? ''), codingFor(res.req.headers['accept-encoding']));
  encoded.then(
    ({ bytes, coding }) => {
      // The client may have gone while the reply was being encoded.
      if (res.destroyed) return;
      res.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': bytes.byteLength,
        vary: 'accept-encoding',
        ...(coding ? { 'content-encoding': coding } : {}),
      });
      res.end(bytes);
    },
    () => res.destroy(),
  );
}

/**
 * Goes by the bytes field alone, so an ordinary reply must not carry a Uint8Array under that name.
 */
export const isEncodedJson = (value: unknown): value is EncodedJson =>
  typeof value === 'object' && value !== null && (value as EncodedJson).bytes instanceof Uint8Array;

export function refuse(res: ServerResponse, status: number, reason: string): void {
  sendJson(res, status, { result: 'ERR', reason });
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  // The length counts bytes and not characters: a Chinese character takes three in UTF-8.
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}
