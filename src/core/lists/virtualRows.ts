import type { VirtualizerOptions } from '@tanstack/vue-virtual';

/** Rows drawn beyond each edge of the visible part, so a fling does not show blank space. */
export const OVERSCAN_ROWS = 8;

/** What the list virtualizer needs about a list of fixed-height rows. */
export function rowOptions<T>(
  rows: readonly T[],
  heightOf: (row: T) => number,
  keyOf: (row: T) => string,
): Pick<VirtualizerOptions<HTMLElement, Element>, 'count' | 'estimateSize' | 'getItemKey' | 'overscan'> {
  return {
    count: rows.length,
    estimateSize: (index) => {
      const row = rows[index];
      return row === undefined ? 0 : heightOf(row);
    },
    getItemKey: (index) => {
      const row = rows[index];
      return row === undefined ? index : keyOf(row);
    },
    overscan: OVERSCAN_ROWS,
  };
}
