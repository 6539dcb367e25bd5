/*
 * Serves the built client from one folder, for GET and HEAD. Each request is checked for its
 * method, then for a built index.html, and then its path is turned into a real file inside the
 * folder; the first check that fails decides the answer: 405, 503 or 404. Text-like files go out
 * gzipped from a cache in memory when the client accepts that, the rest is streamed from disk.
 */
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { policyOfPage } from '../src/contentPolicy';
import { accepts } from './compression';
import { sendText, type Handler } from './http';

const gzipped = promisify(gzip);

/**
 * By extension in lower case. Anything not listed goes out as application/octet-stream, and
 * nosniff keeps the browser from guessing a type.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

// Texts and the wasm shrink to a third or less; pictures are compressed already.
const COMPRESSED = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.wasm',
  '.svg',
]);

/** Gzipped files by path, made once for each version of a file. */
function gzipCache() {
  // Holds the promise, not the finished bytes, so requests that arrive while a file is being
  // compressed share that work. A new version takes the place of the old one.
  const made = new Map<string, { version: string; body: Promise<Buffer> }>();
  return (file: string, version: string): Promise<Buffer> => {
    const known = made.get(file);
    if (known?.version === version) return known.body;
    const body = readFile(file).then((content) => gzipped(content));
    made.set(file, { version, body });
    return body;
  };
}

const NOT_BUILT = 'The client is not built yet: run `npm run build`, then reload this page.\n';

/**
 * Under /a/dist the file /a/dist/x.js gives "x.js" and passes, while /a/other gives "../other" and
 * does not. On Windows a path on another drive comes back absolute, hence the last test.
 */
const isInside = (root: string, path: string): boolean => {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
};

/** The file that a URL path names inside root, or undefined; nothing outside root, links included. */
async function findFile(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    // Throws on a malformed escape such as %zz, which then counts as a file not found.
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // Joined after decoding, so that escaped dots are resolved like plain ones before the check
  // below.
  let path = join(root, decoded);
  if (!isInside(root, path)) return undefined;
  try {
    // A folder is answered with its index.html, which is how "/" reaches the page.
    if ((await stat(path)).isDirectory()) path = join(path, 'index.html');
    path = await realpath(path);
    // The first check saw only the written path; this one sees where links lead. The root is
    // resolved as well, or a root that is itself a link would refuse all its files.
    if (!isInside(await realpath(root), path)) return undefined;
    return (await stat(path)).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

/** The built page's own policy, and the one part a page cannot state: nobody may frame it. */
async function securityPolicy(index: string): Promise<string> {
  // Read anew for each answer, so the header follows a rebuilt page without a restart.
  const page = policyOfPage(await readFile(index, 'utf8'));
  return page ? `${page}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

export function createStaticHandler(dir: string): Handler {
  const root = resolve(dir);
  const gzipOf = gzipCache();
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return sendText(res, 405, 'Method not allowed\n');
    }
    // Looked up on every request, so a build that finishes while the server runs is picked up at
    // once.
    const index = await findFile(root, '/index.html');
    if (!index) return sendText(res, 503, NOT_BUILT);
    const file = await findFile(root, url.pathname);
    if (!file) return sendText(res, 404, 'Not found\n');

    const { size, mtimeMs } = await stat(file);
    const extension = extname(file).toLowerCase();
    const headers = {
      'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      // the page, and the service worker, which takes its policy from its own script's answer
      'content-security-policy': await securityPolicy(index),
      'x-frame-options': 'DENY',
    };
    if (COMPRESSED.has(extension) && accepts(req.headers['accept-encoding'], 'gzip')) {
      // Size and modification time make up the version: a rebuilt file is compressed again, an
      // unchanged one comes from the cache.
      const body = await gzipOf(file, `${size}:${mtimeMs}`);
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length });
      return void res.end(req.method === 'HEAD' ? undefined : body);
    }
    res.writeHead(200, { ...headers, 'content-length': size });
    if (req.method === 'HEAD') return void res.end();
    // pipeline closes the file when the client goes away early, and rejects if either side fails.
    await pipeline(createReadStream(file), res);
  };
}
