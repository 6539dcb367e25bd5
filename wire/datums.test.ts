// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  bd09ToGcj02,
  bd09ToWgs84,
  gcj02ToBd09,
  gcj02ToWgs84,
  haversineMetres,
  wgs84ToBd09,
  wgs84ToGcj02,
  type LatLon,
} from './datums';

const TIANANMEN: LatLon = { lat: 39.915, lon: 116.404 };

/**
 * Each axis is bounded on its own and in degrees, so the same tolerance spans fewer metres in
 * longitude than in latitude.
 */
function expectNear(actual: LatLon, expected: LatLon, degrees: number): void {
  expect(Math.abs(actual.lat - expected.lat)).toBeLessThan(degrees);
  expect(Math.abs(actual.lon - expected.lon)).toBeLessThan(degrees);
}

// Every 2° over China's bounding box.
const chinaGrid: LatLon[] = [];
// Gives 19 latitudes by 31 longitudes, 589 points, all inside the box where `wgs84ToGcj02` applies
// its offset; a point outside would pass through unshifted and test nothing.
for (let lat = 18; lat <= 54; lat += 2) {
  for (let lon = 74; lon <= 134; lon += 2) chinaGrid.push({ lat, lon });
}

describe('forward conversions', () => {
  // Published reference values for the same input near Tiananmen.
  it.each([
    ['WGS-84 → GCJ-02', wgs84ToGcj02, { lat: 39.91640428150164, lon: 116.41024449916938 }],
    ['GCJ-02 → BD-09', gcj02ToBd09, { lat: 39.92133699351021, lon: 116.41036949371029 }],
  ])('%s matches the reference pair', (_name, convert, expected) => {
    expectNear(convert(TIANANMEN.lat, TIANANMEN.lon), expected, 1e-12);
  });
});

describe('inverse conversions', () => {
  it.each([
    ['GCJ-02 → WGS-84', gcj02ToWgs84, { lat: 39.91640428150164, lon: 116.41024449916938 }],
    ['BD-09 → GCJ-02', bd09ToGcj02, { lat: 39.92133699351021, lon: 116.41036949371029 }],
  ])('%s takes the reference output back to its input', (_name, convert, reference) => {
    // Looser than the forward check because `invert` stops once the forward image is within 1e-9°
    // of the target, not at an exact match.
    expectNear(convert(reference.lat, reference.lon), TIANANMEN, 1e-8);
  });

  it.each([
    ['WGS-84 → BD-09 → WGS-84', wgs84ToBd09, bd09ToWgs84],
    ['BD-09 → WGS-84 → BD-09', bd09ToWgs84, wgs84ToBd09],
    ['WGS-84 → GCJ-02 → WGS-84', wgs84ToGcj02, gcj02ToWgs84],
    ['GCJ-02 → BD-09 → GCJ-02', gcj02ToBd09, bd09ToGcj02],
  ])('%s comes back within 0.1 m all over China', (_name, there, back) => {
    // The largest error decides; a NaN from any point makes the maximum NaN, which also fails the
    // comparison.
    const worst = Math.max(
      ...chinaGrid.map((start) => {
        const away = there(start.lat, start.lon);
        return haversineMetres(start, back(away.lat, away.lon));
      }),
    );
    expect(worst).toBeLessThan(0.1);
  });
});

describe('outside China', () => {
  // One coordinate out of range is enough: 35.6762 lies within the latitude limits, but 139.6503
  // is past the eastern limit of 137.8347.
  const abroad: LatLon[] = [
    { lat: 48.8566, lon: 2.3522 },
    { lat: -33.8688, lon: 151.2093 },
    { lat: 37.7749, lon: -122.4194 },
    { lat: 35.6762, lon: 139.6503 },
  ];

  it.each(abroad)('GCJ-02 equals WGS-84 at %o', (place) => {
    expect(wgs84ToGcj02(place.lat, place.lon)).toEqual(place);
    // Exact equality holds because the forward step returns its input, so `invert` breaks in its
    // first round with the guess untouched.
    expect(gcj02ToWgs84(place.lat, place.lon)).toEqual(place);
    // The BD-09 shift has no such box, so it still applies here.
    expect(wgs84ToBd09(place.lat, place.lon)).toEqual(gcj02ToBd09(place.lat, place.lon));
  });
});

describe('distance', () => {
  it('gives one degree of a meridian as about 111.2 km', () => {
    // Precision 0 allows less than half a metre either way.
    expect(haversineMetres({ lat: 39, lon: 116.4 }, { lat: 40, lon: 116.4 })).toBeCloseTo(111_195, 0);
  });
});
