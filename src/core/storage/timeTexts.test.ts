import { describe, expect, it } from 'vitest';
import {
  dashTimeText,
  dateText,
  dayBefore,
  pickerClockText,
  pickerDateText,
  slashTimeText,
} from './timeTexts';

describe('time texts', () => {
  const morning = new Date(2016, 6, 5, 9, 5, 3);

  it.each([
    [slashTimeText, '2016/07/05 9:5:3'],
    [dashTimeText, '2016-07-05 09:05:03'],
    [dateText, '2016-07-05'],
    [pickerDateText, '2016/07/05'],
    [pickerClockText, '09:05'],
  ])('%o at 09:05:03 on 5 July 2016', (make, expected) => {
    expect(make(morning)).toBe(expected);
  });

  it('keeps two-digit clock fields in the slash form at the end of a year', () => {
    expect(slashTimeText(new Date(2016, 11, 31, 23, 59, 59))).toBe('2016/12/31 23:59:59');
  });

  it('gives the picker texts for a day before, across a month boundary', () => {
    const before = dayBefore(new Date(2016, 2, 1, 0, 30, 0));
    expect([pickerDateText(before), pickerClockText(before)]).toEqual(['2016/02/29', '00:30']);
  });
});
