import { createServer as createHttpServer, type Server } from 'node:http';
import { ADMIN_PREFIX, createAdminHandler } from './admin';
import { API_PREFIX, createApiHandler } from './api';
import { FaultSwitch } from './faults';
import { refuse, sendText, type Handler } from './http';
import { operations as allOperations } from './ops/index';
import type { Operation } from './ops/operation';
import { createStaticHandler } from './static';
import type { Store } from './store';

export interface ServerOptions {
  store: Store;
  /** The built client, served from `/`. */
  staticDir: string;
  /** Enables the fault switch and the reset under `/__test/`. */
  test?: boolean;
  now?: () => Date;
  operations?: Record<string, Operation>;
}

interface Route {
  prefix: string;
  handle: Handler;
}

const notFound: Handler = (_req, res) => sendText(res, 404, 'Not found\n');

export function createServer(options: ServerOptions): Server {
  const { store, staticDir, test = false, now = () => new Date(), operations = allOperations } = options;
  const faults = new FaultSwitch();

  // First matching prefix wins; anything else is a file of the built client.
  const routes: Route[] = [
    { prefix: API_PREFIX, handle: createApiHandler({ store, operations, faults, now }) },
    { prefix: ADMIN_PREFIX, handle: test ? createAdminHandler({ store, operations, faults }) : notFound },
  ];
  const serveFile = createStaticHandler(staticDir);

  return createHttpServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const route = routes.find(({ prefix }) => url.pathname.startsWith(prefix));
      await (route?.handle ?? serveFile)(req, res, url);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      console.error(`${req.method} ${req.url} failed:`, error);
      refuse(res, 500, '服务器内部错误');
    }
  });
}
