// The playback bar's state machine: it asks the map frame whether to fetch,
// then steps through the track with one pending step at most. A step costs
// the same wherever it is in the track: no work grows with the point count.

/** 1 slow, 2 middle, 3 fast. */
export type Speed = 1 | 2 | 3;

const INTERVALS_MS: Readonly<Record<number, number>> = { 1: 500, 2: 200 };
const FASTEST_MS = 100;

/** The time between two steps: 500 ms for speed 1, 200 ms for 2, 100 ms for any other value. */
export const stepInterval = (speed: number): number => INTERVALS_MS[speed] ?? FASTEST_MS;

export interface PlaybackHost {
  /** Schedules the step; answers the function that cancels it. */
  schedule(step: () => void, ms: number): () => void;
  maySearch(): void;
  pointNumChange(num: number): void;
  showLast(): void;
  noTrack(): void;
}

export class Playback {
  paused = true;
  /** Points of the track drawn last. */
  count = 0;
  /** The point shown last; 0 also means a play starts from the beginning. */
  index = 0;
  interval = stepInterval(1);
  /** The next play must ask the map frame, even in the middle of a track. */
  mustAsk = true;
  /** 0 to 100 */
  percent = 0;

  private cancelStep: (() => void) | undefined;

  constructor(private readonly host: PlaybackHost) {}

  /** The play/pause button. */
  press(): void {
    if (!this.paused) return this.pause();
    if (this.mustAsk) return this.host.maySearch();
    if (this.count === 0) return this.host.noTrack();
    if (this.index === 0) {
      this.host.pointNumChange(0);
      return this.host.maySearch();
    }
    this.play();
  }

  stop(): void {
    this.pause();
    this.index = 0;
    this.percent = 0;
    this.host.pointNumChange(0);
  }

  /** A track of `num` points is drawn: play it from the first point. */
  sendNum(num: number): void {
    this.count = num;
    this.index = 0;
    this.goPlay();
  }

  /** No fetch was needed: play from the first point. */
  goPlay(): void {
    this.percent = 0;
    this.play();
  }

  firstToNo(): void {
    this.mustAsk = false;
  }

  againSearch(): void {
    this.mustAsk = true;
  }

  /** Takes effect with the next step scheduled; a pending one keeps its time. */
  sendSpeed(speed: number): void {
    this.interval = stepInterval(speed);
  }

  private play(): void {
    this.paused = false;
    this.scheduleStep();
  }

  private pause(): void {
    this.paused = true;
    this.cancelPending();
  }

  private step(): void {
    this.cancelStep = undefined;
    this.index += 1;
    if (this.index >= this.count) {
      this.host.showLast();
      this.pause();
      this.index = 0;
      this.percent = 100;
      return;
    }
    this.host.pointNumChange(this.index);
    this.percent = (this.index * 100) / (this.count - 1);
    this.scheduleStep();
  }

  private scheduleStep(): void {
    this.cancelPending();
    this.cancelStep = this.host.schedule(() => this.step(), this.interval);
  }

  private cancelPending(): void {
    this.cancelStep?.();
    this.cancelStep = undefined;
  }
}
