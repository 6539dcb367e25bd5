/*
 * Drives a Playback on fake timers through a host whose schedule is a setTimeout and whose other
 * callbacks each append a text to one shared events array. The tests press, feed and stop the bar
 * by hand in the map frame's place, advance the clock, then compare the order of the events with
 * the public state. A step lasts 500 ms unless a speed is sent, so the times below are multiples
 * of that. Every test starts with a new Playback and an empty events array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Playback, stepInterval } from './playback';

let events: string[];
let playback: Playback;

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  playback = new Playback({
    schedule(step, ms) {
      const id = setTimeout(step, ms);
      // Playback also calls this when it replaces or stops a step, so the id must belong to
      // exactly this one timer.
      return () => clearTimeout(id);
    },
    maySearch: () => events.push('maySearch'),
    pointNumChange: (num) => events.push(`point ${num}`),
    showLast: () => events.push('showLast'),
    noTrack: () => events.push('toast'),
  });
});
afterEach(() => vi.useRealTimers());

/** Play pressed, the map frame fetched and drew `count` points. */
const fetched = (count: number) => {
  playback.press();
  // Without this the bar would keep asking: a later press to resume would end in maySearch instead
  // of playing on.
  playback.firstToNo();
  playback.sendNum(count);
};
/**
 * Playback's steps are the only timers here, so the count shows directly whether a step is left
 * over or doubled.
 */
const pending = () => vi.getTimerCount();

describe('playback bar', () => {
  // Speed 7 has no entry in the table and falls back to the fastest interval.
  it.each([
    [1, 500],
    [2, 200],
    [3, 100],
    [7, 100],
  ])('steps every %i → %i ms', (speed, ms) => {
    expect(stepInterval(speed)).toBe(ms);
  });

  it('asks on the first play, then shows point i after i intervals and ends one interval after the last', () => {
    playback.press();
    expect(events).toEqual(['maySearch']);
    // Asking alone starts nothing; the bar stays paused until sendNum or goPlay answers.
    expect(playback.paused).toBe(true);
    playback.firstToNo();
    playback.sendNum(10);
    expect(playback).toMatchObject({ paused: false, index: 0, percent: 0 });
    // One millisecond short of the first step. Starting a track reports no point 0, so the events
    // still hold only the question.
    vi.advanceTimersByTime(499);
    expect(events).toEqual(['maySearch']);
    vi.advanceTimersByTime(1);
    expect(events.at(-1)).toBe('point 1');
    // Eight more steps bring the index to 9, and 9 * 100 / (10 - 1) is 100 percent. The run is not
    // over yet, because it ends only when the index reaches the count of 10.
    vi.advanceTimersByTime(8 * 500);
    expect(events.at(-1)).toBe('point 9');
    expect(playback.percent).toBe(100);
    expect(playback.paused).toBe(false);
    vi.advanceTimersByTime(500);
    expect(events.slice(-2)).toEqual(['point 9', 'showLast']);
    // The index returns to 0 so that the next play starts over, while the percentage stays at 100.
    expect(playback).toMatchObject({ paused: true, index: 0, percent: 100 });
    expect(pending()).toBe(0);
  });

  it('ends a track of one point at its first step', () => {
    fetched(1);
    // The index becomes 1, which already equals the count, so the step ends before the percentage
    // would be divided by count - 1, here 0.
    vi.advanceTimersByTime(500);
    expect(events).toEqual(['maySearch', 'showLast']);
    expect(playback).toMatchObject({ paused: true, index: 0, percent: 100 });
  });

  it('pausing in the first interval leaves index 0 and nothing pending; resuming goes on without asking', () => {
    fetched(5);
    vi.advanceTimersByTime(300);
    playback.press();
    // Twice the 2500 ms the whole track takes, so a step that survived the pause would show.
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['maySearch']);
    expect(playback).toMatchObject({ paused: true, index: 0 });
    expect(pending()).toBe(0);

    // a play from the start shows the first point and asks again
    playback.press();
    expect(events).toEqual(['maySearch', 'point 0', 'maySearch']);
    playback.goPlay();
    // Two steps, to index 2. From there a press resumes without reporting a point or asking, and
    // the next step waits a full 500 ms; 3 * 100 / 4 then gives 75.
    vi.advanceTimersByTime(1000);
    playback.press();
    expect(playback.index).toBe(2);
    playback.press();
    expect(events.at(-1)).toBe('point 2');
    vi.advanceTimersByTime(500);
    expect(events.at(-1)).toBe('point 3');
    expect(playback.percent).toBe(75);
  });

  it('stop puts the marker on the first point and cancels the step', () => {
    fetched(5);
    vi.advanceTimersByTime(1000);
    playback.stop();
    expect(events.slice(-3)).toEqual(['point 1', 'point 2', 'point 0']);
    expect(playback).toMatchObject({ paused: true, index: 0, percent: 0 });
    expect(pending()).toBe(0);
  });

  it('a new speed applies from the next step on; the pending one keeps its time', () => {
    fetched(10);
    vi.advanceTimersByTime(200);
    playback.sendSpeed(3);
    // 200 + 299 is 499 ms, just before the pending step set at speed 1. Only the step after it
    // comes 100 ms later.
    vi.advanceTimersByTime(299);
    expect(playback.index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(playback.index).toBe(1);
    vi.advanceTimersByTime(100);
    expect(playback.index).toBe(2);
  });

  it('keeps one pending step when a new track or a replay starts during a run', () => {
    fetched(10);
    vi.advanceTimersByTime(250);
    // Both calls replace the step due at 500 ms; the last one is due at 750 ms. A leftover step
    // would push the index past 1.
    playback.goPlay();
    playback.sendNum(10);
    expect(pending()).toBe(1);
    vi.advanceTimersByTime(500);
    expect(playback.index).toBe(1);
  });

  it('after a fetch that found nothing, asks again instead of stepping through the old count', () => {
    fetched(5);
    // Five intervals end the run, leaving index 0 and count 5.
    vi.advanceTimersByTime(2500);
    playback.press();
    expect(events.at(-1)).toBe('maySearch');
    playback.firstToNo();
    // Count keeps its old value after a failed fetch, so this flag is what stops the next press:
    // it asks before it can report point 0.
    playback.againSearch();
    playback.press();
    expect(events.slice(-2)).toEqual(['maySearch', 'maySearch']);
    expect(playback).toMatchObject({ count: 5, paused: true });
    expect(pending()).toBe(0);
  });

  it('tells that there is no track when nothing was ever drawn', () => {
    playback.press();
    playback.firstToNo();
    playback.press();
    expect(events).toEqual(['maySearch', 'toast']);
  });
});
