/*
 * Checks the pure rules that turn fetched alarms into notifications and read a tap back. One table
 * runs decideNotices over made-up records and compares only titles and bodies; the next test
 * covers the remembered ids and the tap targets, and passes the ids to a second call as a later
 * fetch would. The last table sends data built by noticeData, and malformed data, through
 * readNoticeTap.
 */
import { describe, expect, it } from 'vitest';
import type { AlarmKindCode } from '../core/server/operations';
import { decideNotices, noticeData, readNoticeTap, type NoticeChoice } from './alarmNotices';
import type { AlarmRecord } from './alarms';
import { alarmRecord as alarm } from '../test/alarmFixtures';

const ALL: AlarmKindCode[] = [4, 13, 11, 6];
const on = (kinds: AlarmKindCode[] = ALL): NoticeChoice => ({ enabled: true, kinds });
/**
 * The second device's empty customer name is falsy, so the body falls back to its IMEI.
 */
const named = (sn: string) =>
  sn === '80000001'
    ? { imei: '868120000000001', custname: '王建国' }
    : { imei: '868120000000002', custname: '' };

describe('which alarms are notified', () => {
  // Each row gives the records, the choice, the ids notified before and the expected title and
  // body pairs. The pairs follow the order of ALARM_KINDS, not of the records: in the last row the
  // type 13 alarms come first in the reply, yet the fence summary leads. Its count of 5 covers ids
  // 4 to 8 together, since types 4 and 12 belong to one kind.
  it.each<[string, AlarmRecord[], NoticeChoice, string[], Array<[string, string]>]>([
    [
      'a new unread fence alarm: its tab text, the customer name, the event and the time',
      [alarm('1', '4')],
      on(),
      [],
      [['围栏告警', '王建国 已经离开围栏 2026-12-22 09:58:00']],
    ],
    [
      'a device without a customer name is named by its IMEI',
      [alarm('1', '12', { sn: '80000002' }), alarm('2', '11', { sn: '80000002' })],
      on(),
      [],
      [
        ['围栏告警', '868120000000002 已经进入围栏 2026-12-22 09:58:00'],
        ['断电告警', '868120000000002 触发了断电告警 2026-12-22 09:58:00'],
      ],
    ],
    ['a read alarm', [alarm('1', '4', { readstate: '1' })], on(), [], []],
    ['an alarm notified before', [alarm('1', '4')], on(), ['1'], []],
    ['a kind switched off', [alarm('1', '13'), alarm('2', '6')], on([4, 11]), [], []],
    ['the master switch off', [alarm('1', '4')], { enabled: false, kinds: ALL }, [], []],
    ['a code of no kind', [alarm('1', '5')], on(), [], []],
    [
      'the same alarm twice in a reply',
      [alarm('1', '6'), alarm('1', '6')],
      on(),
      [],
      [['超速告警', '王建国 触发了超速告警 2026-12-22 09:58:00']],
    ],
    [
      'three of a kind are three notifications, four one summary',
      [
        ...['1', '2', '3'].map((id) => alarm(id, '13')),
        ...['4', '5', '6', '7', '8'].map((id) => alarm(id, id === '5' ? '12' : '4')),
      ],
      on(),
      [],
      [
        ['围栏告警', '围栏告警：5条新告警'],
        ['光敏告警', '王建国 触发了光敏告警 2026-12-22 09:58:00'],
        ['光敏告警', '王建国 触发了光敏告警 2026-12-22 09:58:00'],
        ['光敏告警', '王建国 触发了光敏告警 2026-12-22 09:58:00'],
      ],
    ],
  ])('%s', (_case, records, choice, before, shown) => {
    const { notices } = decideNotices(records, choice, new Set(before), named);
    expect(notices.map((notice) => [notice.title, notice.body])).toEqual(shown);
  });

  it('remembers what it notified, summaries included, and leads each tap to its list', () => {
    const records = [
      alarm('1', '11'),
      ...['2', '3', '4', '5'].map((id) => alarm(id, '6')),
      alarm('9', '4', { readstate: '1' }),
    ];
    const { notices, notified } = decideNotices(records, on(), new Set(), named);
    // Ids come back grouped by kind, so they are sorted to compare without regard to that
    // grouping. Id 9 is absent because it was already read.
    expect(notified.sort()).toEqual(['1', '2', '3', '4', '5']);
    // Four alarms exceed the limit of three, so kind 6 gives a summary, whose target names no
    // device.
    expect(notices.map((notice) => notice.target)).toEqual([
      { code: 11, sn: '80000001', imei: '868120000000001', custname: '王建国' },
      { code: 6 },
    ]);
    // a second fetch of the same alarms notifies nothing, and another tag never replaces a notice
    expect(decideNotices(records, on(), new Set(notified), named).notices).toEqual([]);
    expect(new Set(notices.map((notice) => notice.tag)).size).toBe(notices.length);
  });

  it.each([
    [
      noticeData('account:1', { code: 4, sn: '8', imei: '86', custname: '王' }),
      { account: 'account:1', target: { code: 4, sn: '8', imei: '86', custname: '王' } },
    ],
    [noticeData('device:8', { code: 13 }), { account: 'device:8', target: { code: 13 } }],
    [{ account: 'account:1', code: 5 }, undefined],
    [{ code: 4 }, undefined],
    ['4', undefined],
    [null, undefined],
  ])('reads a tap back: %j', (data, tap) => {
    expect(readNoticeTap(data)).toEqual(tap);
  });
});
