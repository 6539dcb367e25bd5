// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { gcj02ToBd09, haversineMetres, wgs84ToBd09 } from '../../../wire/datums';
import { bd09DistanceMetres, toBd09 } from './coords.ts';

const TIANANMEN = { lat: 39.915, lon: 116.404 };

describe('conversions into the map', () => {
  // Both types convert the same point, so swapped branches would fail.
  it('converts by the type: "gps" from WGS-84, "common" from GCJ-02', () => {
    expect(toBd09('gps', TIANANMEN.lat, TIANANMEN.lon)).toEqual(wgs84ToBd09(TIANANMEN.lat, TIANANMEN.lon));
    expect(toBd09('common', TIANANMEN.lat, TIANANMEN.lon)).toEqual(gcj02ToBd09(TIANANMEN.lat, TIANANMEN.lon));
  });

  it('measures BD-09 positions between the places they stand for', () => {
    const from = { lat: 39.9078, lon: 116.4 };
    const to = { lat: 39.9817, lon: 116.3098 };
    const measured = bd09DistanceMetres(wgs84ToBd09(from.lat, from.lon), wgs84ToBd09(to.lat, to.lon));
    // The expected distance comes straight from the WGS-84 points, while the measured one goes
    // into BD-09 and back, so they need only agree to within a centimetre, not exactly.
    expect(Math.abs(measured - haversineMetres(from, to))).toBeLessThan(0.01);
  });
});
