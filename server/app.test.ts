// @vitest-environment node
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from './ops/index';
import { serve, type Served } from './test/serve';

/**
 * The server of the running test, kept here so that it is closed even when an assertion fails and
 * its port and store don't outlive the test.
 */
let served: Served | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

const demoLogin = { account: 'demo', password: 'demo123' };

/** GET with the path sent exactly as given, which fetch would normalise first. */
function rawGet(url: string, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((done, fail) => {
    // `path` in the options replaces the path of the URL, which then supplies only host and port.
    // Node sends it without resolving dots or escapes.
    const req = request(new URL(url), { path }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

const form = (fields: Record<string, string>): RequestInit => ({ body: new URLSearchParams(fields) });

/** A body sent in chunks without a length, so the limit must be found while reading. */
function streamedBody(size: number): RequestInit {
  // 64 KiB that begin like a form field, so a body of 2 MiB goes out as 32 of these chunks.
  const chunk = new TextEncoder().encode('pad='.padEnd(64 * 1024, 'x'));
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // `pull` runs only when more data is wanted, so a server that stops reading early also stops
      // the sending. The size is rounded up to whole chunks.
      if (sent >= size) return controller.close();
      sent += chunk.length;
      controller.enqueue(chunk);
    },
  });
  // Node's fetch demands `duplex: 'half'` for a body that is a stream.
  return { body, duplex: 'half' } as RequestInit;
}

describe('request frame', () => {
  // The padding of the fifth case is 1024 * 1024 characters on its own, so the login fields beside
  // it push the body over the limit. The sixth has no length up front and is caught only while it
  // is read.
  it.each([
    ['an unknown operation', 'fetchEverything', form({}), 404, /fetchEverything/],
    ['an operation in the wrong case', 'Login', form(demoLogin), 404, /Login/],
    ['a missing field', 'login', form({ account: 'demo' }), 400, /password/],
    ['a GET', 'login', { method: 'GET', body: null }, 405, /POST/],
    ['a body over 1 MB', 'login', form({ ...demoLogin, pad: 'x'.repeat(1024 * 1024) }), 413, /./],
    ['a streamed body over 1 MB', 'login', streamedBody(2 * 1024 * 1024), 413, /./],
  ])('refuses %s with a JSON reason and keeps serving', async (_case, op, init, status, reason) => {
    served = await serve();
    const response = await served.call(op, {}, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const reply = (await response.json()) as { result: string; reason: string };
    expect(reply.result).toBe('ERR');
    expect(reply.reason).toMatch(reason);
    // A valid login after the refusal shows that the server survived. After a 413 this needs a new
    // connection, since the API handler closes the old one with part of the body unread.
    expect(await served.post('login', demoLogin)).toMatchObject({ result: 'ok' });
  });

  it('answers an exception in an operation with a 500 refusal and goes on serving', async () => {
    served = await serve({
      operations: {
        ...operations,
        // A plain Error, not a `RequestError`, so the API handler takes it for a failure of its
        // own: it logs it and answers 500 instead of passing on a status and message.
        explode: () => {
          throw new Error('disk on fire');
        },
      },
    });
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const response = await served.call('explode');
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('explode'), expect.any(Error));
    logged.mockRestore();
    expect(response.status).toBe(500);
    const reply = (await response.json()) as { result: string; reason: string };
    expect(reply.result).toBe('ERR');
    // The cause belongs in the log; the client gets a general text.
    expect(reply.reason).not.toContain('disk on fire');
    expect(await served.post('login', demoLogin)).toMatchObject({ result: 'ok', userID: 1001 });
  });

  it('reads the form as UTF-8 and keeps the first of repeated fields', async () => {
    // The operation hands back the parsed fields, so the reply shows exactly what the form parser
    // made of the body.
    served = await serve({
      operations: { echo: ({ fields }) => ({ result: 'ok', data: fields }) },
    });
    const response = await served.call(
      'echo',
      {},
      { body: 'name=%E7%8E%8B%E5%BB%BA%E5%9B%BD&n=1&n=2&plus=a+b' },
    );
    // The escaped bytes are read as UTF-8, the second `n` is dropped, and the plus sign becomes a
    // space as usual in forms.
    expect(await response.json()).toEqual({ result: 'ok', data: { name: '王建国', n: '1', plus: 'a b' } });
  });

  it('has no test controls unless started for tests', async () => {
    served = await serve();
    // Without the test option `createServer` puts its not-found handler on this prefix, so a reset
    // can't reach the store.
    const response = await fetch(`${served.url}__test/reset`, { method: 'POST' });
    expect(response.status).toBe(404);
  });
});

describe('API replies', () => {
  /** POSTs a form and answers the reply as it came over the wire, undecoded. */
  const rawPost = (url: string, op: string, fields: Record<string, string>, encoding: string) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
      // Node's plain client leaves the body encoded, whereas fetch would decode it and hide what
      // was sent.
      const req = request(`${url}vmui.php/VemoraApi/${op}`, {
        method: 'POST',
        headers: { 'accept-encoding': encoding, 'content-type': 'application/x-www-form-urlencoded' },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        // Kept as bytes, because compressed data would not survive being turned into text.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', fail);
      req.end(new URLSearchParams(fields).toString());
    });

  // Brotli wins when both are accepted, even if gzip is named first. `br;q=0` forbids brotli, so
  // the third case falls back to gzip, and `identity` leaves the reply uncompressed.
  it.each([
    ['br', 'gzip, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    ['gzip', 'br;q=0, gzip', gunzipSync],
    [undefined, 'identity', (body: Buffer) => body],
  ])('go out as %s for "%s", the same JSON once decoded', async (coding, accepted, decode) => {
    served = await serve();
    const expected = await served.post('getDeviceList', { userID: '1001' });
    const { headers, body } = await rawPost(served.url, 'getDeviceList', { userID: '1001' }, accepted);
    expect(headers['content-encoding']).toBe(coding);
    // Expected for the uncompressed reply too: a cache must know that another `accept-encoding`
    // may get other bytes.
    expect(headers['vary']).toBe('accept-encoding');
    // The length counts the bytes as sent, so it must be taken after compression.
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(JSON.parse(decode(body).toString())).toEqual(expected);
  });

  it('leave a short reply as it is', async () => {
    served = await serve();
    // The same accepted codings gave brotli for the device list above, so here it is the size of
    // the reply that decides.
    const { headers, body } = await rawPost(served.url, 'login', demoLogin, 'gzip, br');
    expect(headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(body.toString())).toMatchObject({ result: 'ok' });
  });

  it('forbid guessing the type of a reply, a refusal and a 404 page', async () => {
    served = await serve();
    // A reply, a refusal and an answer from outside the API: `createServer` sets the header before
    // it picks a route, so it must be on all three.
    const answers = [
      await served.call('login', demoLogin),
      await served.call('fetchEverything'),
      await fetch(`${served.url}no/such/page`),
    ];
    for (const answer of answers) expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('built client', () => {
  // Builds a client folder with a secret file right beside it, so a path that climbs out by one
  // level would find something real. A missing file would give a 404 even if the climb had worked.
  function makeSite(): { dir: string; secret: string } {
    const top = mkdtempSync(join(tmpdir(), 'vemora-site-'));
    const dir = join(top, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>Vemora定位</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'zxing.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    const secret = 'top secret contents';
    writeFileSync(join(top, 'secret.txt'), secret);
    // The link's own path lies inside the folder, so checking the requested path alone would let
    // it through; its target has to be checked as well.
    symlinkSync(join(top, 'secret.txt'), join(dir, 'assets', 'link.txt'));
    return { dir, secret };
  }

  // Texts must name their charset. The wasm needs its exact type, as browsers refuse to compile it
  // while streaming under another one.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/zxing.wasm', 'application/wasm'],
  ])('serves %s as %s', async (path, type) => {
    served = await serve({ staticDir: makeSite().dir });
    const response = await rawGet(served.url, path);
    expect(response).toMatchObject({ status: 200, type });
  });

  it('gzips texts and the wasm for a browser that takes it, and pictures never', async () => {
    const site = makeSite();
    writeFileSync(join(site.dir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    served = await serve({ staticDir: site.dir });
    const get = (path: string, encoding: string) =>
      new Promise<{ encoding?: string; body: Buffer }>((done, fail) => {
        const req = request(
          new URL(path, served!.url),
          { headers: { 'accept-encoding': encoding } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              done({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
            );
          },
        );
        req.on('error', fail);
        req.end();
      });
    const js = await get('/assets/app.js', 'gzip, deflate, br');
    // Static files come as gzip even when brotli is offered too, unlike the API replies.
    expect(js.encoding).toBe('gzip');
    expect(gunzipSync(js.body).toString()).toBe('console.log(1)');
    expect((await get('/assets/zxing.wasm', 'gzip')).encoding).toBe('gzip');
    // Gzip is refused and only brotli is left, so the file goes out as it is. `toEqual` ignores
    // properties that are undefined, so this also asserts that no encoding was stated.
    expect(await get('/assets/app.js', 'gzip;q=0, br')).toEqual({ body: Buffer.from('console.log(1)') });
    expect((await get('/assets/app.js', 'identity')).encoding).toBeUndefined();
    // A PNG is already compressed, so gzip would cost time and save next to nothing.
    expect((await get('/assets/logo.png', 'gzip')).encoding).toBeUndefined();
  });

  // Parsing the URL resolves plain dots and `%2e%2e`, but `%2f` and `%5c` survive it and turn into
  // separators only when the path is decoded. The doubly escaped path must be decoded once, not
  // twice. The last two hold a null byte and a malformed escape.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%252e%252e%252fsecret.txt',
    '/assets/link.txt',
    '/%00secret.txt',
    '/%zz',
  ])('never serves a file outside the folder: %s', async (path) => {
    const site = makeSite();
    served = await serve({ staticDir: site.dir });
    const response = await rawGet(served.url, path);
    // Malformed paths must end in a 404 as well: an exception that reached `createServer` would be
    // answered with a 500.
    expect(response.status).toBe(404);
    expect(response.body).not.toContain(site.secret);
  });

  // The page writes its quotes as `&#39;`, and the header must carry them decoded. A stated policy
  // is joined by a semicolon to the frame rule; without one the frame rule stands alone.
  it.each([
    [
      'states',
      '<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;">',
      "default-src 'self'; ",
    ],
    ['does not state', '', ''],
  ])('sends the policy the page %s, and refuses every frame', async (_case, meta, policy) => {
    const { dir } = makeSite();
    writeFileSync(join(dir, 'index.html'), `<!DOCTYPE html><head>${meta}<title>Vemora定位</title></head>`);
    served = await serve({ staticDir: dir });
    // The script must carry the same headers as the page, not just the HTML.
    for (const path of ['', 'assets/app.js']) {
      const { headers } = await fetch(`${served.url}${path}`);
      // Browsers ignore `frame-ancestors` in a meta tag, so this rule has to come as a header
      // whatever the page states.
      expect(headers.get('content-security-policy')).toBe(`${policy}frame-ancestors 'none'`);
      expect(headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it('asks for a build when there is no built client', async () => {
    // The folder doesn't exist, yet the server must start and explain itself on request instead of
    // failing.
    served = await serve({ staticDir: join(tmpdir(), 'vemora-no-such-dist') });
    const response = await rawGet(served.url, '/');
    // 503 rather than 404, which tells a client that was never built from a path that is wrong.
    expect(response.status).toBe(503);
    expect(response.type).toBe('text/plain; charset=utf-8');
    expect(response.body).toContain('npm run build');
  });
});
