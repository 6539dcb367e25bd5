// The phone's own position for the map frames. A map never waits for it longer than a few seconds
// (location refused, switched off, or a permission prompt left open), and a fix that comes later
// still reaches the frame.
import type { LatLon, LocationAnswer, MapView } from './types';
import type { Zmap } from './zmap';

/** How long a map frame waits for the phone's position before it opens without it. */
export const PHONE_WAIT_MS = 5000;

export interface PhoneLocator {
  /**
   * The phone's position when it is known within `PHONE_WAIT_MS` of asking; nothing when it is refused or
   * unavailable, or does not come in time. Once one request has run out of time, later calls answer at
   * once until a fix has come.
   */
  locate(): Promise<LatLon | undefined>;
}

export interface PhoneLocatorParts {
  /** One request for the phone's position. */
  ask(): Promise<LocationAnswer>;
  /** The screen's timer: it ends with the screen. */
  setTimeout(fire: () => void, ms: number): () => void;
  /** A fix that came after every caller had stopped waiting for it. */
  lateFix(fix: LatLon): void;
}

export function createPhoneLocator({ ask, setTimeout, lateFix }: PhoneLocatorParts): PhoneLocator {
  /** The request on its way, with the callers still waiting for it. */
  let asking: { waiting: Array<(fix: LatLon | undefined) => void>; overdue: boolean } | undefined;
  let patient = true;

  const answer = (request: NonNullable<typeof asking>, fix: LatLon | undefined) => {
    for (const resolve of request.waiting.splice(0)) resolve(fix);
  };

  function start(): NonNullable<typeof asking> {
    const request: NonNullable<typeof asking> = { waiting: [], overdue: false };
    asking = request;
    const stopWaiting = setTimeout(() => {
      request.overdue = true;
      patient = false;
      answer(request, undefined);
    }, PHONE_WAIT_MS);
    void ask().then((located) => {
      stopWaiting();
      if (asking === request) asking = undefined;
      const fix = located.status ? { lat: located.lat, lon: located.lon } : undefined;
      if (fix) patient = true;
      if (fix && (request.overdue || request.waiting.length === 0)) lateFix(fix);
      else answer(request, fix);
    });
    return request;
  }

  return {
    locate() {
      if (!patient) {
        // a prompt left open, say: the frame goes on without the phone, and the fix follows when it comes
        if (!asking) start();
        return Promise.resolve(undefined);
      }
      const request = asking ?? start();
      return new Promise((resolve) => request.waiting.push(resolve));
    },
  };
}

/** A map frame's locator: the map helper asks the frame's view, on the frame's own timer. */
export function framePhoneLocator(
  screen: { setTimeout(fire: () => void, ms: number): () => void },
  zmap: Pick<Zmap, 'getLocation'>,
  view: MapView,
  lateFix: (fix: LatLon) => void,
): PhoneLocator {
  return createPhoneLocator({
    ask: () => zmap.getLocation(view, true),
    setTimeout: (fire, ms) => screen.setTimeout(fire, ms),
    lateFix,
  });
}
