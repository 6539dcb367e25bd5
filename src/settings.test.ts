/*
 * Checks how an offset text becomes minutes, and that readSettings uses it for both the fallback
 * and a given value.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, utcOffsetMinutes } from './settings';

describe("the server's clock setting", () => {
  // The colon and minutes are optional: +0930 is 9 × 60 + 30 = 570.
  it.each([
    ['+08:00', 480],
    ['+8', 480],
    ['+0930', 570],
    ['-05:30', -330],
    [' +09:00 ', 540],
  ])('%j is %i minutes ahead of UTC', (text, minutes) => {
    expect(utcOffsetMinutes(text)).toBe(minutes);
  });

  // In turn: no sign, a prefix, hours above 14, minutes above 59, a zone name.
  it.each(['08:00', 'UTC+8', '+15:00', '+08:60', 'Asia/Shanghai'])('%j fails the build', (text) => {
    expect(() => utcOffsetMinutes(text)).toThrow(/not a UTC offset/);
  });

  it('is China time unless the build says otherwise', () => {
    expect(readSettings({}).serverUtcOffsetMinutes).toBe(480);
    expect(readSettings({ VITE_SERVER_UTC_OFFSET: '+09:00' }).serverUtcOffsetMinutes).toBe(540);
  });
});
