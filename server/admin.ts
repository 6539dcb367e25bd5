/*
 * Answers the requests that steer a test server from outside: it plants or clears faults, marks
 * texts, raises an alarm and resets the store. The handler works on the same store, operations and
 * fault switch as the API handler, so a change made here shows in the API's later replies. Bodies
 * are read and checked before anything is changed, and a bad one is refused with a reason.
 * `createServer` mounts the handler only when its `test` option is set.
 */
import { ALARM_TYPE, raiseAlarmNow } from './alarmSimulator';
import { parseFault, type FaultSwitch } from './faults';
import { readBody, refuse, sendJson, type Handler } from './http';
import { findOperation } from './ops/index';
import type { Operation } from './ops/operation';
import type { Store } from './storeHandle';

export const ADMIN_PREFIX = '/__test/';

export interface AdminDeps {
  store: Store;
  operations: Record<string, Operation>;
  faults: FaultSwitch;
  now: () => Date;
}

/**
 * Test-only controls: the fault switch (all of it, or one scope's with `?scope=`), a text put before every
 * shown text of the replies, an alarm a device raises now, and a fresh seeded store.
 */
export function createAdminHandler({ store, operations, faults, now }: AdminDeps): Handler {
  return async (req, res, url) => {
    // `POST /__test/faults` becomes `POST faults`; another method or a trailing slash matches no
    // case and ends in the 404.
    const route = `${req.method} ${url.pathname.slice(ADMIN_PREFIX.length)}`;
    switch (route) {
      case 'POST faults': {
        let parsed: ReturnType<typeof parseFault>;
        try {
          parsed = parseFault(JSON.parse((await readBody(req)).toString('utf8')));
        } catch {
          return refuse(res, 400, 'expected a JSON body');
        }
        // `parseFault` answers either a fault or a text saying what is wrong with the body.
        if (typeof parsed === 'string') return refuse(res, 400, parsed);
        // The API handler refuses unknown operations before it looks up faults, so a fault for one
        // would never fire.
        if (!findOperation(operations, parsed.op)) return refuse(res, 400, `no operation ${parsed.op}`);
        faults.set(parsed);
        return sendJson(res, 200, { result: 'ok' });
      }
      case 'DELETE faults':
        // `get` gives null without `?scope=`, which becomes undefined here.
        faults.clear(url.searchParams.get('scope') ?? undefined);
        return sendJson(res, 200, { result: 'ok' });
      case 'POST texts': {
        let prefix: unknown;
        try {
          // A body of `null` makes the property read throw, so it gets the same 400 as broken
          // JSON.
          prefix = (JSON.parse((await readBody(req)).toString('utf8')) as { prefix?: unknown }).prefix;
        } catch {
          return refuse(res, 400, 'expected a JSON body');
        }
        if (typeof prefix !== 'string') return refuse(res, 400, 'prefix must be a text');
        // Read again for every reply, so it applies at once; an empty text turns the marking off.
        faults.textPrefix = prefix;
        return sendJson(res, 200, { result: 'ok' });
      }
      case 'POST alarms': {
        let raised: { sn?: unknown; type?: unknown };
        try {
          // A body of `null` becomes an empty object, so the field check below refuses it instead
          // of the destructuring throwing.
          raised = (JSON.parse((await readBody(req)).toString('utf8')) ?? {}) as typeof raised;
        } catch {
          return refuse(res, 400, 'expected a JSON body');
        }
        const { sn, type } = raised;
        // The type is a value such as '6', not a key such as `overSpeed`; the number 6 is refused
        // too.
        if (typeof sn !== 'string' || !Object.values(ALARM_TYPE).includes(type as never))
          return refuse(res, 400, 'expected a device sn and an alarm type');
        // The alarm ends at the moment it starts, so `raiseAlarms` never takes it for a lasting
        // one.
        const alarm = raiseAlarmNow(store, sn, type as string, now());
        if (!alarm) return refuse(res, 404, `no device ${sn}`);
        return sendJson(res, 200, { result: 'ok', ...alarm });
      }
      case 'POST reset':
        // Faults and the text prefix live outside the store and are not cleared by this case.
        store.reset();
        return sendJson(res, 200, { result: 'ok' });
      default:
        return refuse(res, 404, `no test control ${route}`);
    }
  };
}
