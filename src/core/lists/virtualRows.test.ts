/*
 * Checks the row arithmetic on plain numbers first, then the mounted component that draws with it.
 * The first group goes the way a draw does: heights become positions, positions and a scroll
 * offset become a range of rows, and the range becomes places in the page. Its cases share one
 * list written twice, as `heights` and as the runs in `positions`, and the two must describe the
 * same rows. The second group mounts a thousand rows of 50 in a view of 500 under fake timers, so
 * each test decides when delayed rows may appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import VirtualRows from './VirtualRows.vue';
import { placeRows, rowsBeyond, runPositions, visibleRange } from './virtualRows';
import { reportFirstSizes } from '../../test/gestures';

// titles of 44 and devices of 64, as the device list mixes them
const heights = [44, 64, 64, 64, 44, 44, 64, 64, 64, 64, 44];
// the same rows as runs of one height, as the list gives them
const positions = runPositions([
  { count: 1, height: 44 },
  { count: 3, height: 64 },
  { count: 0, height: 44 },
  { count: 2, height: 44 },
  { count: 4, height: 64 },
  { count: 1, height: 44 },
]);
/**
 * 44 + 192 + 88 + 256 + 44 = 624 for the eleven rows; the run of count 0 adds neither a row nor
 * height.
 */
const total = heights.reduce((sum, height) => sum + height, 0);

/** The rows whose box meets the visible part (clamped to the list), widened by `overscan`: said plainly. */
function expected(scrollTop: number, height: number, above: number, below: number) {
  // At most `total - 1`, so that even an offset past the end still meets the last row and `seen`
  // is never empty.
  const top = Math.min(Math.max(0, scrollTop), total - 1);
  // At least one pixel below `top`: at offset 120 with height 0 the span is 120 to 121, which
  // meets row 2 (108 to 172), so a view without a size still gives one row.
  const bottom = Math.max(top + 1, Math.min(scrollTop + height, total));
  let y = 0;
  const seen: number[] = [];
  heights.forEach((rowHeight, index) => {
    // Both comparisons are strict, so a row that only touches an edge is out: at offset 108, row 1
    // ends at exactly 108 and row 2 is the first one seen.
    if (y < bottom && y + rowHeight > top) seen.push(index);
    y += rowHeight;
  });
  return {
    start: Math.max(0, seen[0]! - above),
    end: Math.min(heights.length, seen.at(-1)! + 1 + below),
  };
}

