// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chinaClock, chinaTimeText, readSlashTime, slashTimeText } from './timeTexts';

describe('China time texts', () => {
  it.each([
    ['a summer morning', '2016-07-05T01:05:03Z', '2016-07-05 09:05:03'],
    [
      'the first second of a year in China, still the old year in UTC',
      '2016-12-31T16:00:00Z',
      '2017-01-01 00:00:00',
    ],
    ['a leap day', '2016-02-28T16:00:00Z', '2016-02-29 00:00:00'],
  ])('%s: the client writes a slash time the stand-in reads back to the same moment', (_case, utc, text) => {
    // The slash text leaves the time unpadded, 2016/07/05 9:5:3 for the first case, so reading it
    // back also covers one-digit fields.
    const at = new Date(utc);
    const written = slashTimeText(chinaClock.read(at.getTime()));
    expect(readSlashTime(written)?.getTime()).toBe(at.getTime());
    expect(chinaTimeText(at)).toBe(text);
  });

  // The first three fit the pattern but roll over: 02/30 becomes March 1, which no longer matches
  // the fields read. The dashed text fails the pattern itself.
  it.each(['2016/02/30 0:0:0', '2016/07/05 24:0:0', '2016/13/01 0:0:0', '2016-07-05 09:05:03', ''])(
    'reads %j as no moment',
    (text) => {
      expect(readSlashTime(text)).toBeUndefined();
    },
  );
});
