// A list that opens with many rows draws those that fill the screen first and the rest a screenful a task
// once that has shown: neither the first paint nor any later task waits for all the rows below the fold to
// be built, styled and laid out.
import { computed, onMounted, onUnmounted, shallowRef, type Ref } from 'vue';
import { afterPaint } from '../platform/timing';

/**
 * The rows to draw: at first as many as the list's height holds at `minRowHeight`, then a screenful more after
 * each paint until every row is drawn.
 */
export function useFirstScreenful<T>(
  rows: Readonly<Ref<readonly T[]>>,
  listHeight: number,
  minRowHeight: number,
): Readonly<Ref<readonly T[]>> {
  // one more than fit, so that the bottom of the list, and what waits for it, is never in view at first
  const screenful = Math.ceil(listHeight / minRowHeight) + 1;
  const limit = shallowRef(screenful);
  let mounted = true;
  const grow = () => {
    if (!mounted) return;
    if (limit.value >= rows.value.length) return void (limit.value = Infinity);
    limit.value += screenful;
    afterPaint(grow);
  };
  onMounted(() => afterPaint(grow));
  onUnmounted(() => (mounted = false));
  return computed(() => (rows.value.length > limit.value ? rows.value.slice(0, limit.value) : rows.value));
}
