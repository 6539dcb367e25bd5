import type { ServerResponse } from 'node:http';
import { sendJson } from './http';
import type { Reply } from './ops/operation';

/** How the `data` of a reply is bent by the fault mode "shape". */
export const SHAPES = ['object', 'number', 'null', 'empty', 'missing', 'nonText', 'huge'] as const;
export type Shape = (typeof SHAPES)[number];

/**
 * drop: the connection is cut; hang: no answer ever; html: a proxy error page; empty: an empty 200
 * body; truncated: the operation's reply cut off half-way; result: a reply of that `result` alone (of
 * nothing at all for null); shape: the operation's reply with its data bent out of shape. A fault
 * without a mode delays the normal reply; a mode with `delayMs` misbehaves that much later. What the
 * operation changes is undone, or with `applied` made at once and kept: the server made the change and
 * only its reply is late or went wrong.
 */
export type Fault = { delayMs?: number; applied?: boolean } & (
  | { mode?: 'drop' | 'hang' | 'html' | 'empty' | 'truncated' }
  | { mode: 'result'; result: string | null }
  | { mode: 'shape'; shape: Shape }
);

const MODES = ['drop', 'hang', 'html', 'empty', 'truncated', 'result', 'shape'] as const;

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  list.some((item) => item === value);

const BAD_GATEWAY_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>';

export interface ScopedFault {
  op: string;
  /** Only requests to this host name meet the fault; without it, every request does. */
  scope?: string;
  fault: Fault;
}

/** Reads `{"op", "scope", "delayMs", "mode", "result", "shape"}`; answers the fault or a reason why it is not one. */
export function parseFault(value: unknown): ScopedFault | string {
  if (typeof value !== 'object' || value === null) return 'expected a JSON object';
  const { op, scope, delayMs, mode, result, shape, applied } = value as Record<string, unknown>;
  if (typeof op !== 'string' || op === '') return 'op must be an operation name';
  if (scope !== undefined && (typeof scope !== 'string' || scope === '')) return 'scope must be a host name';
  if (delayMs !== undefined && !(typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs >= 0)) {
    return 'delayMs must be a number of milliseconds';
  }
  if (mode !== undefined && !isOneOf(MODES, mode)) return `mode must be one of ${MODES.join(', ')}`;
  if (mode === undefined && delayMs === undefined) return 'give a delayMs, a mode or both';
  if (applied !== undefined && typeof applied !== 'boolean') return 'applied must be true or false';
  const scoped = (fault: Fault): ScopedFault => ({
    op,
    fault: applied ? { ...fault, applied } : fault,
    ...(scope === undefined ? {} : { scope }),
  });
  if (mode === 'result') {
    if (typeof result !== 'string' && result !== null) return 'mode "result" needs a result text or null';
    return scoped({ delayMs, mode, result });
  }
  if (mode === 'shape') {
    if (!isOneOf(SHAPES, shape)) return `mode "shape" needs a shape: ${SHAPES.join(', ')}`;
    return scoped({ delayMs, mode, shape });
  }
  return scoped({ delayMs, mode });
}

export class FaultSwitch {
  private readonly faults = new Map<string, Fault>();
  /** Put before every text that the client shows, in every reply and geocoder answer; none when empty. */
  textPrefix = '';

  private static key = (op: string, scope = '') => `${scope}\n${op}`;

  set({ op, scope, fault }: ScopedFault): void {
    this.faults.set(FaultSwitch.key(op, scope), fault);
  }

  /** Clears the faults of one scope, or all of them. */
  clear(scope?: string): void {
    if (scope === undefined) return this.faults.clear();
    for (const key of this.faults.keys())
      if (key.startsWith(FaultSwitch.key('', scope))) this.faults.delete(key);
  }

  /** The fault a request to `host` meets: its scope's own, else the one of every scope. */
  get(op: string, host: string | undefined): Fault | undefined {
    const scope = hostName(host);
    return (scope && this.faults.get(FaultSwitch.key(op, scope))) || this.faults.get(FaultSwitch.key(op));
  }
}

function hostName(host: string | undefined): string | undefined {
  if (!host) return undefined;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return undefined;
  }
}

/** The reply members that the client shows as they come: names, plates, times, messages, addresses. */
const SHOWN_TEXTS = new Set([
  'CustName',
  'CustPhone',
  'CarNum',
  'VIN',
  'DeviceVersion',
  'installtime',
  'endtime',
  'groupText',
  'text',
  'time',
  'messTime',
  'reason',
  'lasttime',
  'formatted_address',
  'name',
]);

