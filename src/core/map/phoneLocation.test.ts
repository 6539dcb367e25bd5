/*
 * Checks when a phone locator answers with a fix, when it answers with nothing, and when a fix
 * goes to `lateFix` instead. `setup` keeps the resolver of each request in `asked`, so a test
 * answers request n by calling `asked[n]`, and gathers late fixes in `late`. Time is faked around
 * each test, since the locator's limit runs on that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPhoneLocator, PHONE_WAIT_MS } from './phoneLocation';
import type { LatLon, LocationAnswer } from './types';

const FIX: LatLon = { lat: 39.915, lon: 116.404 };

function setup() {
  const asked: Array<(answer: LocationAnswer) => void> = [];
  const late: LatLon[] = [];
  const locator = createPhoneLocator({
    ask: () => new Promise((resolve) => asked.push(resolve)),
    setTimeout: (fire, ms) => {
      const id = setTimeout(fire, ms);
      return () => clearTimeout(id);
    },
    lateFix: (fix) => late.push(fix),
  });
  /** What a call answers, or 'waiting' while it has not. */
  const outcome = (call: Promise<LatLon | undefined>) => {
    // `undefined` is a real answer, so a pending call needs a value of its own; otherwise
    // `toBeUndefined` would also pass for a call that never settled.
    const seen: { value: LatLon | undefined | 'waiting' } = { value: 'waiting' };
    void call.then((value) => (seen.value = value));
    return seen;
  };
  return { asked, late, locator, outcome };
}

/**
 * Lets settled promises run their callbacks without moving the clock towards the limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the phone position for a map', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a fix', { status: true, ...FIX } as const, FIX],
    ['a refusal', { status: false } as const, undefined],
  ])('answers %s as soon as it comes', async (_, answer, expected) => {
    const { asked, locator, outcome, late } = setup();
    const seen = outcome(locator.locate());
    asked[0]!(answer);
    await flush();
    expect(seen.value).toEqual(expected);
    expect(late).toEqual([]);
  });

  it('stops waiting at the limit; the fix that comes later is handed on, and the next ask waits again', async () => {
    const { asked, locator, outcome, late } = setup();
    const seen = outcome(locator.locate());
    // At 4999 ms the call is still pending; one more millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(PHONE_WAIT_MS - 1);
    expect(seen.value).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.value).toBeUndefined();

    // while the prompt stays open, a refresh goes on at once and asks nothing more
    const meanwhile = outcome(locator.locate());
    await flush();
    expect(meanwhile.value).toBeUndefined();
    expect(asked).toHaveLength(1);

    asked[0]!({ status: true, ...FIX });
    await flush();
    expect(late).toEqual([FIX]);

    // The late fix made the locator patient again, so this call waits for its request instead of
    // getting nothing at once.
    const next = outcome(locator.locate());
    expect(asked).toHaveLength(2);
    asked[1]!({ status: true, lat: 1, lon: 2 });
    await flush();
    expect(next.value).toEqual({ lat: 1, lon: 2 });
    expect(late).toEqual([FIX]);
  });

  it('after a request that ran out ended without a fix, the next one is asked without waiting for it', async () => {
    const { asked, locator, outcome, late } = setup();
    void locator.locate();
    await vi.advanceTimersByTimeAsync(PHONE_WAIT_MS);
    asked[0]!({ status: false });
    await flush();

    const seen = outcome(locator.locate());
    await flush();
    expect(seen.value).toBeUndefined();
    expect(asked).toHaveLength(2);
    // The refusal cleared the first request but left the locator impatient: the call above started
    // this one without joining it, so the fix counts as late although it comes within the limit.
    asked[1]!({ status: true, ...FIX });
    await flush();
    expect(late).toEqual([FIX]);
  });

  it('callers that ask while a request is out share it', async () => {
    const { asked, locator, outcome } = setup();
    const first = outcome(locator.locate());
    // The second caller joins the first request 2500 ms in, and the timer is not restarted for it.
    await vi.advanceTimersByTimeAsync(PHONE_WAIT_MS / 2);
    const second = outcome(locator.locate());
    expect(asked).toHaveLength(1);
    asked[0]!({ status: true, ...FIX });
    await flush();
    expect([first.value, second.value]).toEqual([FIX, FIX]);
  });
});