describe('virtual rows', () => {
  // Twelve tops for eleven rows: index 11 equals the count and gives 624. Inside a run the top is
  // worked out: row 5 is the second of the run that starts at row 4 and 236, so 236 + 44 = 280.
  it('places every row after the heights before it, and ends with the whole height', () => {
    expect(Array.from({ length: 12 }, (_, index) => positions.top(index))).toEqual([
      0, 44, 108, 172, 236, 280, 324, 388, 452, 516, 580, 624,
    ]);
  });

  it('finds the row at every height, as a pass over the rows would', () => {
    const ends = heights.map((_, index) => positions.top(index + 1));
    // Starts above the list and runs past its end, so the clamping to row 0 and to row 10 is
    // covered as well as every whole pixel between.
    for (let y = -20; y < total + 20; y++) {
      // An end equal to `y` does not count, so a height on an edge belongs to the row below it: 44
      // gives row 1, not row 0.
      const below = ends.findIndex((end) => end > y);
      expect(positions.rowAt(y)).toBe(below === -1 ? heights.length - 1 : below);
    }
  });

  // Each case gives offset, view height, rows above and rows below. With 200, 150, 2, 2 the view
  // runs from row 3 (172 to 236) to row 6 (324 to 388), which widens to start 1 and end 9.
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
    const range = visibleRange(positions, scrollTop, height, { above, below });
    expect(range).toEqual(expected(scrollTop, height, above, below));
  });

  // Listed as entries, so the order of the map is compared too: rows that stay come first, then
  // those coming in. That is why 40 and 41 stand before 39 when rows beyond come back.
  const placed = (before: Map<number, number>, start: number, end: number) => [
    ...placeRows(before, start, end).entries(),
  ];
  // In the scroll by two rows, 12 and 13 keep places 2 and 3, while 14 and 15 take 0 and 1, which
  // rows 10 and 11 left.
  it.each([
    [
      'the first draw',
      [],
      10,
      14,
      [
        [10, 0],
        [11, 1],
        [12, 2],
        [13, 3],
      ],
    ],
    [
      'a scroll by two rows',
      [
        [10, 0],
        [11, 1],
        [12, 2],
        [13, 3],
      ],
      12,
      16,
      [
        [12, 2],
        [13, 3],
        [14, 0],
        [15, 1],
      ],
    ],
    [
      'a jump past every row',
      [
        [12, 2],
        [13, 3],
        [14, 0],
        [15, 1],
      ],
      40,
      44,
      [
        [40, 0],
        [41, 1],
        [42, 2],
        [43, 3],
      ],
    ],
    [
      'rows beyond coming back',
      [
        [40, 0],
        [41, 1],
      ],
      39,
      43,
      [
        [40, 0],
        [41, 1],
        [39, 2],
        [42, 3],
      ],
    ],
    [
      'rows beyond going',
      [
        [39, 2],
        [40, 0],
        [41, 1],
        [42, 3],
      ],
      40,
      42,
      [
        [40, 0],
        [41, 1],
      ],
    ],
    ['nothing to draw', [[1, 0]], 0, 0, []],
  ])('places the rows in the page after %s', (_, before, start, end, places) => {
    expect(placed(new Map(before as [number, number][]), start, end)).toEqual(places);
  });

  it('keeps each row that stays in its place, and builds no place more than a window holds, over a fling', () => {
    let random = 7;
    // A fixed seed gives the same fling on each run. `random` keeps the whole number for the next
    // step, and the caller gets it divided down to between 0 and 1.
    const next = () => (random = (random * 48_271) % 2_147_483_647) / 2_147_483_647;
    let before = new Map<number, number>();
    let most = 0;
    for (let step = 0; step < 500; step++) {
      // Windows of 8 to 12 rows, so they shrink and grow between steps as well as move.
      const count = 8 + Math.floor(next() * 5);
      const start = Math.floor(next() * 60);
      const places = placeRows(before, start, start + count);
      most = Math.max(most, count);
      expect(new Set(places.values()).size).toBe(count);
      for (const [index, place] of places) if (before.has(index)) expect(place).toBe(before.get(index));
      // The bound is the widest window so far, not this one: a row kept from a window of 12 may
      // hold place 11 while only 8 rows are drawn.
      expect(Math.max(...places.values())).toBeLessThan(most);
      before = places;
    }
  });

  // The rows asked for beyond the edges must not widen an empty range.
  it('draws nothing of an empty list', () => {
    const empty = runPositions([]);
    expect(visibleRange(empty, 0, 600, { above: 1, below: 3 })).toEqual({ start: 0, end: 0 });
  });

  // The limit is half of 600 and is itself allowed: a move of 300 keeps the extra rows, 301 drops
  // them. With an overscan of 0 the one row behind goes too.
  it.each([
    ['going down', { height: 600, up: false, moved: 120 }, 3, { above: 1, below: 3 }],
    ['going up', { height: 600, up: true, moved: 120 }, 3, { above: 3, below: 1 }],
    ['a move of exactly half the view', { height: 600, up: false, moved: 300 }, 3, { above: 1, below: 3 }],
    ['a fling past half the view', { height: 600, up: false, moved: 301 }, 3, { above: 0, below: 0 }],
    ['a fling upwards', { height: 600, up: true, moved: 2400 }, 3, { above: 0, below: 0 }],
    ['before the first paint', { height: 600, up: false, moved: 0 }, 0, { above: 0, below: 0 }],
  ])('draws rows beyond the edges %s', (_, view, overscan, beyond) => {
    expect(rowsBeyond(overscan, view)).toEqual(beyond);
  });
});

