// The time-range bar's values: start and end as picker texts, the range
// check, and the speed and mode toggles with their labels.
import type { PickedDate, PickedTime } from '../core/platform/pickerRequest';
import type { EventPayloads } from '../core/screens/events';
import {
  ONE_DAY_MS,
  momentOfText,
  pickerClockText,
  pickerDateText,
  serverClock,
} from '../core/storage/timeTexts';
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

/** From 24 hours before the moment to the moment, to the minute, on the server's clock. */
export function initialRange(at = Date.now()): TimeRange {
  const start = serverClock.read(at - ONE_DAY_MS);
  const now = serverClock.read(at);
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

/** "YYYY/MM/DD HH:MM:SS" on the server's clock, in ms; NaN when it is none. */
const momentOf = (text: string): number => momentOfText(text) ?? NaN;

/** What the map frame is told: the range, whether the start lies strictly before the end, speed and mode. */
export function timeChangePayload(range: TimeRange, speed: Speed, mode: Mode): EventPayloads['timeChange'] {
  const starttime = `${range.startDate} ${range.startTime}`;
  const endtime = `${range.endDate} ${range.endTime}`;
  return { starttime, endtime, isTimeOk: momentOf(starttime) < momentOf(endtime), speed, type: mode };
}

export const nextSpeed = (speed: Speed): Speed => (speed === 3 ? 1 : ((speed + 1) as Speed));
export const nextMode = (mode: Mode): Mode => (mode === 1 ? 2 : 1);
