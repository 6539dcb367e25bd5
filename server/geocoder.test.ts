// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { reverseGeocode } from './geocoder';

// BD-09 positions of known places (converted from their WGS-84 positions).
const ON_EAST_CHANGAN = '39.915531590428806,116.41262162409367'; // WGS-84 39.9078, 116.4000
/**
 * Inside the city bounds but some 33 km north of the northernmost street, so the address falls
 * back to the nearest seat: 昌平区, about 9.2 km away.
 */
const CHANGPING_HILLS = '40.307030760842046,116.21272588572648'; // WGS-84 40.3000, 116.2000
/**
 * Latitude 31.23 is south of the 39.44 bound, so no district is found and the address shrinks to
 * the country.
 */
const SHANGHAI = '31.233986715638547,121.48107620808638'; // WGS-84 31.2300, 121.4700

/**
 * The defaults pass the checks on key, output and coordinate type. The caller's params are spread
 * last, so a test can override any of them.
 */
function ask(params: Record<string, string>) {
  return reverseGeocode(new URLSearchParams({ ak: 'any', output: 'json', coordtype: 'bd09ll', ...params }));
}

interface Found {
  status: number;
  result: { formatted_address: string; pois: { name: string; distance: string }[] };
}

describe('stand-in reverse geocoder', () => {
  it('names the nearest street and, when asked, the points of interest within 1 km, nearest first', () => {
    const reply = ask({ location: ON_EAST_CHANGAN, extensions_poi: '1' });

    expect(reply.status).toBe(200);
    const { status, result } = reply.body as Found;
    expect(status).toBe(0);
    expect(result.formatted_address).toBe('北京市东城区东长安街');
    // The hotel is 0.0007° north and 0.004° east of the place, about 78 m and 341 m at this
    // latitude, which makes 350 m.
    expect(result.pois[0]).toEqual({ name: '北京饭店', distance: '350' });
    // Compared as numbers, because as text '1000' would sort before '350'.
    const distances = result.pois.map((poi) => Number(poi.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000);
    expect(result.pois.map((poi) => poi.name)).toContain('天安门');
    expect((ask({ location: ON_EAST_CHANGAN }).body as Found).result.pois).toEqual([]);
  });

  it.each([
    ['away from the seeded streets', CHANGPING_HILLS, '北京市昌平区'],
    ['outside Beijing', SHANGHAI, '中国'],
  ])('answers a plain address with no points of interest %s', (_case, location, address) => {
    const { status, result } = ask({ location, extensions_poi: '1' }).body as Found;
    expect(status).toBe(0);
    expect(result.formatted_address).toBe(address);
    expect(result.pois).toEqual([]);
  });

  // Most of these fail the pattern: '39.9,1e2' would be a valid 100 to Number, but exponents are
  // not matched. '91,116.4' and '39.9,181' match it and fail the range check.
  it.each(['', 'abc', '39.9', '39.9,', '39.9;116.4', '116.4,39.9,1', '91,116.4', '39.9,181', '39.9,1e2'])(
    'refuses the location %j',
    (location) => {
      expect(ask({ location }).body).toMatchObject({ status: 2 });
    },
  );

  it.each([
    ['output', { output: 'xml' }],
    ['coordtype', { coordtype: 'wgs84ll' }],
  ])('refuses a %s it does not speak', (_name, params) => {
    expect(ask({ location: ON_EAST_CHANGAN, ...params }).body).toMatchObject({ status: 2 });
  });

  it.each([
    ['missing', ''],
    ['empty', '&ak='],
  ])('refuses a request whose key is %s', (_case, key) => {
    // Built without ask, whose defaults would supply a key.
    const query = new URLSearchParams(`output=json&coordtype=bd09ll&location=${ON_EAST_CHANGAN}${key}`);
    expect(reverseGeocode(query)).toEqual({ status: 200, body: { status: 101, message: 'AK参数不存在' } });
  });
});
