import { createServer as createHttpServer, type Server } from 'node:http';
import { ADMIN_PREFIX, createAdminHandler } from './admin';
import { API_PATH } from '../wire/operations';
import { createApiHandler } from './api';
import { FaultSwitch, prefixShownTexts } from './faults';
import { reverseGeocode } from './geocoder';
import { refuse, sendJson, sendText, type Handler } from './http';
import { operations as allOperations } from './ops/index';
import type { Operation } from './ops/operation';
import { createStaticHandler } from './static';
import type { Store } from './storeHandle';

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

// The stand-in reverse geocoder, at the path of the public web API it imitates.
const GEOCODER_PATH = '/reverse_geocoding/v3/';
const geocoder =
  (faults: FaultSwitch): Handler =>
  (req, res, url) => {
    if (req.method !== 'GET') {
      res.setHeader('allow', 'GET');
      return refuse(res, 405, '只接受 GET 请求');
    }
    const { status, body } = reverseGeocode(url.searchParams);
    sendJson(res, status, faults.textPrefix ? prefixShownTexts(body, faults.textPrefix) : body);
  };

export function createServer(options: ServerOptions): Server {
  const { store, staticDir, test = false, now = () => new Date(), operations = allOperations } = options;
  const faults = new FaultSwitch();

  // First matching prefix wins; anything else is a file of the built client.
  const routes: Route[] = [
    { prefix: API_PATH, handle: createApiHandler({ store, operations, faults, now }) },
    {
      prefix: ADMIN_PREFIX,
      handle: test ? createAdminHandler({ store, operations, faults, now }) : notFound,
    },
    { prefix: GEOCODER_PATH, handle: geocoder(faults) },
  ];
  const serveFile = createStaticHandler(staticDir);

  return createHttpServer(async (req, res) => {
    // no answer of this server is ever to be read as another type than it says: API replies, 404 pages
    res.setHeader('x-content-type-options', 'nosniff');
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
