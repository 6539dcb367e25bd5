// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from './ops/index';
import { serve, type Served } from './test/serve';

let served: Served | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

const demoLogin = { account: 'demo', password: 'demo123' };

async function serveWithFault(fault: Record<string, unknown>): Promise<Served> {
  served = await serve({ test: true, operations: { ...operations, ping: () => ({ result: 'ok' }) } });
  const response = await fetch(`${served.url}__test/faults`, {
    method: 'POST',
    body: JSON.stringify({ op: 'login', ...fault }),
  });
  expect(await response.json()).toEqual({ result: 'ok' });
  return served;
}

describe('fault switch', () => {
  it('cuts the connection with drop', async () => {
    const { call } = await serveWithFault({ mode: 'drop' });
    await expect(call('login', demoLogin)).rejects.toThrow(TypeError);
  });

  it('never answers with hang, while other operations still answer', async () => {
    const { call, post } = await serveWithFault({ mode: 'hang' });
    const hung = call('login', demoLogin, { signal: AbortSignal.timeout(300) });
    expect(await post('ping')).toEqual({ result: 'ok' });
    await expect(hung).rejects.toThrow(/timeout|aborted/i);
  });

  it('answers a web page with html', async () => {
    const { call } = await serveWithFault({ mode: 'html' });
    const response = await call('login', demoLogin);
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const body = await response.text();
    expect(() => JSON.parse(body)).toThrow();
  });

  it('answers an empty 200 body with empty', async () => {
    const { call } = await serveWithFault({ mode: 'empty' });
    const response = await call('login', demoLogin);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
  });

  it('answers the given result text with result', async () => {
    const { post } = await serveWithFault({ mode: 'result', result: 'Ok' });
    expect(await post('login', demoLogin)).toEqual({ result: 'Ok' });
  });

  it('delays the normal reply by delayMs', async () => {
    const { post } = await serveWithFault({ delayMs: 300 });
    const started = performance.now();
    expect(await post('login', demoLogin)).toMatchObject({ result: 'ok', userID: 1001 });
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('delays and then misbehaves when given both', async () => {
    const { call } = await serveWithFault({ delayMs: 200, mode: 'empty' });
    const started = performance.now();
    expect(await (await call('login', demoLogin)).text()).toBe('');
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('is cleared by DELETE', async () => {
    const { url, post } = await serveWithFault({ mode: 'result', result: 'busy' });
    expect(await post('ping')).toEqual({ result: 'ok' });
    await fetch(`${url}__test/faults`, { method: 'DELETE' });
    expect(await post('login', demoLogin)).toMatchObject({ result: 'ok' });
  });

  it.each([
    ['an unknown operation', { op: 'logon', mode: 'drop' }],
    ['an unknown mode', { op: 'login', mode: 'explode' }],
    ['a result mode without a text', { op: 'login', mode: 'result' }],
    ['a negative delay', { op: 'login', delayMs: -1 }],
    ['neither delay nor mode', { op: 'login' }],
    ['a body that is not JSON', 'op=login&mode=drop'],
  ])('refuses a fault with %s', async (_case, body) => {
    served = await serve({ test: true });
    const response = await fetch(`${served.url}__test/faults`, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ result: 'ERR' });
    expect(await served.post('login', demoLogin)).toMatchObject({ result: 'ok' });
  });
});

describe('test reset', () => {
  it('gives back a freshly seeded store', async () => {
    served = await serve({ test: true });
    served.store.db.exec('DELETE FROM devices; DELETE FROM accounts');
    expect(await served.post('login', demoLogin)).toEqual({ result: 'ERR' });
    const response = await fetch(`${served.url}__test/reset`, { method: 'POST' });
    expect(await response.json()).toEqual({ result: 'ok' });
    expect(await served.post('login', demoLogin)).toMatchObject({ result: 'ok', userID: 1001 });
  });
});
