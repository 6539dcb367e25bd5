/** How far a finger may drift and still tap; any further and the touch is a scroll. */
export const TAP_SLOP_PX = 8;

interface Point {
  x: number;
  y: number;
}

const firstTouch = (event: TouchEvent): Point | undefined => {
  const touch = event.touches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
};

/**
 * Tells taps from scrolls in a list: the list passes its touches in, and a click that ends a touch
 * which moved runs nothing.
 */
export function useTapGuard() {
  let start: Point | undefined;
  let moved = false;
  return {
    touchstart(event: TouchEvent) {
      start = firstTouch(event);
      moved = false;
    },
    touchmove(event: TouchEvent) {
      const now = firstTouch(event);
      if (!start || !now) return;
      if (Math.abs(now.x - start.x) > TAP_SLOP_PX || Math.abs(now.y - start.y) > TAP_SLOP_PX) moved = true;
    },
    tap(action: () => void) {
      const scrolled = moved;
      moved = false;
      if (!scrolled) action();
    },
  };
}

export type TapGuard = ReturnType<typeof useTapGuard>;
