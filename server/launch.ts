/*
 * Turns command-line arguments into options, then runs the server and its optional vehicle
 * simulator on one store until a signal ends the process. The command-line entry parses, awaits a
 * caller's prepare step and launches; an error from any of these prints its message and exits with
 * code 1. Each simulator tick is passed to two alarm raisers, which get the same store as the
 * server.
 */
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { raiseAlarms } from './alarmSimulator';
import { createServer } from './app';
import { raiseFenceAlarms } from './fenceAlarms';
import { seedSettings } from './seed';
import { createSimulator, TICK_MS } from './simulator';
import { openStore } from './store';

/**
 * The directory above this module's own, so the default database and static paths do not depend on
 * where the command is started.
 */
export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface LaunchOptions {
  port: number;
  host: string;
  db: string;
  test: boolean;
  staticDir: string;
  /** Moves the demo vehicles; off with --no-sim. */
  sim: boolean;
  /** Devices of the benchmark account (--fleet N); 0 for none. */
  fleet: number;
}

const USAGE =
  'options: --port N (0 = any free port) --host H --db FILE|:memory: --static DIR --test --no-sim --fleet N';

export function parseLaunchArgs(args: string[]): LaunchOptions {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string' },
      static: { type: 'string' },
      test: { type: 'boolean', default: false },
      'no-sim': { type: 'boolean', default: false },
      fleet: { type: 'string', default: '0' },
    },
  });
  // 'abc' becomes NaN and '2.5' is no integer, so both are refused. '1e3' passes as 1000.
  const fleet = Number(values.fleet);
  if (!Number.isInteger(fleet) || fleet < 0 || fleet > 1_000_000)
    throw new Error(`bad --fleet ${values.fleet}; ${USAGE}`);
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`bad --port ${values.port}; ${USAGE}`);
  // The special name ':memory:' must skip the resolve below, which would turn it into a file path.
  const db = values.db ?? join(PROJECT_ROOT, 'data', 'vemora-server.db');
  return {
    port,
    host: values.host,
    db: db === ':memory:' ? db : resolve(db),
    test: values.test,
    staticDir: resolve(values.static ?? join(PROJECT_ROOT, 'dist')),
    sim: !values['no-sim'],
    fleet,
  };
}

/** Opens the store, serves until SIGINT or SIGTERM, then closes everything. */
export async function launch(options: LaunchOptions): Promise<void> {
  const store = openStore(options.db, { fleet: options.fleet });
  const simulator = options.sim ? createSimulator(store, { intervalMs: TICK_MS }) : undefined;
  simulator?.onTick(({ at, vehicles }) => raiseAlarms(store, vehicles, at));
  simulator?.onTick(({ at, vehicles }) => raiseFenceAlarms(store, vehicles, at));
  const server = createServer({ store, staticDir: options.staticDir, test: options.test });
  // A port already in use is reported as an 'error' event and not thrown by listen. The promise
  // turns it into a rejection that runCli can print.
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host, done);
  });

  // With --port 0 the system picks the port, so the real one is read back from the server.
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  const { fleetLogin, deviceLogin } = seedSettings;
  console.log(`Vemora server listening on http://${host}:${port}/`);
  console.log(`Demo logins: account ${fleetLogin.account} / ${fleetLogin.password} (fleet),`);
  console.log(`             device ${deviceLogin.imei} / ${deviceLogin.password} (single device)`);
  if (options.fleet > 0) {
    const { account, password } = seedSettings.benchFleetLogin;
    console.log(`             account ${account} / ${password} (${options.fleet} devices, benchmark)`);
  }

  let stopping = false;
  // A second signal is ignored. The simulator stops first, so that no new tick works on a closing
  // store, and the store closes only once the server has let go of its connections.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    simulator?.stop();
    server.close(() => {
      store.close();
      process.exit(0);
    });
    // Connections still open would hold back the close callback, and with it the exit.
    server.closeAllConnections();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

export async function runCli(prepare?: (options: LaunchOptions) => Promise<void>): Promise<void> {
  try {
    const options = parseLaunchArgs(process.argv.slice(2));
    await prepare?.(options);
    // Resolves once the server listens; the open server is what keeps the process alive
    // afterwards.
    await launch(options);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
