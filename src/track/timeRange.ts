// The time-range bar's values: start and end as picker texts, the range
// check, and the speed and mode toggles with their labels.
import type { PickedDate, PickedTime } from '../core/platform/pickers';
import type { EventPayloads } from '../core/screens/events';
import { dayBefore, pickerClockText, pickerDateText } from '../core/storage/timeTexts';
import type { Speed } from './playback';

export type Mode = 1 | 2;

export interface TimeRange {
  /** YYYY/MM/DD */
  startDate: string;
  /** HH:MM:00 */
  startTime: string;
  endDate: string;
  endTime: string;
}

export const SPEED_LABELS: Readonly<Record<Speed, string>> = { 1: '慢速', 2: '中速', 3: '快速' };
export const MODE_LABELS: Readonly<Record<Mode, string>> = { 1: '混合', 2: 'GPS' };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** From 24 hours ago to now, to the minute. */
export function initialRange(now: Date): TimeRange {
  const start = dayBefore(now);
  return {
    startDate: pickerDateText(start),
    startTime: `${pickerClockText(start)}:00`,
    endDate: pickerDateText(now),
    endTime: `${pickerClockText(now)}:00`,
  };
}

/** 2016/07/05 */
export const pickedDateText = ({ year, month, day }: PickedDate): string =>
  `${year}/${pad2(month)}/${pad2(day)}`;

/** 09:05; the range stores it with ":00". */
export const pickedClockText = ({ hour, minute }: PickedTime): string => `${pad2(hour)}:${pad2(minute)}`;

/** A clock text as the field shows it: without its seconds. */
export const shownClock = (time: string): string => time.slice(0, 5);

const MOMENT = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A local date and time "YYYY/MM/DD HH:MM:SS" in ms; NaN when it is none. */
function localMoment(text: string): number {
  const match = MOMENT.exec(text);
  if (!match) return NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as number[];
  return new Date(year!, month! - 1, day, hour, minute, second).getTime();
}

/** What the map frame is told: the range, whether the start lies strictly before the end, speed and mode. */
export function timeChangePayload(range: TimeRange, speed: Speed, mode: Mode): EventPayloads['timeChange'] {
  const starttime = `${range.startDate} ${range.startTime}`;
  const endtime = `${range.endDate} ${range.endTime}`;
  return { starttime, endtime, isTimeOk: localMoment(starttime) < localMoment(endtime), speed, type: mode };
}

export const nextSpeed = (speed: Speed): Speed => (speed === 3 ? 1 : ((speed + 1) as Speed));
export const nextMode = (mode: Mode): Mode => (mode === 1 ? 2 : 1);
