// Moments that the benchmark reads as User Timing marks; cheap enough to stay in the build.

export function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

/** How long a hidden page, which draws no frames, waits before going on all the same. */
const HIDDEN_PAGE_MS = 100;

/** Runs once the page has shown what was drawn before the call: after the next frame. */
export function afterPaint(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, HIDDEN_PAGE_MS);
}

/** Runs the work and records how long it took, as a User Timing measure of that name. */
export function timed<T>(name: string, work: () => T): T {
  const start = globalThis.performance?.now();
  try {
    return work();
  } finally {
    if (start !== undefined) globalThis.performance.measure?.(name, { start, end: performance.now() });
  }
}

/** Marks the moment the page has shown what was just drawn. */
export function markPainted(name: string): void {
  afterPaint(() => mark(name));
}
