// Time texts as the tracking server writes and reads them. They are on the server's clock, a fixed
// offset from UTC (China time for the stand-in), never on the phone's: the client writes its cursors
// and ranges on that clock and the server reads them back on it.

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

/** China time: UTC+8 all year. */
export const chinaClock = fixedOffsetClock(8 * 60);

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** 2016-07-05, or 2016/07/05 with a slash. */
export const dateText = ({ year, month, day }: ClockDate, separator: '-' | '/' = '-'): string =>
  `${year}${separator}${twoDigits(month)}${separator}${twoDigits(day)}`;

/** 2016/07/05 9:5:3 — the alarm fetch cursor and the track range. */
export function slashTimeText(t: ClockTime): string {
  return `${dateText(t, '/')} ${t.hour}:${t.minute}:${t.second}`;
}

/** 2016-07-05 09:05:03 — the server's own times; sorts as the times do. */
export function dashTimeText(t: ClockTime): string {
  return `${dateText(t)} ${twoDigits(t.hour)}:${twoDigits(t.minute)}:${twoDigits(t.second)}`;
}

/** The stand-in's time texts: China time, every field zero-padded. */
export function chinaTimeText(at: Date): string {
  return dashTimeText(chinaClock.read(at.getTime()));
}

/** The time of the numbers read from a text, in the order year, month, day, hour, minute, second. */
export function clockTimeOf([
  year = 0,
  month = 0,
  day = 0,
  hour = 0,
  minute = 0,
  second = 0,
]: readonly number[]): ClockTime {
  return { year, month, day, hour, minute, second };
}

// 2016/07/05 9:5:3 or 2016/07/05 09:05:03.
const SLASH_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** The moment a slash time names on China time, or undefined for 2016/02/30, 24:00:00 and other non-moments. */
export function readSlashTime(text: string): Date | undefined {
  const match = SLASH_TIME.exec(text.trim());
  if (!match) return undefined;
  const named = clockTimeOf(match.slice(1).map(Number));
  const at = chinaClock.momentOf(named);
  const read = chinaClock.read(at);
  const same = (Object.keys(named) as (keyof ClockTime)[]).every((field) => read[field] === named[field]);
  return same ? new Date(at) : undefined;
}
