import { API_PATH, timeoutOf, type Operation } from './operations';
import { mark } from '../platform/timing';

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

/** What a reader is handed: the body's text, or its bytes (UTF-8, as a fetch's text is decoded) where the transport gives them. */
export type ReplyBody = string | ArrayBuffer;

/** The body as text. */
export const bodyText = (body: ReplyBody): string =>
  typeof body === 'string' ? body : new TextDecoder().decode(body);

export function encodeForm(fields: Fields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined) form.append(name, String(value));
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

export function createServerApi(transport: HttpTransport, baseUrl: string): ServerApi {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async send(operation, fields, outer, read) {
      const controller = new AbortController();
      const abort = () => controller.abort();
      outer?.addEventListener('abort', abort);
      const timer = setTimeout(abort, timeoutOf(operation) * 1000);
      try {
        const url = `${base}${API_PATH}${operation}`;
        const form = encodeForm(fields);
        const body =
          read && transport.postForBytes
            ? await transport.postForBytes(url, form, controller.signal)
            : await transport.post(url, form, controller.signal);
        if (controller.signal.aborted) return { kind: 'noReply' };
        mark(`${operation} reply`);
        const reply = read ? await read(body, controller.signal) : readReply(bodyText(body));
        if (!reply || controller.signal.aborted) return { kind: 'noReply' };
        return reply.result === 'ok' ? { kind: 'accepted', reply } : { kind: 'refused', reply };
      } catch {
        return { kind: 'noReply' };
      } finally {
        clearTimeout(timer);
        outer?.removeEventListener('abort', abort);
      }
    },
  };
}
