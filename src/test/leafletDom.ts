import { vi } from 'vitest';

// happy-dom lays nothing out and has no 2D canvas: give the map a size and a
// context that draws nothing, so Leaflet and its canvas renderer can run.
export function blankContext(): CanvasRenderingContext2D {
  const state: Record<PropertyKey, unknown> = {};
  return new Proxy(state, {
    get: (target, key) => (key in target ? target[key] : () => undefined),
  }) as unknown as CanvasRenderingContext2D;
}

/** A phone-sized map container in the page; call in `beforeEach`, and `vi.restoreAllMocks` after. */
export function leafletContainer(): HTMLElement {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(blankContext);
  const container = document.createElement('div');
  Object.defineProperties(container, { clientWidth: { value: 360 }, clientHeight: { value: 640 } });
  document.body.append(container);
  return container;
}
