// Rows that a finger (or the mouse, through the touch emulator) slides left to uncover a button, as the UI
// kit's swipe cell does and by its rules, but with one state and one set of listeners for the whole list:
// a component, a document listener and a touch state for every row made a screenful of kit cells most of
// the list's first task.
import { onUnmounted, shallowRef } from 'vue';

/** How far a finger moves while its direction may still change. */
const LOCK_DIRECTION_PX = 10;
/** The share of the button a slide must uncover to open a closed row; the rest, to keep an open one open. */
const OPEN_THRESHOLD = 0.15;

interface Slide<K> {
  key: K;
  track: HTMLElement;
  startX: number;
  startY: number;
  startOffset: number;
  direction: '' | 'horizontal' | 'vertical';
  offset: number;
  sliding: boolean;
}

const directionOf = (x: number, y: number) => (x > y ? 'horizontal' : y > x ? 'vertical' : '');

/**
 * The slides of a list's rows, each uncovering a button `buttonWidth` wide. A row's element takes `start` on
 * its touchstart and `click` on its clicks, its first child is the track that moves; the list takes `move`
 * on touchmove (not passive) and `end` on touchend and touchcancel. `nextTask` runs its work in a task of
 * its own.
 */
export function useSlidingRows<K>(buttonWidth: number, nextTask: (run: () => void) => void) {
  /** The key of the row slid open, if any: only its button is on screen. */
  const openKey = shallowRef<K>();
  let openTrack: HTMLElement | undefined;
  let slide: Slide<K> | undefined;
  // a slide ends in a click, which must not close or open anything
  let clickLocked = false;

  const place = (track: HTMLElement, offset: number, following: boolean) => {
    track.style.transform = `translate3d(${offset}px, 0, 0)`;
    track.style.transitionDuration = following ? '0s' : '.6s';
  };

  const close = () => {
    if (openTrack) place(openTrack, 0, false);
    openTrack = undefined;
    openKey.value = undefined;
  };

  const open = (key: K, track: HTMLElement) => {
    place(track, -buttonWidth, false);
    openTrack = track;
    openKey.value = key;
  };

  // a touch anywhere but on the open row closes it
  const touchedAway = (event: TouchEvent) => {
    const row = openTrack?.parentElement;
    if (row && !clickLocked && !row.contains(event.target as Node | null)) close();
  };
  document.addEventListener('touchstart', touchedAway, { passive: true });
  onUnmounted(() => document.removeEventListener('touchstart', touchedAway));

  return {
    openKey,

    /** A finger down on a row; a row that cannot slide (`slides` false) ignores it. */
    start(event: TouchEvent, key: K, slides: boolean) {
      const touch = event.touches[0];
      const track = (event.currentTarget as HTMLElement | null)?.firstElementChild;
      slide = undefined;
      if (!slides || !touch || !(track instanceof HTMLElement)) return;
      const startOffset = track === openTrack ? -buttonWidth : 0;
      slide = {
        key,
        track,
        startX: touch.clientX,
        startY: touch.clientY,
        startOffset,
        direction: '',
        offset: startOffset,
        sliding: false,
      };
    },

    move(event: TouchEvent) {
      const touch = event.touches[0];
      if (!slide || !touch) return;
      const dx = Math.max(0, touch.clientX) - slide.startX;
      const dy = touch.clientY - slide.startY;
      const [x, y] = [Math.abs(dx), Math.abs(dy)];
      if (!slide.direction || (x < LOCK_DIRECTION_PX && y < LOCK_DIRECTION_PX))
        slide.direction = directionOf(x, y);
      if (slide.direction !== 'horizontal') return;
      clickLocked = true;
      slide.sliding = true;
      // the list does not scroll under a row that slides, unless an open row is pushed further open
      const pushedOpen = slide.track === openTrack && dx * slide.startOffset >= 0;
      if (!pushedOpen && event.cancelable) event.preventDefault();
      slide.offset = Math.min(0, Math.max(-buttonWidth, dx + slide.startOffset));
      place(slide.track, slide.offset, true);
    },

    end() {
      const ended = slide;
      slide = undefined;
      if (!ended?.sliding) return;
      const threshold = ended.track === openTrack ? 1 - OPEN_THRESHOLD : OPEN_THRESHOLD;
      if (-ended.offset > buttonWidth * threshold) open(ended.key, ended.track);
      else if (ended.track === openTrack) close();
      else place(ended.track, 0, false);
      nextTask(() => (clickLocked = false));
    },

    /** A click on the open row (its text or its button) closes it. */
    click(key: K) {
      if (!clickLocked && key === openKey.value) close();
    },

    /** The rows were drawn anew: none is open. */
    reset() {
      openTrack = undefined;
      openKey.value = undefined;
      slide = undefined;
    },
  };
}
