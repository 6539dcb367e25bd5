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
  const restoreSizes = reportFirstSizes();
  return () => {
    heightSpy.mockRestore();
    widthSpy.mockRestore();
    restoreSizes();
  };
}

/**
 * happy-dom's ResizeObserver never reports. A browser's reports each element once when it is observed, after
 * the next layout and before the paint; until the returned call, one does that once the current script's
 * microtasks have run, and nothing after it (happy-dom lays nothing out).
 */
export function reportFirstSizes(): () => void {
  const before = globalThis.ResizeObserver;
  class FirstSizeObserver {
    private readonly observing = new Set<Element>();
    constructor(private readonly report: ResizeObserverCallback) {}
    observe(target: Element): void {
      this.observing.add(target);
      void Promise.resolve().then(() => {
        if (this.observing.has(target)) this.report([], this as unknown as ResizeObserver);
      });
    }
    unobserve(target: Element): void {
      this.observing.delete(target);
    }
    disconnect(): void {
      this.observing.clear();
    }
  }
  globalThis.ResizeObserver = FirstSizeObserver as unknown as typeof ResizeObserver;
  return () => {
    globalThis.ResizeObserver = before;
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
