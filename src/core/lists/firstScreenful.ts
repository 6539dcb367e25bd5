// A list that opens with many rows draws those that fill the screen first and the rest once that has
// shown: the first paint does not wait for rows below the fold to be built, styled and laid out.
import { computed, onMounted, shallowRef, type Ref } from 'vue';
import { afterPaint } from '../platform/timing';
import type { SystemShell } from '../platform/system';

/** The rows to draw: at first as many as the window holds at `minRowHeight`, every row after the first paint. */
export function useFirstScreenful<T>(
  rows: Readonly<Ref<readonly T[]>>,
  shell: Pick<SystemShell, 'windowSize'>,
  minRowHeight: number,
): Readonly<Ref<readonly T[]>> {
  // one more than fit, so that the bottom of the list, and what waits for it, is never in view at first
  const limit = shallowRef(Math.ceil(shell.windowSize().height / minRowHeight) + 1);
  // the rest comes in a task of its own once the list has shown
  onMounted(() => afterPaint(() => (limit.value = Infinity)));
  return computed(() => (rows.value.length > limit.value ? rows.value.slice(0, limit.value) : rows.value));
}
