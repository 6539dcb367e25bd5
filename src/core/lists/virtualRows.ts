/**
 * Rows drawn beyond the edge of the visible part that a scroll goes towards, so a finger's flick does not
 * show blank space; behind it one row. Few: in a fast fling every row of the window is drawn anew each
 * frame, and each row beyond the edges costs it.
 */
export const OVERSCAN_ROWS = 3;
export const ROWS_BEHIND = 1;

/**
 * The rows to draw beyond each edge of the view. A scroll that moved more than the view's height since the
 * last one is a fling faster than a screen a frame: the next frame passes the rows beyond the edge before
 * they could show, so none are drawn, and every frame of the fling lays out and paints only what is seen.
 */
export function rowsBeyond(
  overscan: number,
  view: { height: number; up: boolean; moved: number },
): { above: number; below: number } {
  if (view.moved > view.height) return { above: 0, below: 0 };
  const behind = Math.min(ROWS_BEHIND, overscan);
  return view.up ? { above: overscan, below: behind } : { above: behind, below: overscan };
}

/**
 * Where each row starts, from the top of the list, and last the height of the whole list. One pass over
 * plain numbers: a group of thousands that opens builds no object per row for its places.
 */
export function rowTops<T>(rows: readonly T[], heightOf: (row: T) => number): Float64Array {
  const tops = new Float64Array(rows.length + 1);
  for (let index = 0; index < rows.length; index++) tops[index + 1] = tops[index]! + heightOf(rows[index]!);
  return tops;
}

/** The first row that ends below `y`: the row at `y`, the last row below the list's end. */
function rowAt(tops: Float64Array, y: number): number {
  let low = 0;
  let high = tops.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle]! <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The rows to put in the page, `start` to before `end`: those in the visible part and some above and below. */
export function visibleRange(
  tops: Float64Array,
  scrollTop: number,
  height: number,
  beyond: { above: number; below: number },
): { start: number; end: number } {
  const count = tops.length - 1;
  if (count === 0) return { start: 0, end: 0 };
  // a bounce past either end shows the rows at that end
  const first = rowAt(tops, Math.max(0, scrollTop));
  const last = Math.max(first, rowAt(tops, scrollTop + height - 1));
  return { start: Math.max(0, first - beyond.above), end: Math.min(count, last + 1 + beyond.below) };
}

/**
 * The place in the page of each row from `start` to before `end`, given the places of the rows drawn
 * before. A row still drawn keeps its place, so its elements stay as they are; a row coming in takes the
 * lowest place free, one a row going out left, so its elements are patched, not built anew. A fling that
 * jumps past every drawn row reuses all their places, in the rows' order, so no element moves either.
 */
export function placeRows(
  before: ReadonlyMap<number, number>,
  start: number,
  end: number,
): Map<number, number> {
  const places = new Map<number, number>();
  const taken = new Uint8Array(Math.max(end - start, ...before.values()) + 1);
  for (let index = start; index < end; index++) {
    const place = before.get(index);
    if (place === undefined) continue;
    places.set(index, place);
    taken[place] = 1;
  }
  let free = 0;
  for (let index = start; index < end; index++) {
    if (places.has(index)) continue;
    while (taken[free]) free++;
    places.set(index, free);
    taken[free] = 1;
  }
  return places;
}
