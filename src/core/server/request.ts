import { API_PATH, timeoutOf, type Operation } from './operations';
import { mark } from '../platform/timing';
import type { NetworkState } from './networkState';

export type FieldValue = string | number;
/** A field left undefined is not sent. */
export type Fields = Readonly<Record<string, FieldValue | undefined>>;

/** A reply object as the server sent it; record modules turn its members into typed records. */
export type Reply = Record<string, unknown> & { result: unknown };

export type Outcome =
  { kind: 'accepted'; reply: Reply } | { kind: 'refused'; reply: Reply } | { kind: 'noReply' };

/** POST of a form body; resolves with the body text whatever the status, rejects when the connection fails. */
export interface HttpTransport {
  post(url: string, form: string, signal: AbortSignal): Promise<string>;
  /** The same, with the body's bytes as they came: a large reply is then decoded where it is read. */
  postForBytes?(url: string, form: string, signal: AbortSignal): Promise<ArrayBuffer>;
}

export function createFetchTransport(fetchImpl: typeof fetch): HttpTransport {
  const posted = (url: string, form: string, signal: AbortSignal) =>
    fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: form,
      signal,
      credentials: 'omit',
      cache: 'no-store',
    });
  return {
    post: async (url, form, signal) => (await posted(url, form, signal)).text(),
    postForBytes: async (url, form, signal) => (await posted(url, form, signal)).arrayBuffer(),
  };
}

// What String() gives below 1e-6 and from 1e21 on: 4e-7, -1.5e-7, 1e+21.
const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/** A number as the server reads it: every digit of its shortest form, never an exponent (4e-7 as 0.0000004). */
export function decimalText(value: number): string {
  const text = String(value);
  const match = EXPONENT_FORM.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponent] = match;
  const digits = `${lead}${rest}`;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** What a reader is handed: the body's text, or its bytes (UTF-8, as a fetch's text is decoded) where the transport gives them. */
export type ReplyBody = string | ArrayBuffer;

/** The body as text. */
export const bodyText = (body: ReplyBody): string =>
  typeof body === 'string' ? body : new TextDecoder().decode(body);

export function encodeForm(fields: Fields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined) form.append(name, typeof value === 'number' ? decimalText(value) : value);
  return form.toString();
}

export function readReply(body: string): Reply | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Reply;
  } catch {
    // not JSON: a proxy page, an error page or nothing at all
  }
  return undefined;
}

/**
 * Reads a reply body: by default at once, or elsewhere (a worker) for a reply large enough to hold the
 * main thread; it gives up, with nothing, when the signal aborts.
 */
export type ReplyReader = (body: ReplyBody, signal: AbortSignal) => Promise<Reply | undefined>;

export interface ServerApi {
  /** Never rejects; an aborted call resolves with no reply. */
  send(operation: Operation, fields: Fields, signal?: AbortSignal, read?: ReplyReader): Promise<Outcome>;
}

/** With a network state, every call tells it whether the server was reached. */
export function createServerApi(
  transport: HttpTransport,
  baseUrl: string,
  network?: Pick<NetworkState, 'report'>,
): ServerApi {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async send(operation, fields, outer, read) {
      const controller = new AbortController();
      const abort = () => controller.abort();
      outer?.addEventListener('abort', abort);
      let timedOut = false;
      const timer = setTimeout(
        () => {
          timedOut = true;
          abort();
        },
        timeoutOf(operation) * 1000,
      );
      // a call its screen gave up on says nothing about the network
      const unreached = () => {
        if (timedOut || !outer?.aborted) network?.report(false);
      };
      try {
        const url = `${base}${API_PATH}${operation}`;
        const form = encodeForm(fields);
        const body =
          read && transport.postForBytes
            ? await transport.postForBytes(url, form, controller.signal)
            : await transport.post(url, form, controller.signal);
        if (controller.signal.aborted) {
          unreached();
          return { kind: 'noReply' };
        }
        mark(`${operation} reply`);
        const reply = read ? await read(body, controller.signal) : readReply(bodyText(body));
        if (controller.signal.aborted) {
          unreached();
          return { kind: 'noReply' };
        }
        // a body that is no reply (a proxy's page) leaves the network state as it was
        if (!reply) return { kind: 'noReply' };
        network?.report(true);
        return reply.result === 'ok' ? { kind: 'accepted', reply } : { kind: 'refused', reply };
      } catch {
        unreached();
        return { kind: 'noReply' };
      } finally {
        clearTimeout(timer);
        outer?.removeEventListener('abort', abort);
      }
    },
  };
}
