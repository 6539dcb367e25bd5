/*
 * Checks the per-point detail of a long line against an independent recursive Douglas–Peucker. A
 * seeded walk gives 4000 fixes; their detail is computed once and shared by the zoom tests, which
 * filter it with `shownAt` at one pixel. The same fixes projected to pixels at that zoom go
 * through the recursive version, and both must keep the same indices. A table of tiny tracks
 * covers empty, single, motionless and closed lines.
 */
import { describe, expect, it } from 'vitest';
import { lineDetail, mercatorX, mercatorY, shownAt } from './lineDetail';

/** A drive with GPS jitter through a city: a seeded walk, so a failure repeats. */
function drive(count: number): { lats: number[]; lons: number[] } {
  let seed = 7;
  // Each product stays below about 3.6e13, so doubles hold it exactly and the sequence is the same
  // on every run.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const lats = [39.9];
  const lons = [116.4];
  let heading = 0;
  for (let i = 1; i < count; i++) {
    heading += (random() - 0.5) * 0.6;
    lats.push(lats[i - 1]! + Math.cos(heading) * 3e-5 + (random() - 0.5) * 2e-6);
    lons.push(lons[i - 1]! + Math.sin(heading) * 3e-5 + (random() - 0.5) * 2e-6);
  }
  return { lats, lons };
}

const pixels = (lat: number, lon: number, zoom: number) => [
  mercatorX(lon) * 2 ** zoom,
  mercatorY(lat) * 2 ** zoom,
];

function distanceToSegment([px, py]: number[], [ax, ay]: number[], [bx, by]: number[]): number {
  const dx = bx! - ax!;
  const dy = by! - ay!;
  const length2 = dx * dx + dy * dy;
  // Clamping t to 0..1 measures to the nearer end when the foot of the perpendicular falls outside
  // the segment. When both ends coincide, t is 0 and the result is the plain distance to that
  // point.
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px! - ax!) * dx + (py! - ay!) * dy) / length2));
  return Math.hypot(px! - ax! - t * dx, py! - ay! - t * dy);
}

/** Douglas–Peucker as the textbook writes it, at one tolerance in pixels at the zoom. */
function douglasPeucker(points: number[][], tolerance: number): number[] {
  const kept = new Set([0, points.length - 1]);
  const split = (first: number, last: number) => {
    let farthest = -1;
    let distance = -1;
    for (let i = first + 1; i < last; i++) {
      const d = distanceToSegment(points[i]!, points[first]!, points[last]!);
      if (d > distance) [farthest, distance] = [i, d];
    }
    // A distance equal to the tolerance drops the stretch, matching the strict `>` in `shownAt`.
    // An empty stretch leaves distance at -1 and also stops here.
    if (distance <= tolerance) return;
    kept.add(farthest);
    split(first, farthest);
    split(farthest, last);
  };
  split(0, points.length - 1);
  return [...kept].sort((a, b) => a - b);
}

describe('line detail', () => {
  const { lats, lons } = drive(4000);
  const detail = lineDetail(lats, lons);

  it.each([11, 13, 15, 18])(
    'at zoom %i keeps what Douglas–Peucker keeps, every fix within a pixel of the line drawn',
    (zoom) => {
      const points = lats.map((lat, i) => pixels(lat, lons[i]!, zoom));
      const shown = shownAt(detail, zoom, 1);
      expect(shown).toEqual(douglasPeucker(points, 1));
      for (let k = 1; k < shown.length; k++) {
        const [a, b] = [shown[k - 1]!, shown[k]!];
        for (let i = a + 1; i < b; i++)
          expect(distanceToSegment(points[i]!, points[a]!, points[b]!)).toBeLessThanOrEqual(1);
      }
    },
  );

  it('draws far fewer points zoomed out, more zoomed in, always both ends', () => {
    const counts = [11, 13, 15, 18].map((zoom) => shownAt(detail, zoom, 1).length);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts[0]).toBeLessThan(lats.length / 10);
    for (const zoom of [0, 22]) {
      const shown = shownAt(detail, zoom, 1);
      expect([shown[0], shown.at(-1)]).toEqual([0, lats.length - 1]);
    }
  });

  it.each([
    ['no point', [], [], []],
    ['one point', [39.9], [116.4], [0]],
    ['two points', [39.9, 39.91], [116.4, 116.4], [0, 1]],
    ['a car that never moved', [39.9, 39.9, 39.9, 39.9], [116.4, 116.4, 116.4, 116.4], [0, 3]],
    ['a loop back to its start', [39.9, 39.95, 39.95, 39.9], [116.4, 116.4, 116.45, 116.4], [0, 1, 2, 3]],
  ])('%s', (_case, pointLats, pointLons, shown) => {
    // At zoom 15 the threshold is 1/32768, about 0.00003. The motionless car's middle points have
    // detail 0 and drop out, while the loop's are measured from its shared start and end point and
    // stay.
    expect(shownAt(lineDetail(pointLats, pointLons), 15, 1)).toEqual(shown);
  });
});
