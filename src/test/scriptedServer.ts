import type { HttpTransport } from '../core/server/request';
import type { Operation } from '../core/server/operations';
import { API_PATH } from '../core/server/operations';

export interface RecordedRequest {
  operation: Operation;
  fields: Record<string, string>;
}

/** An object is sent as JSON, a string as the raw body; NO_REPLY fails the connection. */
export type ScriptedAnswer = object | string | typeof NO_REPLY;
export type Responder = (fields: Record<string, string>) => ScriptedAnswer | Promise<ScriptedAnswer>;

export const NO_REPLY = Symbol('no reply');

/** Stands in for the tracking server: each operation answers from its script; unscripted ones fail. */
export function createScriptedServer() {
  const responders = new Map<Operation, Responder>();
  const requests: RecordedRequest[] = [];

  const transport: HttpTransport = {
    post(url, form, signal) {
      const operation = url.slice(url.indexOf(API_PATH) + API_PATH.length) as Operation;
      const fields = Object.fromEntries(new URLSearchParams(form));
      requests.push({ operation, fields });
      const responder = responders.get(operation);
      return new Promise<string>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new Error('aborted')));
        Promise.resolve(responder ? responder(fields) : NO_REPLY).then((answer) => {
          if (answer === NO_REPLY) reject(new Error('connection failed'));
          else resolve(typeof answer === 'string' ? answer : JSON.stringify(answer));
        }, reject);
      });
    },
  };

  return {
    transport,
    requests,
    /** The fields of every request sent for one operation, oldest first. */
    sent: (operation: Operation) => requests.filter((r) => r.operation === operation).map((r) => r.fields),
    on(operation: Operation, answer: ScriptedAnswer | Responder) {
      responders.set(operation, typeof answer === 'function' ? (answer as Responder) : () => answer);
    },
    /** The next replies of an operation wait until the test releases them, in any order. */
    hold(operation: Operation) {
      const waiting: Array<(answer: ScriptedAnswer) => void> = [];
      responders.set(operation, () => new Promise((resolve) => waiting.push(resolve)));
      return waiting;
    },
  };
}

export type ScriptedServer = ReturnType<typeof createScriptedServer>;

/** A deferred value for replies a test answers later. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
