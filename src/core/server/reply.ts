// The one way record modules read a reply: every field is kept as the text the server sent.
import type { Operation, OperationFields } from './operations';
import type { Outcome, ReplyReader } from './request';

/** What a record module asks of its screen: a call whose answer ends with the screen. */
export interface Requester {
  request<O extends Operation>(
    operation: O,
    fields: OperationFields[O],
    read?: ReplyReader,
  ): Promise<Outcome>;
}

export type RawRecord = Record<string, unknown>;

export const isRecord = (value: unknown): value is RawRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A member as text: a text as sent, a number in its decimal form, a boolean as "true" or "false";
 * null, a missing member, an object or a list has none and reads as "".
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * A member as a number, by the same rule: the number its text says, NaN where it has none. A number is
 * taken without the round trip through its text (only -0 comes back from it as 0).
 */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value === 0 ? 0 : value;
  return typeof value === 'string' && value !== '' ? Number(value) : NaN;
}

/** A member that is a text or a number, as text; null, a missing member, a boolean, an object or a list is none. */
export const plainTextOf = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? textOf(value) : undefined;

/** The same rule, but null and a missing member stay apart from an empty text. */
export const optionalTextOf = (value: unknown): string | undefined =>
  value === null || value === undefined ? undefined : textOf(value);

/** The named members of a record, each as text. */
export function textFields<F extends string>(raw: RawRecord, fields: readonly F[]): Record<F, string> {
  const record = {} as Record<F, string>;
  for (const field of fields) record[field] = textOf(raw[field]);
  return record;
}

/**
 * The elements of a list member; undefined when it is no list. Where `orObject` is given, an object
 * whose member values are the elements counts as a list too (the server sends some lists so).
 */
export function listOf(value: unknown, options: { orObject?: boolean } = {}): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  return options.orObject && isRecord(value) ? Object.values(value) : undefined;
}

/** Whether each named member is a text that is not empty (by the rule of `textOf`). */
export const hasTexts = (raw: RawRecord, fields: readonly string[]): boolean =>
  fields.every((field) => textOf(raw[field]) !== '');

/**
 * The elements of a list when every one is a record holding the named members as texts; undefined
 * when any is not, so that a reply of the wrong shape is never taken for a shorter list.
 */
export function recordsWith(list: readonly unknown[], fields: readonly string[]): RawRecord[] | undefined {
  const records = list.filter(isRecord);
  return records.length === list.length && records.every((raw) => hasTexts(raw, fields))
    ? records
    : undefined;
}

/** The first element of a list member when it is a record. */
export function firstRecordOf(value: unknown): RawRecord | undefined {
  const first = listOf(value)?.[0];
  return isRecord(first) ? first : undefined;
}
