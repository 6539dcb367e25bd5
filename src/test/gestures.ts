import type { DOMWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';

/** One finger at the height `y`, as a touch event carries it. */
export const touchAt = (y: number) => ({ touches: [{ clientX: 20, clientY: y }] });

/** A finger that lands on the element, moves `distance` px down and lifts, then the click the browser may send. */
export async function scrollFrom(element: DOMWrapper<Element>, distance = 40): Promise<void> {
  await element.trigger('touchstart', touchAt(100));
  await element.trigger('touchmove', touchAt(100 + distance));
  await element.trigger('touchend', { touches: [] });
  await element.trigger('click');
}

/** A tap as a phone sends it: touch down, up without moving, click. */
export async function tap(element: DOMWrapper<Element>): Promise<void> {
  await element.trigger('touchstart', touchAt(100));
  await element.trigger('touchend', { touches: [] });
  await element.trigger('click');
}

/**
 * The DOM in tests lays nothing out; scrolled lists that draw only their visible rows
 * get a phone-sized viewport from this. Returns the restore function.
 */
export function phoneViewport(height = 600, width = 375): () => void {
  const heightSpy = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
  const widthSpy = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  return () => {
    heightSpy.mockRestore();
    widthSpy.mockRestore();
  };
}

/** Every test of the file runs in a phone-sized viewport with the clock standing at the given moment. */
export function phoneAtMoment(moment: Date | number): void {
  let restoreViewport: () => void;
  beforeEach(() => {
    restoreViewport = phoneViewport();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(moment);
  });
  afterEach(() => {
    restoreViewport();
    vi.useRealTimers();
  });
}
