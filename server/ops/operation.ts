import type { Coding, EncodedJson } from '../compression';
import type { Store } from '../storeHandle';

export type Fields = Record<string, string>;

export interface Reply {
  result: string;
  [member: string]: unknown;
}

export interface OperationContext {
  store: Store;
  /** The form fields of the request; a field sent twice keeps its first value. */
  fields: Fields;
  now: () => Date;
  /** The named fields, or a refusal naming the first one that is missing. */
  require<Name extends string>(...names: Name[]): Record<Name, string>;
}

export interface Operation {
  (ctx: OperationContext): Reply;
  /**
   * The same operation with its reply as JSON bytes compressed with `coding`, for a reply big enough to
   * hold up every other request: built off the event loop, or kept from the last time while the store is
   * unchanged; a refusal may still come as a reply.
   */
  encoded?: (ctx: OperationContext, coding: Coding | undefined) => Promise<Reply | EncodedJson>;
}

/** Thrown by an operation to refuse the request with an HTTP status and a reason. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(reason);
  }
}

export function requireFields<Name extends string>(fields: Fields, names: Name[]): Record<Name, string> {
  const found = {} as Record<Name, string>;
  for (const name of names) {
    const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
    if (value === undefined) throw new RequestError(400, `缺少字段：${name}`);
    found[name] = value;
  }
  return found;
}
