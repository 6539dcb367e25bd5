import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { sendJson } from './http';

/**
 * drop: the connection is cut; hang: no answer ever; html: a proxy error page;
 * empty: an empty 200 body; result: a reply whose `result` is the given text.
 */
export type Fault =
  | { delayMs?: number; mode?: 'drop' | 'hang' | 'html' | 'empty' }
  | { delayMs?: number; mode: 'result'; result: string };

const MODES = ['drop', 'hang', 'html', 'empty', 'result'] as const;

const isMode = (value: unknown): value is (typeof MODES)[number] => MODES.some((mode) => mode === value);

const BAD_GATEWAY_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>';

/** Reads `{"op", "delayMs", "mode", "result"}`; answers the fault or a reason why it is not one. */
export function parseFault(value: unknown): { op: string; fault: Fault } | string {
  if (typeof value !== 'object' || value === null) return 'expected a JSON object';
  const { op, delayMs, mode, result } = value as Record<string, unknown>;
  if (typeof op !== 'string' || op === '') return 'op must be an operation name';
  if (delayMs !== undefined && !(typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs >= 0)) {
    return 'delayMs must be a number of milliseconds';
  }
  if (mode !== undefined && !isMode(mode)) return `mode must be one of ${MODES.join(', ')}`;
  if (mode === undefined && delayMs === undefined) return 'give a delayMs, a mode or both';
  if (mode !== 'result') return { op, fault: { delayMs, mode } };
  if (typeof result !== 'string') return 'mode "result" needs a result text';
  return { op, fault: { delayMs, mode, result } };
}

export class FaultSwitch {
  private readonly byOperation = new Map<string, Fault>();

  set(op: string, fault: Fault): void {
    this.byOperation.set(op, fault);
  }

  clear(): void {
    this.byOperation.clear();
  }

  get(op: string): Fault | undefined {
    return this.byOperation.get(op);
  }
}

/** Waits and misbehaves as the fault says; true when the request must not be answered normally. */
export async function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (res.destroyed) return true;
  switch (fault.mode) {
    case undefined:
      return false;
    case 'drop':
      req.socket.destroy();
      return true;
    case 'hang':
      return true;
    case 'html':
      res.writeHead(502, { 'content-type': 'text/html; charset=utf-8' });
      res.end(BAD_GATEWAY_PAGE);
      return true;
    case 'empty':
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': 0 });
      res.end();
      return true;
    case 'result':
      sendJson(res, 200, { result: fault.result });
      return true;
  }
}
