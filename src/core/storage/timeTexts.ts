// Time texts are read on the tracking server's clock, never on the phone's: the server's own times are
// on that clock, and a cursor or a range written in another zone fetches alarms twice or never.
import { config } from '../../config';
import * as wire from '../../../wire/timeTexts';
import { fixedOffsetClock, type Clock, type ClockDate, type ClockTime } from '../../../wire/timeTexts';

export { fixedOffsetClock, type Clock, type ClockDate, type ClockTime };

/** The clock of every time text the app writes and of every "now" set against the server's times. */
export const serverClock = fixedOffsetClock(config.serverUtcOffsetMinutes);

/** 2016/07/05 9:5:3 — the alarm fetch cursor form. */
export function slashTimeText(t: ClockTime = serverClock.read()): string {
  return wire.slashTimeText(t);
}

/** 2016-07-05 09:05:03 — sorts as the times do. */
export function dashTimeText(t: ClockTime = serverClock.read()): string {
  return wire.dashTimeText(t);
}

/** 2016-07-05 */
export function dateText(t: ClockDate = serverClock.read()): string {
  return wire.dateText(t);
}

/** 2016/07/05 */
export function pickerDateText(t: ClockDate = serverClock.read()): string {
  return wire.dateText(t, '/');
}

/** 09:05 */
export function pickerClockText(t: Pick<ClockTime, 'hour' | 'minute'> = serverClock.read()): string {
  return `${wire.twoDigits(t.hour)}:${wire.twoDigits(t.minute)}`;
}

// 2016-07-05 10:00:00, 2016/7/5 10:0:0 and 2016/07/05 alike.
const DATE_TIME = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/** The moment a date-time text names on the clock; undefined when the text is no date-time. */
export function momentOfText(text: string, clock: Clock = serverClock): number | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  return clock.momentOf(wire.clockTimeOf(match.slice(1).map((part) => Number(part ?? 0))));
}

export const ONE_DAY_MS = 86_400_000;
