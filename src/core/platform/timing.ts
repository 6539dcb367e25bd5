// Moments that the benchmark reads as User Timing marks; cheap enough to stay in the build.

// The page's own timeline, taken once: its marks and measures stay true even where a test or the benchmark
// later plays the page's timers faster.
const timeline: Performance | undefined = globalThis.performance;

export function mark(name: string): void {
  timeline?.mark?.(name);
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

/** Runs the work in a task of its own, after the one running now. */
export function inNextTask(run: () => void): void {
  setTimeout(run, 0);
}

const measureSince = (name: string, start: number | undefined) => {
  if (timeline && start !== undefined) timeline.measure?.(name, { start, end: timeline.now() });
};

/** Runs the work and records how long it took, as a User Timing measure of that name. */
export function timed<T>(name: string, work: () => T): T {
  const start = timeline?.now();
  try {
    return work();
  } finally {
    measureSince(name, start);
  }
}

/** Records how long the work took to settle, as a User Timing measure of that name. */
export async function timedUntil<T>(name: string, work: Promise<T>): Promise<T> {
  const start = timeline?.now();
  try {
    return await work;
  } finally {
    measureSince(name, start);
  }
}

/** Work that may pause after any step; its value comes at its end. */
export type Steps<T> = Generator<void, T, void>;

/** How long a task of stepped work may run before it lets input and frames in. */
const TASK_MS = 10;

/** Runs the steps in tasks of about `TASK_MS`, awaiting `pause` between them; it stops where `pause` never ends. */
export async function inTasks<T>(steps: Steps<T>, pause: () => Promise<void>): Promise<T> {
  for (;;) {
    const until = (timeline ?? Date).now() + TASK_MS;
    let step = steps.next();
    while (!step.done && (timeline ?? Date).now() < until) step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}

/** Stepped work done whole, within the current task. */
export function toEnd<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Marks the moment the page has shown what was just drawn. */
export function markPainted(name: string): void {
  afterPaint(() => mark(name));
}

/** A repeating timer that answers its own stop, for app-wide work that no screen owns. */
export function every(fire: () => void, ms: number): () => void {
  const id = globalThis.setInterval(fire, ms);
  return () => globalThis.clearInterval(id);
}

/** A timer that fires once unless stopped first, for work that no screen owns. */
export function after(fire: () => void, ms: number): () => void {
  const id = globalThis.setTimeout(fire, ms);
  return () => globalThis.clearTimeout(id);
}