/** The value with `prefix` before every shown text in it, however deep; an empty text (no customer, say) stays empty. */
export function prefixShownTexts<T>(value: T, prefix: string): T {
  const walk = (item: unknown): unknown => {
    if (Array.isArray(item)) return item.map(walk);
    if (typeof item !== 'object' || item === null) return item;
    return Object.fromEntries(
      Object.entries(item).map(([name, member]) => [
        name,
        typeof member === 'string' && member !== '' && SHOWN_TEXTS.has(name)
          ? `${prefix}${member}`
          : walk(member),
      ]),
    );
  };
  return walk(value) as T;
}

/** Whether the fault answers with the operation's own reply, bent or cut. */
export const needsReply = (fault: Fault): boolean => fault.mode === 'truncated' || fault.mode === 'shape';

/** Answers as the fault says; `reply` is the operation's own when `needsReply`. */
export function sendFault(fault: Fault, res: ServerResponse, reply?: Reply): void {
  switch (fault.mode) {
    case undefined:
      return sendJson(res, 200, reply);
    case 'drop':
      return void res.socket?.destroy();
    case 'hang':
      return;
    case 'html':
      res.writeHead(502, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end(BAD_GATEWAY_PAGE);
    case 'empty':
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': 0 });
      return void res.end();
    case 'truncated': {
      const text = JSON.stringify(reply);
      const cut = Buffer.from(text.slice(0, Math.floor(text.length / 2)));
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': cut.length });
      return void res.end(cut);
    }
    case 'result':
      return sendJson(res, 200, fault.result === null ? {} : { result: fault.result });
    case 'shape':
      return sendJson(res, 200, reply && reshape(reply, fault.shape));
  }
}

type Json = unknown;
type JsonRecord = Record<string, Json>;

const isRecord = (value: Json): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const HUGE_TEXT = 'x'.repeat(1024 * 1024);

/** The list a reply carries: `data` itself, or the first list among its members. */
function listOf(data: Json): Json[] | undefined {
  if (Array.isArray(data)) return data;
  return isRecord(data) ? Object.values(data).find(Array.isArray) : undefined;
}

/**
 * The records at the bottom of the reply's lists (the devices of the device list's groups, say), or `data`
 * itself when it is a record without lists, with a way to put another in each one's place.
 */
function innermostRecords(reply: Reply): Array<{ record: JsonRecord; replace(by: Json): void }> {
  const found: Array<{ record: JsonRecord; replace(by: Json): void }> = [];
  const walk = (list: Json[]) =>
    list.forEach((element, index) => {
      if (!isRecord(element)) return;
      const inner = Object.values(element).filter(Array.isArray);
      if (inner.length > 0) inner.forEach(walk);
      else found.push({ record: element, replace: (by) => (list[index] = by) });
    });
  const list = listOf(reply.data);
  if (list) walk(list);
  else if (isRecord(reply.data)) found.push({ record: reply.data, replace: (by) => (reply.data = by) });
  return found;
}

/** The reply with its list (or its data, when it has none) in place of another kind, or its records spoilt. */
export function reshape(reply: Reply, shape: Shape): Reply {
  const bent: Reply = structuredClone(reply);
  const list = listOf(bent.data);
  const replaceList = (by: Json) => {
    if (!list || list === bent.data) return void (bent.data = by);
    const data = bent.data as JsonRecord;
    const member = Object.keys(data).find((name) => data[name] === list);
    if (member) data[member] = by;
  };
  switch (shape) {
    case 'object':
      replaceList(Object.fromEntries((list ?? []).map((element, index) => [String(index), element])));
      break;
    case 'number':
      replaceList(42);
      break;
    case 'null':
      replaceList(null);
      break;
    case 'empty':
      replaceList([]);
      break;
    case 'missing':
      for (const { replace } of innermostRecords(bent)) replace({});
      break;
    case 'nonText':
      for (const { record, replace } of innermostRecords(bent)) {
        replace(Object.fromEntries(Object.entries(record).map(([name, value]) => [name, { value }])));
      }
      break;
    case 'huge': {
      for (const [name, value] of Object.entries(bent)) {
        if (name !== 'result' && name !== 'data' && typeof value === 'string') bent[name] = HUGE_TEXT;
      }
      const [first] = innermostRecords(bent);
      if (!first) bent.data = HUGE_TEXT;
      else {
        for (const [name, value] of Object.entries(first.record)) {
          if (typeof value === 'string' || typeof value === 'number') first.record[name] = HUGE_TEXT;
        }
      }
      break;
    }
  }
  return bent;
}
