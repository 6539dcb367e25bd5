import { describe, expect, it } from 'vitest';
import { lowestRowHeight, mostRowsMet, rowTops, visibleRange } from './virtualRows';

// titles of 44 and devices of 64, as the device list mixes them
const heights = [44, 64, 64, 64, 44, 44, 64, 64, 64, 64, 44];
const tops = rowTops(heights, (height) => height);
const total = heights.reduce((sum, height) => sum + height, 0);

/** The rows whose box meets the visible part (clamped to the list), widened by `overscan`: said plainly. */
function expected(scrollTop: number, height: number, above: number, below: number) {
  const top = Math.min(Math.max(0, scrollTop), total - 1);
  const bottom = Math.max(top + 1, Math.min(scrollTop + height, total));
  let y = 0;
  const seen: number[] = [];
  heights.forEach((rowHeight, index) => {
    if (y < bottom && y + rowHeight > top) seen.push(index);
    y += rowHeight;
  });
  return {
    start: Math.max(0, seen[0]! - above),
    end: Math.min(heights.length, seen.at(-1)! + 1 + below),
  };
}

describe('virtual rows', () => {
  it('places every row after the heights before it, and ends with the whole height', () => {
    expect([...tops]).toEqual([0, 44, 108, 172, 236, 280, 324, 388, 452, 516, 580, 624]);
  });

  it.each([
    ['at the top', 0, 200, 0, 0],
    ['a row edge at the top of the view', 108, 200, 0, 0],
    ['a row edge at the bottom of the view', 0, 236, 0, 0],
    ['mid-row on both edges', 50, 300, 0, 0],
    ['with rows beyond each edge', 200, 150, 2, 2],
    ['going down: more rows below than above', 200, 150, 1, 3],
    ['going up: more rows above than below', 300, 150, 3, 1],
    ['rows beyond wider than the list', 300, 100, 20, 20],
    ['scrolled to the end', total - 200, 200, 1, 3],
    ['a bounce past the top', -60, 200, 3, 1],
    ['a bounce past the end', total - 100, 200, 1, 3],
    ['a view taller than the list', 0, 2000, 1, 3],
    ['a view not yet sized', 120, 0, 0, 0],
  ])('draws the rows in view %s', (_, scrollTop, height, above, below) => {
    const range = visibleRange(tops, scrollTop, height, { above, below });
    expect(range).toEqual(expected(scrollTop, height, above, below));
    // the rows keep their places in the page only while no window holds more rows than there are places
    expect(range.end - range.start).toBeLessThanOrEqual(
      mostRowsMet(lowestRowHeight(tops), height) + above + below,
    );
  });

  it('counts the most rows a view can meet by the lowest row, at every offset', () => {
    expect(lowestRowHeight(tops)).toBe(44);
    const most = mostRowsMet(44, 130);
    const met = Array.from({ length: total - 130 }, (_, top) => {
      const { start, end } = visibleRange(tops, top, 130, { above: 0, below: 0 });
      return end - start;
    });
    expect(Math.max(...met)).toBeLessThanOrEqual(most);
  });

  it('draws nothing of an empty list', () => {
    const empty = rowTops([], () => 64);
    expect(visibleRange(empty, 0, 600, { above: 1, below: 3 })).toEqual({ start: 0, end: 0 });
  });
});
