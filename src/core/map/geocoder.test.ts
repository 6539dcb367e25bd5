// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createReverseGeocoder } from './geocoder.ts';

function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * The spy records each request so a test can read its URL. No timeoutMs is passed, so the default
 * of 10 s applies.
 */
function geocoderAnswering(reply: typeof globalThis.fetch, base = 'https://geo.test') {
  const fetch = vi.fn<typeof globalThis.fetch>(reply);
  return { fetch, geocode: createReverseGeocoder({ fetch, base, key: 'k3y' }) };
}

/**
 * The distances are text and out of order, so sorting has to compare them as numbers: 350, 624,
 * 732. The entry whose name is 42 has no string name and must be dropped.
 */
const found = {
  status: 0,
  result: {
    formatted_address: '北京市东城区东长安街',
    pois: [
      { name: '东方广场', distance: '732' },
      { name: '北京饭店', distance: '350' },
      { name: 42 },
      { name: '中国国家博物馆', distance: '624' },
    ],
  },
};

afterEach(() => {
  vi.useRealTimers();
});

describe('reverse geocoding', () => {
  it('asks for the BD-09 position, latitude first, and answers the address with the nearest point first', async () => {
    // The trailing slash on the base must be stripped, or the path checked below would start with
    // two.
    const { fetch, geocode } = geocoderAnswering(async () => jsonResponse(found), 'https://geo.test/');

    const answer = await geocode(39.915, 116.404);

    expect(answer).toEqual({
      address: '北京市东城区东长安街',
      pois: [{ name: '北京饭店' }, { name: '中国国家博物馆' }, { name: '东方广场' }],
    });
    const url = new URL(String(fetch.mock.calls[0]?.[0]));
    expect(url.origin + url.pathname).toBe('https://geo.test/reverse_geocoding/v3/');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      ak: 'k3y',
      output: 'json',
      coordtype: 'bd09ll',
      location: '39.915,116.404',
      extensions_poi: '1',
    });
  });

  it('asks the origin that served the app when the base is empty', async () => {
    const { fetch, geocode } = geocoderAnswering(async () => jsonResponse(found), '');
    await geocode(39.915, 116.404);
    // The URL stays relative here, so it is matched as text; new URL would throw without a base.
    expect(String(fetch.mock.calls[0]?.[0])).toMatch(/^\/reverse_geocoding\/v3\/\?/);
  });

  it('answers an empty list when the service names no point of interest', async () => {
    const { geocode } = geocoderAnswering(async () =>
      jsonResponse({ status: 0, result: { formatted_address: '北京市昌平区' } }),
    );
    expect(await geocode(40.3, 116.2)).toEqual({ address: '北京市昌平区', pois: [] });
  });

  // The rows fail at different checks. The refusal arrives with HTTP 200, so only the body's
  // status tells it; the 502 carries a valid body, so only response.ok stops it; the HTML page
  // makes response.json() reject.
  it.each([
    ['a refusal in the body', async () => jsonResponse({ status: 101, message: 'AK参数不存在' })],
    ['an HTTP error', async () => jsonResponse(found, 502)],
    ['an HTML page', async () => new Response('<html><body>登录</body></html>', { status: 200 })],
    ['a reply without an address', async () => jsonResponse({ status: 0, result: { pois: [] } })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives no answer for %s', async (_case, reply) => {
    const { geocode } = geocoderAnswering(reply);
    expect(await geocode(39.915, 116.404)).toBeUndefined();
  });

  it('gives up after 10 s without a reply', async () => {
    // This must come before geocode(), which arms its timer with whichever setTimeout is in force
    // at the call.
    vi.useFakeTimers();
    const { geocode } = geocoderAnswering(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          // The reply settles only on abort, because the time-out merely aborts the signal; a
          // promise that ignored it would leave geocode() pending.
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    let answered = false;
    const answer = geocode(39.915, 116.404).finally(() => (answered = true));

    await vi.advanceTimersByTimeAsync(9_999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeUndefined();
  });
});
