/*
 * Hands runCli a step that builds the client with Vite when the built index.html is older than the
 * newest change among the client's sources.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { PROJECT_ROOT, runCli, type LaunchOptions } from './launch';

const CLIENT_SOURCES = ['src', 'index.html', 'vite.config.ts'];

function modifiedAt(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    // A missing path counts as older than everything, so a client never built is stale as soon as
    // one source exists.
    return -Infinity;
  }
}

function newestSourceChange(): number {
  let newest = -Infinity;
  for (const source of CLIENT_SOURCES) {
    const path = join(PROJECT_ROOT, source);
    newest = Math.max(newest, modifiedAt(path));
    if (!statSync(path, { throwIfNoEntry: false })?.isDirectory()) continue;
    for (const entry of readdirSync(path, { recursive: true, encoding: 'utf8' })) {
      // Folders count too: deleting a file changes its folder's time.
      newest = Math.max(newest, modifiedAt(join(path, entry)));
    }
  }
  return newest;
}

async function buildClientIfStale({ staticDir }: LaunchOptions): Promise<void> {
  const builtAt = modifiedAt(join(staticDir, 'index.html'));
  if (builtAt >= newestSourceChange()) return;
  console.log('Building the client…');
  await build({ root: PROJECT_ROOT, build: { outDir: staticDir } });
}

await runCli(buildClientIfStale);
