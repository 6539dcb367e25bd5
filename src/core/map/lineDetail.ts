// How much each point of a long line shows: a month of track over a city holds tens of thousands of fixes,
// but at any one zoom only a few thousand of them change the drawn line by a pixel or more.

/** Web Mercator pixels at zoom 0: the world is 256 pixels wide, and one pixel at zoom z is 2^-z of one. */
const WORLD_PX = 256;
/** A long line is drawn within this many pixels of every one of its points. */
export const LINE_TOLERANCE_PX = 1;
const MAX_LATITUDE = 85.0511287798;

export function mercatorX(lon: number): number {
  return ((lon + 180) / 360) * WORLD_PX;
}

export function mercatorY(lat: number): number {
  const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_PX;
}

/** Distance from p to the segment a–b, all in the same plane. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/**
 * Each point's detail, in zoom-0 pixels: Douglas–Peucker keeps the point at any tolerance below it. It is
 * the point's distance from the stretch it was split from, never more than the detail of the point that
 * split the stretch around it, so the points whose detail exceeds a tolerance are exactly what
 * Douglas–Peucker keeps at that tolerance: every left-out point then lies within the tolerance of the line
 * through the kept ones. Both ends are always kept (Infinity).
 */
export function lineDetail(lats: ArrayLike<number>, lons: ArrayLike<number>): Float32Array {
  const count = lats.length;
  const detail = new Float32Array(count);
  if (count === 0) return detail;
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    xs[i] = mercatorX(lons[i]!);
    ys[i] = mercatorY(lats[i]!);
  }
  detail[0] = Infinity;
  detail[count - 1] = Infinity;
  // stretches still to split, as [first, last, the detail of the point that made them]
  const stack: number[] = [0, count - 1, Infinity];
  while (stack.length > 0) {
    const ceiling = stack.pop()!;
    const last = stack.pop()!;
    const first = stack.pop()!;
    let farthest = -1;
    let distance = -1;
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistance(xs[i]!, ys[i]!, xs[first]!, ys[first]!, xs[last]!, ys[last]!);
      if (d > distance) {
        distance = d;
        farthest = i;
      }
    }
    if (farthest < 0) continue;
    const shown = Math.min(distance, ceiling);
    detail[farthest] = shown;
    stack.push(first, farthest, shown, farthest, last, shown);
  }
  return detail;
}

/** The indices of the points that show at the zoom: the line drawn through them stays within `px` pixels. */
export function shownAt(detail: Float32Array, zoom: number, px: number): number[] {
  const least = px / 2 ** zoom;
  const shown: number[] = [];
  for (let i = 0; i < detail.length; i++) if (detail[i]! > least) shown.push(i);
  return shown;
}
