/*
 * Checks the time texts in both directions: a clock reading written as text, and a text read back
 * to a moment in milliseconds. The first group passes a fixed reading straight to the writers, so
 * no clock takes part. The second runs each case through a clock at a stated offset, from moment
 * to text and back again. The last switches the process's own time zone from case to case to show
 * that the server's clock does not follow it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dashTimeText,
  dateText,
  fixedOffsetClock,
  momentOfText,
  pickerClockText,
  pickerDateText,
  serverClock,
  slashTimeText,
  type ClockTime,
} from './timeTexts';

/**
 * The added Z makes the text parse as UTC; without it a date-time text is local time, and the
 * expected moments would shift with the machine's zone.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

describe('time texts', () => {
  // One-digit values throughout, so that padded and unpadded forms differ. The month counts from
  // 1: 7 is July.
  const morning: ClockTime = { year: 2016, month: 7, day: 5, hour: 9, minute: 5, second: 3 };

  it.each([
    [slashTimeText, '2016/07/05 9:5:3'],
    [dashTimeText, '2016-07-05 09:05:03'],
    [dateText, '2016-07-05'],
    [pickerDateText, '2016/07/05'],
    [pickerClockText, '09:05'],
  ])('%o at 09:05:03 on 5 July 2016', (make, expected) => {
    expect(make(morning)).toBe(expected);
  });
});

describe('a clock at a fixed offset from UTC', () => {
  // Offsets are minutes ahead of UTC: 330 turns 01:05:03 into 6:35:3, and -300 turns it into
  // 20:5:3 on the day before.
  it.each([
    ['China time', 480, '2016-07-05T01:05:03', '2016/07/05 9:5:3'],
    ['Tokyo', 540, '2016-07-05T01:05:03', '2016/07/05 10:5:3'],
    ['UTC', 0, '2016-07-05T01:05:03', '2016/07/05 1:5:3'],
    ['India, half an hour off', 330, '2016-07-05T01:05:03', '2016/07/05 6:35:3'],
    ['behind UTC, the day before', -300, '2016-07-05T01:05:03', '2016/07/04 20:5:3'],
    ['China time, the last second of a year', 480, '2016-12-31T15:59:59', '2016/12/31 23:59:59'],
    ['China time, the first second of a year', 480, '2016-12-31T16:00:00', '2017/01/01 0:0:0'],
    ['China time, a leap day', 480, '2016-02-28T16:00:00', '2016/02/29 0:0:0'],
    [
      'China time, midnight already while UTC is on the day before',
      480,
      '2016-07-04T16:30:00',
      '2016/07/05 0:30:0',
    ],
  ])('%s: %s UTC reads %s, and the text names that moment again', (_case, offset, moment, text) => {
    const clock = fixedOffsetClock(offset);
    expect(slashTimeText(clock.read(utc(moment)))).toBe(text);
    expect(momentOfText(text, clock)).toBe(utc(moment));
  });

  // A date alone counts as midnight, which on China time is 16:00 UTC the day before. A day past
  // the month's end rolls over: 30 February 2016 is read as 1 March.
  it.each([
    ['2016-07-05 10:00:00', '2016-07-05T02:00:00'],
    ['2016/7/5 10:0:0', '2016-07-05T02:00:00'],
    ['2016/07/05 10:00', '2016-07-05T02:00:00'],
    ['2016/07/05', '2016-07-04T16:00:00'],
    ['2016/02/30 00:00:00', '2016-02-29T16:00:00'],
  ])('reads %s on China time as %s UTC', (text, moment) => {
    expect(momentOfText(text, fixedOffsetClock(480))).toBe(utc(moment));
  });

  // An hour without minutes is refused too: the pattern takes both or neither.
  it.each(['', 'NULL', '2016-07-05 10', '05/07/2016 10:00:00'])('reads %j as no moment', (text) => {
    expect(momentOfText(text)).toBeUndefined();
  });
});

describe("the server's clock on a phone in another zone", () => {
  const phoneZone = process.env.TZ;
  // Assigning undefined to an environment variable would store the word "undefined", so a zone
  // that was not set is deleted instead.
  afterEach(() => {
    if (phoneZone === undefined) delete process.env.TZ;
    else process.env.TZ = phoneZone;
  });

  // 09:05:03 China time: 02:05:03 in London (summer time), 10:05:03 in Tokyo, 21:05:03 the day before in New York
  const moment = utc('2016-07-05T01:05:03');

  it.each([
    ['Europe/London', 2],
    ['Asia/Tokyo', 10],
    ['America/New_York', 21],
    ['Asia/Shanghai', 9],
  ])('in %s (the phone shows %i o’clock) writes China time', (zone, phoneHour) => {
    process.env.TZ = zone;
    // Proves that the zone switch took effect; otherwise the texts below could match merely
    // because the machine itself runs on China time.
    expect(new Date(moment).getHours()).toBe(phoneHour);
    const now = serverClock.read(moment);
    expect([slashTimeText(now), dashTimeText(now), dateText(now)]).toEqual([
      '2016/07/05 9:5:3',
      '2016-07-05 09:05:03',
      '2016-07-05',
    ]);
    expect(momentOfText('2016-07-05 09:05:03')).toBe(moment);
  });
});
