/*
 * Checks the pure functions behind the time-range bar with fixed inputs: the first range, the
 * texts of picked values, the payload sent to the map frame and the two toggles. The moments come
 * from serverMoment, since the range is written on the server's clock.
 */
import { describe, expect, it } from 'vitest';
import {
  initialRange,
  nextMode,
  nextSpeed,
  pickedClockText,
  pickedDateText,
  timeChangePayload,
} from './timeRange';
import { serverMoment } from '../test/serverTime';

describe('time range', () => {
  // Both rows cross a date boundary, the second one also a month and a year.
  it.each([
    ['at half past midnight', serverMoment('2016-07-05 00:30:41'), '2016/07/04', '2016/07/05', '00:30:00'],
    ['on New Year', serverMoment('2017-01-01 09:05:03'), '2016/12/31', '2017/01/01', '09:05:00'],
  ])('starts 24 hours before now, %s', (_case, now, startDate, endDate, time) => {
    // Seconds are cut, not rounded: 00:30:41 becomes 00:30:00.
    expect(initialRange(now)).toEqual({ startDate, startTime: time, endDate, endTime: time });
  });

  it('writes picked dates and times with leading zeros', () => {
    expect(pickedDateText({ year: 2016, month: 7, day: 5 })).toBe('2016/07/05');
    expect(pickedClockText({ hour: 9, minute: 5 })).toBe('09:05');
    expect(pickedClockText({ hour: 23, minute: 59 })).toBe('23:59');
  });

  // The start must lie strictly before the end, so equal moments fail. The current time plays no
  // part, which is why an end years ahead passes.
  it.each([
    ['a day apart', '2016/07/04', '09:05:00', '2016/07/05', '09:05:00', true],
    ['one minute apart', '2016/07/05', '09:05:00', '2016/07/05', '09:06:00', true],
    ['start equal to end', '2016/07/05', '09:05:00', '2016/07/05', '09:05:00', false],
    ['an end date before the start date', '2016/07/05', '09:05:00', '2016/07/04', '10:00:00', false],
    ['an end in the future, years on', '2016/07/05', '09:05:00', '2030/01/01', '00:00:00', true],
  ])('%s is %s', (_case, startDate, startTime, endDate, endTime, ok) => {
    // The texts are passed on even when the range is invalid; only isTimeOk tells. The mode
    // travels as type.
    expect(timeChangePayload({ startDate, startTime, endDate, endTime }, 2, 1)).toEqual({
      starttime: `${startDate} ${startTime}`,
      endtime: `${endDate} ${endTime}`,
      isTimeOk: ok,
      speed: 2,
      type: 1,
    });
  });

  it('toggles the speed 1 → 2 → 3 → 1 and the mode 1 → 2 → 1', () => {
    expect([nextSpeed(1), nextSpeed(2), nextSpeed(3)]).toEqual([2, 3, 1]);
    expect([nextMode(1), nextMode(2)]).toEqual([2, 1]);
  });
});
