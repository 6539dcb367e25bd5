// Time texts are read on the tracking server's clock, never on the phone's: the server's own times are
// on that clock, and a cursor or a range written in another zone fetches alarms twice or never.
import { config } from '../../config';

/** A moment as a wall clock shows it; month and day count from 1. */
export interface ClockTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export type ClockDate = Pick<ClockTime, 'year' | 'month' | 'day'>;

export interface Clock {
  /** What the clock shows at the moment (ms since the epoch), now by default. */
  read(at?: number): ClockTime;
  /** The moment at which the clock shows the time; fields past their range roll over. */
  momentOf(time: ClockTime): number;
}

/** A clock a fixed number of minutes ahead of UTC, with no daylight-saving time. */
export function fixedOffsetClock(offsetMinutes: number): Clock {
  const offsetMs = offsetMinutes * 60_000;
  return {
    read(at = Date.now()) {
      const d = new Date(at + offsetMs);
      return {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
      };
    },
    momentOf: ({ year, month, day, hour, minute, second }) =>
      Date.UTC(year, month - 1, day, hour, minute, second) - offsetMs,
  };
}

/** The clock of every time text the app writes and of every "now" set against the server's times. */
export const serverClock = fixedOffsetClock(config.serverUtcOffsetMinutes);

const pad2 = (n: number) => String(n).padStart(2, '0');

const datePart = ({ year, month, day }: ClockDate, sep: string): string =>
  `${year}${sep}${pad2(month)}${sep}${pad2(day)}`;

/** 2016/07/05 9:5:3 — the alarm fetch cursor form. */
export function slashTimeText(t: ClockTime = serverClock.read()): string {
  return `${datePart(t, '/')} ${t.hour}:${t.minute}:${t.second}`;
}

/** 2016-07-05 09:05:03 — sorts as the times do. */
export function dashTimeText(t: ClockTime = serverClock.read()): string {
  return `${datePart(t, '-')} ${pad2(t.hour)}:${pad2(t.minute)}:${pad2(t.second)}`;
}

/** 2016-07-05 */
export function dateText(t: ClockDate = serverClock.read()): string {
  return datePart(t, '-');
}

/** 2016/07/05 */
export function pickerDateText(t: ClockDate = serverClock.read()): string {
  return datePart(t, '/');
}

/** 09:05 */
export function pickerClockText(t: Pick<ClockTime, 'hour' | 'minute'> = serverClock.read()): string {
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

// 2016-07-05 10:00:00, 2016/7/5 10:0:0 and 2016/07/05 alike.
const DATE_TIME = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/** The moment a date-time text names on the clock; undefined when the text is no date-time. */
export function momentOfText(text: string, clock: Clock = serverClock): number | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return clock.momentOf({ year, month, day, hour, minute, second });
}

export const ONE_DAY_MS = 86_400_000;
