// Statement texts are fixed words with, between them, only placeholders and names written in the code:
// a value never becomes part of a statement, it always travels as a bound parameter.
const TEXT = Symbol('statement text');

/** A piece of statement text made below, never from a value. */
export interface SqlPart {
  readonly [TEXT]: string;
}

const partOf = (text: string): SqlPart => ({ [TEXT]: text });

const joined = (parts: TemplateStringsArray, pieces: readonly SqlPart[]) =>
  parts.reduce((text, part, i) => text + (pieces[i - 1]?.[TEXT] ?? '') + part);

declare const STATEMENT: unique symbol;

/** A statement's text as the `sql` tag makes it; no other string is one. */
export type SqlStatement = string & { readonly [STATEMENT]: true };

/**
 * What the database takes for the statement `T`: a statement of the `sql` tag, or a string written as a
 * literal in the code. A string worked out at run time (`string`, or a template with values in it) has to
 * be an `SqlStatement`, so it cannot be one.
 */
export type StatementText<T extends string> = T extends SqlStatement
  ? T
  : // a literal type is a key an empty object lacks; `string` and templates with values in them are not
    Record<never, never> extends Record<T, unknown>
    ? SqlStatement
    : T;

/** A statement's text, with only `SqlPart`s between its fixed words. */
export const sql = (parts: TemplateStringsArray, ...pieces: SqlPart[]): SqlStatement =>
  joined(parts, pieces) as SqlStatement;

/** A piece of a statement, for `sql` to take. */
export const sqlPart = (parts: TemplateStringsArray, ...pieces: SqlPart[]): SqlPart =>
  partOf(joined(parts, pieces));

/** `count` placeholders: "?, ?, ?". */
export const places = (count: number): SqlPart => partOf(Array.from({ length: count }, () => '?').join(', '));

/** `rows` rows of `columns` placeholders each: "(?, ?), (?, ?)". */
export const rowPlaces = (rows: number, columns: number): SqlPart =>
  partOf(Array.from({ length: rows }, () => `(${places(columns)[TEXT]})`).join(', '));

const NAME = /^[A-Za-z_]\w*(\.[A-Za-z_]\w*)?$/;

/** Column names, as the code writes them; anything but a plain name is refused. */
export function names(list: readonly string[]): SqlPart {
  const odd = list.find((name) => !NAME.test(name));
  if (odd !== undefined) throw new Error(`not a column name: ${odd}`);
  return partOf(list.join(', '));
}