// happy-dom lays nothing out: the scroller is given a height, its offset is set by hand.
function scrollerOf(height: number): HTMLElement {
  const scroller = document.createElement('div');
  // An own property hides the prototype's getter for this element alone.
  Object.defineProperty(scroller, 'clientHeight', { value: height });
  document.body.append(scroller);
  return scroller;
}

/**
 * Each row's value is its index, so the drawn text tells which row it is.
 */
const rows = Array.from({ length: 1000 }, (_, index) => index);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, at) => String(from + at));

describe('virtual rows while flung', () => {
  let restoreSizes: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    restoreSizes = reportFirstSizes();
  });
  afterEach(() => {
    vi.useRealTimers();
    restoreSizes();
  });

  it('draws only the rows in view in a jump of more than a screen, and those beyond once it stops', async () => {
    const scroller = scrollerOf(500);
    const wrapper = mount(VirtualRows<number>, {
      props: { rows, positions: runPositions([{ count: rows.length, height: 50 }]), scroller },
      slots: { default: ({ row }: { row: number }) => h('i', String(row)) },
      attachTo: scroller,
    });
    const drawn = () => wrapper.findAll('i').map((row) => row.text());
    // sorted by row: the page keeps rows by their place in the window, not in their order
    const shown = () => drawn().sort((a, b) => Number(a) - Number(b));
    // The event is sent by hand and Vue's update awaited, so the next expectation reads the
    // redrawn rows.
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await nextTick();
    };

    await nextTick();
    // No time has passed on the fake clock, so only the ten rows in view are there; the three
    // below follow once it advances.
    expect(shown()).toEqual(range(0, 10));
    await vi.advanceTimersByTimeAsync(200);
    expect(shown()).toEqual(range(0, 13));

    await scrollTo(200);
    // A move of 200 is within half the view (250): rows 4 to 13 are in view, with one more above
    // and three below. The next jumps, of 4800 and 5000, exceed it.
    expect(shown()).toEqual(range(3, 17));
    await scrollTo(5000);
    expect(shown()).toEqual(range(100, 110));
    await scrollTo(10_000);
    expect(shown()).toEqual(range(200, 210));
    scroller.dispatchEvent(new Event('scrollend'));
    await nextTick();
    expect(shown()).toEqual(range(199, 213));
    wrapper.unmount();
  });

  it('reads no size while it mounts, and draws the rows in view once the observer has given the size', async () => {
    const scroller = scrollerOf(500);
    // Set on the prototype, so a read of any element counts; the real method still runs.
    const reads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const wrapper = mount(VirtualRows<number>, {
      props: { rows, positions: runPositions([{ count: rows.length, height: 50 }]), scroller },
      slots: { default: ({ row }: { row: number }) => h('i', String(row)) },
      attachTo: scroller,
    });
    // a read here would lay the new screen out inside the task that mounts it
    expect(reads).not.toHaveBeenCalled();
    await nextTick();
    expect(reads).toHaveBeenCalled();
    expect(wrapper.findAll('i').map((row) => row.text())).toEqual(range(0, 10));
    reads.mockRestore();
    wrapper.unmount();
  });

  it('draws new rows in view first, and keeps those beyond when rows are only added below', async () => {
    const scroller = scrollerOf(500);
    const wrapper = mount(VirtualRows<number>, {
      props: { rows, positions: runPositions([{ count: rows.length, height: 50 }]), scroller },
      slots: { default: ({ row }: { row: number }) => h('i', String(row)) },
      attachTo: scroller,
    });
    // Lets the rows beyond be drawn first, so that the new rows have something to drop.
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.setProps({ rows: rows.map((row) => row + 1) });
    expect(wrapper.findAll('i').map((row) => row.text())).toEqual(range(1, 11));
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.findAll('i').map((row) => row.text())).toEqual(range(1, 14));
    // more rows below, the same ones in view: those beyond the edges stay
    await wrapper.setProps({ rows: [...wrapper.props('rows'), 2000] });
    // The clock was not advanced since the change, so these rows stayed and were not drawn again
    // later.
    expect(wrapper.findAll('i').map((row) => row.text())).toEqual(range(1, 14));
    wrapper.unmount();
  });
});
