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
}

export function createFetchTransport(fetchImpl: typeof fetch): HttpTransport {
  return {
    async post(url, form, signal) {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: form,
        signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      return response.text();
    },
  };
}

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
export type ReplyReader = (body: string, signal: AbortSignal) => Promise<Reply | undefined>;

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
        const body = await transport.post(
          `${base}${API_PATH}${operation}`,
          encodeForm(fields),
          controller.signal,
        );
        if (controller.signal.aborted) return { kind: 'noReply' };
        mark(`${operation} reply`);
        const reply = read ? await read(body, controller.signal) : readReply(body);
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
