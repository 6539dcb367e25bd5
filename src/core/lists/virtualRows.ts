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
 * The most rows a view of `height` can meet at once, wherever it is scrolled: as many as rows of the
 * lowest height would fill, and one more cut by the edges.
 */
export function mostRowsMet(lowestRowHeight: number, height: number): number {
  return Math.ceil(height / lowestRowHeight) + 1;
}

/** The height of the lowest row; Infinity for an empty list. */
export function lowestRowHeight(tops: Float64Array): number {
  let lowest = Infinity;
  for (let index = 1; index < tops.length; index++)
    lowest = Math.min(lowest, tops[index]! - tops[index - 1]!);
  return lowest;
}
