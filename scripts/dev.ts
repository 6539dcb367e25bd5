// The client with hot reload beside the stand-in server: the stand-in starts on a free port, Vite
// forwards the API to it, and stopping one stops both. Options go to the stand-in
// (`npm run dev -- --fleet 1000`); with VEMORA_DEV_SERVER set, Vite forwards to that server instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createServer } from 'vite';

const ROOT = join(import.meta.dirname, '..');
const LISTENING = /Vemora server listening on (http:\/\/\S+)\//;

/** Starts the stand-in with its output shown here; answers its root URL once it listens. */
function startStandIn(child: ChildProcess): Promise<string> {
  return new Promise((listening, failed) => {
    let said = '';
    child.stderr?.pipe(process.stderr);
    child.stdout?.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      said += chunk.toString();
      const url = LISTENING.exec(said)?.[1];
      if (url) listening(url);
    });
    child.once('exit', (code, signal) =>
      failed(new Error(`the stand-in server stopped (${signal ?? code})`)),
    );
  });
}

let standIn: ChildProcess | undefined;
process.on('exit', () => standIn?.kill('SIGTERM'));

if (!process.env.VEMORA_DEV_SERVER) {
  standIn = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/main.ts', '--port', '0', ...process.argv.slice(2)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    process.env.VEMORA_DEV_SERVER = await startStandIn(standIn);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

const vite = await createServer({ root: ROOT });
await vite.listen();
vite.printUrls();
vite.bindCLIShortcuts({ print: true });

const stop = async (code: number) => {
  await vite.close();
  process.exit(code);
};
process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));
standIn?.once('exit', (code, signal) => {
  console.error(`The stand-in server stopped (${signal ?? code}); Vite stops with it.`);
  void stop(1);
});
