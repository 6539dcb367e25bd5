/**
 * Rows drawn beyond the edge of the visible part that a scroll goes towards, so a finger's flick does not
 * show blank space; behind it one row. Few: in a fast fling every row of the window is drawn anew each
 * frame, and each row beyond the edges costs it.
 */
export const OVERSCAN_ROWS = 3;
export const ROWS_BEHIND = 1;

/**
 * The rows to draw beyond each edge of the view. A scroll that moved more than half the view's height since
 * the last one is a fling faster than half a screen a frame, far more than the few rows beyond an edge: the
 * next frame passes them before they could show, so none are drawn, and every frame of the fling lays out
 * and paints only what is seen.
 */
export function rowsBeyond(
  overscan: number,
  view: { height: number; up: boolean; moved: number },
): { above: number; below: number } {
  if (view.moved > view.height / 2) return { above: 0, below: 0 };
  const behind = Math.min(ROWS_BEHIND, overscan);
  return view.up ? { above: overscan, below: behind } : { above: behind, below: overscan };
}

/** Rows side by side of one height. */
export interface RowRun {
  count: number;
  height: number;
}

/** Where the rows of a list are. */
export interface RowPositions {
  readonly count: number;
  /** Where row `index` starts, from the top of the list; at `count`, the list's whole height. */
  top(index: number): number;
  /** The first row that ends below `y`: the row at `y`, the last row below the list's end. */
  rowAt(y: number): number;
}

/** The last of `starts` (rising) at or before `value`, the first where none is. */
function lastAtOrBefore(starts: Float64Array, value: number, last: number): number {
  let low = 0;
  let high = last;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= value) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The positions of rows given as runs of one height, kept as the runs: a tap that opens a group of thousands
 * adds one run instead of a position for each row, and a row is found by a search over the runs.
 */
export function runPositions(runs: readonly RowRun[]): RowPositions {
  const kept = runs.filter((run) => run.count > 0);
  const last = kept.length - 1;
  // each run's first row and its top, and past the last run the row count and the whole height
  const firsts = new Float64Array(kept.length + 1);
  const tops = new Float64Array(kept.length + 1);
  kept.forEach(({ count, height }, at) => {
    firsts[at + 1] = firsts[at]! + count;
    tops[at + 1] = tops[at]! + count * height;
  });
  const count = firsts[kept.length]!;
  return {
    count,
    top(index) {
      if (count === 0) return 0;
      const at = lastAtOrBefore(firsts, index, last);
      return tops[at]! + (index - firsts[at]!) * kept[at]!.height;
    },
    rowAt(y) {
      if (count === 0) return 0;
      const at = lastAtOrBefore(tops, y, last);
      const row = firsts[at]! + Math.floor((y - tops[at]!) / kept[at]!.height);
      return Math.min(Math.max(row, firsts[at]!), count - 1);
    },
  };
}

/** The rows to put in the page, `start` to before `end`: those in the visible part and some above and below. */
export function visibleRange(
  positions: RowPositions,
  scrollTop: number,
  height: number,
  beyond: { above: number; below: number },
): { start: number; end: number } {
  const { count } = positions;
  if (count === 0) return { start: 0, end: 0 };
  // a bounce past either end shows the rows at that end
  const first = positions.rowAt(Math.max(0, scrollTop));
  const last = Math.max(first, positions.rowAt(scrollTop + height - 1));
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
