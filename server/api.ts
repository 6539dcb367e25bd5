import { setTimeout as sleep } from 'node:timers/promises';
import { needsReply, prefixShownTexts, sendFault, type FaultSwitch } from './faults';
import { codingFor, type EncodedJson } from './compression';
import { BodyTooLarge, isEncodedJson, readBody, refuse, sendJson, type Handler } from './http';
import { findOperation } from './ops/index';
import { RequestError, requireFields, type Fields, type Operation, type Reply } from './ops/operation';
import type { Store } from './storeHandle';
import { API_PATH } from '../wire/operations';

export interface ApiDeps {
  store: Store;
  operations: Record<string, Operation>;
  faults: FaultSwitch;
  now: () => Date;
}

function parseForm(body: Buffer): Fields {
  const fields: Fields = Object.create(null);
  for (const [name, value] of new URLSearchParams(body.toString('utf8'))) {
    if (!Object.hasOwn(fields, name)) fields[name] = value;
  }
  return fields;
}

/** Runs the work and undoes whatever it changed in the store. */
function rolledBack<T>(store: Store, work: () => T): T {
  store.db.exec('SAVEPOINT faulted');
  try {
    return work();
  } finally {
    store.db.exec('ROLLBACK TO faulted');
    store.db.exec('RELEASE faulted');
  }
}

export function createApiHandler({ store, operations, faults, now }: ApiDeps): Handler {
  return async (req, res, url) => {
    const name = url.pathname.slice(API_PATH.length);
    if (req.method !== 'POST') {
      res.setHeader('allow', 'POST');
      return refuse(res, 405, '只接受 POST 请求');
    }
    const operation = findOperation(operations, name);
    if (!operation) return refuse(res, 404, `未知操作：${name}`);

    let body: Buffer;
    try {
      body = await readBody(req);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      // The rest of the body is never read, so the connection cannot be reused.
      res.setHeader('connection', 'close');
      return refuse(res, 413, error.message);
    }

    const fault = faults.get(name, req.headers.host);
    // A fault that lets the change be made runs the operation at once; only its reply is late or bent.
    const applied = fault?.applied === true;
    if (fault?.delayMs && !applied) await sleep(fault.delayMs);
    if (res.destroyed) return;
    if (fault?.mode && !needsReply(fault) && !applied) return sendFault(fault, res);

    const fields = parseForm(body);
    const ctx = { store, fields, now, require: (...names: string[]) => requireFields(fields, names) };
    // A big reply is built off the event loop or kept from before; what it reads from the store is read
    // here, at once. A reply to bend or mark comes back as it is, to be read again.
    const coding = fault?.mode || faults.textPrefix ? undefined : codingFor(req.headers['accept-encoding']);
    const run = () => (operation.encoded ? operation.encoded(ctx, coding) : operation(ctx));
    let reply: Reply | EncodedJson;
    try {
      // A reply bent by a fault never reached the client whole, so what the operation changed is undone.
      reply = await (fault?.mode && !applied ? rolledBack(store, run) : run());
    } catch (error) {
      if (error instanceof RequestError) return refuse(res, error.status, error.message);
      console.error(`operation ${name} failed:`, error);
      return refuse(res, 500, '服务器内部错误');
    }
    if (fault?.delayMs && applied) await sleep(fault.delayMs);
    if (res.destroyed) return;
    // Bending a reply, or marking its texts, needs it as an object again.
    const asObject = (): Reply =>
      isEncodedJson(reply) ? (JSON.parse(Buffer.from(reply.bytes).toString()) as Reply) : reply;
    if (fault?.mode) return sendFault(fault, res, asObject());
    sendJson(res, 200, faults.textPrefix ? prefixShownTexts(asObject(), faults.textPrefix) : reply);
  };
}
