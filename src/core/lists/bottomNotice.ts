// The notice that a list was scrolled to its bottom, behind the platform so no screen
// constructs a browser observer and tests decide when the bottom is reached.

export interface BottomNotices {
  /** Calls `reached` whenever `target` comes into view inside `root`; returns the function that stops it. */
  watch(root: HTMLElement, target: HTMLElement, reached: () => void): () => void;
}

export function createIntersectionNotices(Observer: typeof IntersectionObserver): BottomNotices {
  return {
    watch(root, target, reached) {
      const observer = new Observer((entries) => entries.some((e) => e.isIntersecting) && reached(), {
        root,
      });
      observer.observe(target);
      return () => observer.disconnect();
    },
  };
}
