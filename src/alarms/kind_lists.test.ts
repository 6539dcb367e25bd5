/*
 * Tests the account-wide alarm lists through a scripted host: paging and staged drawing, row
 * texts, marking one alarm read, and pull-to-refresh. Most tests go through `openList`, which
 * fills the cache before it opens a list; then they act by gesture and compare the rows drawn, the
 * stored read states, the requests sent and the toasts. Server answers are scripted with
 * `host.server.on`, or held back with `hold` to look at the state while a request is pending. Rows
 * are told apart by their time, since each numbered alarm lies its own number of minutes before
 * noon.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { createHost, settle, type Host } from '../test/host';
import type { AlarmKind } from './alarmKinds';
import { NO_REPLY } from '../test/scriptedServer';
import { scrollFrom, tap } from '../test/gestures';
import { pullDown, pullHeadText } from '../test/kit';
import {
  alarmTable,
  MALFORMED_ALARM_REPLIES,
  minutesBeforeNoon,
  numberedAlarms,
  readStates,
  shownLines,
  shownRows,
  slideLeft,
  slidBy,
  scrollToBottom,
  withCache,
  type AlarmFixture,
} from '../test/alarmFixtures';
import { serverMoment } from '../test/serverTime';

/**
 * The device is stored under the serial number 80000001, but rows show its IMEI, so expected texts
 * are built from this one.
 */
const IMEI = '868120000000001';
const NBSP = '\u00a0';
const device: [string, string] = ['80000001', IMEI];
/**
 * The parts of a row's text are joined by non-breaking spaces; an expected text with ordinary
 * spaces would not be equal to it.
 */
const line = (event: string) => `设备${NBSP}${IMEI}${NBSP}${event}`;

afterEach(() => {
  // Some tests replace timers or the clock. Restoring them here, not at the end of those tests,
  // also covers a test that stops at a failed expectation.
  vi.useRealTimers();
});

/** An account list opened on its own, as the alarm centre opens it. */
async function openList(frame: AlarmKind['frame']['account'], alarms: readonly AlarmFixture[], keys = {}) {
  // `alarmtime` is the cursor from which a refresh asks for alarms. `keys` is spread last, so a
  // caller's value wins over these defaults.
  const host = await withCache(
    await createHost({ keys: { userID: '1001', alarmtime: '2016/07/05 9:0:0', ...keys } }),
    [device],
    alarms,
  );
  // Opened only after the cache is filled, so that the first read already finds the device and the
  // alarms.
  await host.open(frame, frame);
  return host;
}

/**
 * The numbers of the drawn rows in drawing order, worked out from each row's time, so one
 * comparison checks both which alarms are shown and their order.
 */
const shownIds = (host: Host, frame: string) =>
  host
    .screen(frame)
    .findAll('.alarm-row__time')
    .map((time) => minutesFromNoon(time.text()));
/**
 * Inverts `minutesBeforeNoon` by trying 1 to 500. A time that fits none gives -1, which is in no
 * expected range and so fails the comparison. A test with more than 500 numbered alarms would need
 * a higher limit.
 */
const minutesFromNoon = (time: string) => {
  for (let n = 1; n <= 500; n++) if (minutesBeforeNoon(n) === time) return n;
  return -1;
};
/**
 * Both ends are included: `range(51, 100)` has 50 numbers, a full page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// A page holds 50 alarms. With 51, the bottom of the list brings a second page of one row; with
// 120 it brings 51 to 100. The second page replaces the first and does not extend it.
describe('account alarm lists', () => {
  it.each([
    [50, range(1, 50), range(1, 50)],
    [51, range(1, 50), [51]],
    [120, range(1, 50), range(51, 100)],
  ])('%i fence alarms: first page, then at the bottom', async (n, first, atBottom) => {
    const host = await openList('alarm_fence_frm', numberedAlarms(n));
    // the rows below the first screenful come a screenful after each paint
    await vi.waitFor(() => expect(shownIds(host, 'alarm_fence_frm')).toEqual(first), { timeout: 3000 });
    await scrollToBottom(host);
    expect(shownIds(host, 'alarm_fence_frm')).toEqual(atBottom);
    // The list moves on only once: with 120 alarms, a second scroll to the bottom still shows 51
    // to 100, not 101 to 120.
    await scrollToBottom(host);
    expect(shownIds(host, 'alarm_fence_frm')).toEqual(atBottom);
  });

  it('draws a screenful of a full page first and the rest a screenful a frame', async () => {
    // Only the timeout and the animation frame are faked, so drawing waits for the test to advance
    // time while promises still resolve by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const host = await openList('alarm_fence_frm', numberedAlarms(50));
    const first = shownIds(host, 'alarm_fence_frm');
    // the 375×667 test window holds ten rows of 63 px: the bottom of the page is not reached yet
    expect(first.length).toBeGreaterThan(667 / 63);
    expect(first.length).toBeLessThan(50);
    expect(first).toEqual(range(1, first.length));
    // one frame: one screenful more
    await vi.advanceTimersByTimeAsync(20);
    const second = shownIds(host, 'alarm_fence_frm');
    expect(second.length).toBeGreaterThan(first.length);
    expect(second.length).toBeLessThan(50);
    // A second leaves time for all the remaining frames; the page then ends at 50.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownIds(host, 'alarm_fence_frm')).toEqual(range(1, 50));
  });

  it.each([
    ['the table unchanged: the first rows stay as drawn', false, range(2, 51)],
    ['a newer alarm stored meanwhile: the page drawn anew', true, range(1, 50)],
  ])('reads the first rows, then the rest of the page after the first paint; %s', async (_n, added, ids) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    // Dropping the first of 61 leaves alarms 2 to 61, so number 1 is free to be added later as the
    // newest.
    const host = await openList('alarm_fence_frm', numberedAlarms(61).slice(1));
    const firstRow = () => host.screen('alarm_fence_frm').find('[role="listitem"]').element;
    // The element itself is kept, not its text, so that a redraw with the same content could still
    // be noticed.
    const drawnFirst = firstRow();
    expect(shownIds(host, 'alarm_fence_frm').length).toBeLessThan(50);
    // Stored between the first rows and the rest of the page. Appending the rest as if nothing had
    // happened would leave out alarm 1 or repeat a row, so the page has to start again at 1.
    if (added)
      host.db((db) =>
        db.run(
          `INSERT INTO Alarm (AlarmID, sn, time, type, readstate, ContinueTime, SpeedMax)
           VALUES ('1', '80000001', ?, '4', '0', '0', '60')`,
          [minutesBeforeNoon(1)],
        ),
      );
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownIds(host, 'alarm_fence_frm')).toEqual(ids);
    // The same element means the first rows were left standing; a different one means the page was
    // drawn anew.
    expect(firstRow() === drawnFirst).toBe(!added);
  });

  it('shows no alarm of a device missing from the device cache, whatever its kind', async () => {
    const frames = [
      'alarm_fence_frm',
      'alarm_photosensitive_frm',
      'alarm_blackout_frm',
      'alarm_overspeed_frm',
    ] as const;
    const types = ['4', '12', '13', '11', '6'];
    // The cache knows only device 80000001, so every one of these alarms belongs to an unknown
    // device.
    const alarms = types.map((type, i) => ({ id: i + 1, sn: '99999999', type }));
    for (const frame of frames) {
      const host = await openList(frame, alarms);
      // Without this check, a list that failed to open could pass as an empty one.
      expect(host.screen(frame).exists()).toBe(true);
      expect(shownRows(host, frame)).toEqual([]);
    }
  });

  it('draws each kind with its event text, the read mark and the time', async () => {
    const host = await openList('alarm_fence_frm', [
      { id: 1, type: '12', readstate: '0' },
      { id: 2, type: '4', readstate: '1' },
      { id: 3, type: '13' },
    ]);
    expect(shownRows(host, 'alarm_fence_frm')).toEqual([
      [line('已经进入围栏'), minutesBeforeNoon(1), '未读'],
      [line('已经离开围栏'), minutesBeforeNoon(2), '已读'],
    ]);
  });

  it('gives over-speed rows the threshold and the duration', async () => {
    // The unit is chosen from the unrounded seconds, then the number is rounded, halves upward: 89
    // s is 1.48 minutes and gives 1, 90 s is 1.5 and gives 2. So 3599 s reads as 60 minutes and
    // not as an hour, and 5400 s, 1.5 hours, reads as 2 hours.
    const table: Array<[number, string]> = [
      [0, '0秒'],
      [59, '59秒'],
      [60, '1分钟'],
      [89, '1分钟'],
      [90, '2分钟'],
      [3599, '60分钟'],
      [3600, '1小时'],
      [5399, '1小时'],
      [5400, '2小时'],
    ];
    const host = await openList(
      'alarm_overspeed_frm',
      table.map(([seconds], i) => ({ id: i + 1, type: '6', ContinueTime: String(seconds), SpeedMax: '96' })),
    );
    const rows = shownRows(host, 'alarm_overspeed_frm');
    expect(rows.map((r) => r[0])).toEqual(table.map(() => line('触发了超速告警')));
    expect(rows.map((r) => r[1])).toEqual(
      table.map(([, text]) => `超速阈值：${NBSP}96km/h${NBSP}持续时间：${NBSP}${text}`),
    );
  });

  it('a tap on the text, not a scroll, opens the device profile and leaves the alarm unread', async () => {
    const host = await openList('alarm_blackout_frm', [{ id: 7, type: '11' }]);
    const text = host.screen('alarm_blackout_frm').find('.alarm-row__text');
    // A touch that moves must not count as a tap, or scrolling the list would open profiles.
    await scrollFrom(text);
    await settle();
    expect(host.windowNames()).toEqual(['alarm_blackout_frm']);

    await tap(text);
    await settle();
    const profile = host.manager.window('dvcmo_info');
    expect(profile?.scope.params).toEqual({ sn: '80000001' });
    expect(profile?.options).toMatchObject({ animation: 'none' });
    // The profile is opened without a reload, and looking at it neither asks the server to mark
    // the alarm nor changes the stored state.
    expect(profile?.options.reload).toBeFalsy();
    expect(host.server.sent('markDeviceAlert')).toEqual([]);
    expect(readStates(host)).toEqual({ '80000001/7': '0' });
  });
});

describe('marking one alarm read', () => {
  const slid = (host: Host) => slidBy(host.screen('alarm_fence_frm'));

  it('a slide uncovers the button; on success greys the row, removes its button and stops it sliding', async () => {
    // The same alarm is given twice. One tap must still send one request, and `readStates` has a
    // single entry for the pair because it is keyed by serial number and id.
    const host = await openList('alarm_fence_frm', [
      { id: 7, type: '4' },
      { id: 7, type: '4' },
    ]);
    host.server.on('markDeviceAlert', { result: 'ok' });
    const row = host.screen('alarm_fence_frm').find('[role="listitem"]');
    const button = () => row.find('button.alarm-row__mark-read').attributes('tabindex');
    // Tab must not reach the hidden button and slide the row half open
    expect(button()).toBe('-1');
    await slideLeft(row);
    // 88 is the offset of a fully open row; 0 is a closed one.
    expect(slid(host)).toBe(88);
    expect(button()).toBe('0');

    await tap(row.find('button.alarm-row__mark-read'));
    await settle();

    expect(host.server.sent('markDeviceAlert')).toEqual([{ sn: '80000001', id: '7' }]);
    expect(readStates(host)).toEqual({ '80000001/7': '1' });
    // The row is looked up again, so the checks look at what is drawn now even if the list
    // replaced the element.
    const first = host.screen('alarm_fence_frm').find('[role="listitem"]');
    expect(first.find('.alarm-row').classes()).toContain('alarm-row--read');
    expect(first.find('.alarm-row__mark').text()).toBe('已读');
    expect(first.find('button.alarm-row__mark-read').exists()).toBe(false);
    // With its button gone, a read row has nothing to uncover and must stay at 0.
    await slideLeft(first);
    expect(slid(host)).toBe(0);
  });

  // Each drag starts at x 300 and goes through the points, from a closed row or from one slid open.
  const drag = async (row: DOMWrapper<Element>, points: readonly (readonly [number, number])[]) => {
    const at = ([x, y]: readonly [number, number]) => ({ touches: [{ clientX: x, clientY: y }] });
    await row.trigger('touchstart', at([300, 100]));
    for (const point of points) await row.trigger('touchmove', at(point));
    await row.trigger('touchend', { touches: [] });
  };
  // Distances count from x 300: 288 is 12 px to the left and falls back, 286 is 14 px and opens.
  // From an open row, 313 is 13 px back and stays, 314 is 14 px and closes. In between, the row
  // never rests half open.
  it.each([
    ['closed', 'a slide of 12 px stays closed', [[288, 100]], 0],
    ['closed', 'a slide of 14 px opens', [[286, 100]], 88],
    [
      'closed',
      'a slide past the button stops at it',
      [
        [200, 100],
        [60, 100],
      ],
      88,
    ],
    ['closed', 'a slide to the right stays closed', [[340, 100]], 0],
    [
      'closed',
      'a move mostly down scrolls instead',
      [
        [290, 115],
        [200, 130],
      ],
      0,
    ],
    ['open', 'pushed back 13 px stays open', [[313, 100]], 88],
    ['open', 'pushed back 14 px closes', [[314, 100]], 0],
  ] as const)('from %s: %s', async (from, _name, points, offset) => {
    const host = await openList('alarm_fence_frm', [{ id: 7, type: '4' }]);
    const row = host.screen('alarm_fence_frm').find('[role="listitem"]');
    if (from === 'open') await slideLeft(row);
    await drag(row, points);
    expect(slid(host)).toBe(offset);
    expect(row.find('button.alarm-row__mark-read').attributes('tabindex')).toBe(offset ? '0' : '-1');
  });

  it('an open row closes at a touch elsewhere, not at one on itself', async () => {
    const host = await openList('alarm_fence_frm', [{ id: 7, type: '4' }]);
    const row = host.screen('alarm_fence_frm').find('[role="listitem"]');
    await slideLeft(row);
    await settle();
    await row.find('.alarm-row__time').trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] });
    expect(slid(host)).toBe(88);
    // The event bubbles so that a listener above the body hears it, as it would a real touch
    // outside the row.
    document.body.dispatchEvent(new TouchEvent('touchstart', { touches: [], bubbles: true }));
    expect(slid(host)).toBe(0);
  });

  it.each([
    ['refused', { result: 'ERR' }, '操作失败'],
    ['no reply', NO_REPLY, '网络出现故障'],
  ] as const)('%s: nothing changes and the failure is told', async (_name, answer, toast) => {
    const host = await openList('alarm_fence_frm', [{ id: 7, type: '4' }]);
    host.server.on('markDeviceAlert', answer);
    // The click goes straight to the button without a slide, as only the outcome of the request
    // matters here.
    await host.screen('alarm_fence_frm').find('button.alarm-row__mark-read').trigger('click');
    await settle();
    expect(readStates(host)).toEqual({ '80000001/7': '0' });
    expect(shownRows(host, 'alarm_fence_frm')).toEqual([
      [line('已经离开围栏'), minutesBeforeNoon(7), '未读'],
    ]);
    // The button has to stay so that the user can try again.
    expect(host.screen('alarm_fence_frm').find('button.alarm-row__mark-read').exists()).toBe(true);
    expect(host.feedback.texts('toast')).toEqual([toast]);
  });
});

describe('pull-to-refresh of an account list', () => {
  const pull = async (host: Host, frame: string) => {
    await pullDown(host.screen(frame));
    await settle();
  };

  it('clears the list, asks from the cursor, stores what came and moves the cursor', async () => {
    // Only the clock is faked; timers run as usual, so `settle` needs no advancing.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(serverMoment('2016-07-05 09:05:03'));
    const host = await openList('alarm_fence_frm', [{ id: 1, type: '4' }]);
    // Holds the reply back so that the cleared list and the progress message can be seen while the
    // request is under way.
    const replies = host.server.hold('getUserAlert');
    await pull(host, 'alarm_fence_frm');

    expect(shownRows(host, 'alarm_fence_frm')).toEqual([]);
    expect(host.feedback.openProgress).toEqual(['数据获取中']);
    expect(host.server.sent('getUserAlert')).toEqual([{ userID: '1001', starttime: '2016/07/05 9:0:0' }]);

    // The clock moves on between question and answer, to show which moment becomes the cursor: it
    // is 9:6:7, when the reply came, not 9:5:3, when it was asked for. The cursor is written
    // without leading zeros.
    vi.setSystemTime(serverMoment('2016-07-05 09:06:07'));
    replies[0]?.({
      result: 'ok',
      data: [{ id: 2, sn: '80000001', time: minutesBeforeNoon(0), endtime: null, type: 12, readstate: '0' }],
    });
    await settle();

    expect(host.feedback.openProgress).toEqual([]);
    expect(host.feedback.shown.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', text: '刷新成功', durationMs: undefined, place: 'middle' },
    ]);
    expect(host.kv.get('alarmtime')).toBe('2016/07/05 9:6:7');
    // The new alarm lies at noon, one minute later than the stored one, so it stands first; the
    // stored one is kept.
    expect(shownLines(host, 'alarm_fence_frm')).toEqual([line('已经进入围栏'), line('已经离开围栏')]);
    expect(pullHeadText(host.screen('alarm_fence_frm'))).toBe('');
  });

  // The text "NULL" is a valid answer meaning no new alarms, so it counts as success and moves the
  // cursor. After any other answer here the cursor stays, so the next refresh asks again from the
  // same time.
  it.each([
    ['"NULL"', { result: 'ok', data: 'NULL' }, '刷新成功', true],
    ['a refusal', { result: 'ERR' }, '加载出错，请重试', false],
    ['no reply', NO_REPLY, '加载出错，请重试', false],
    ['a reply without alarms data', { result: 'ok' }, '加载出错，请重试', false],
    ...MALFORMED_ALARM_REPLIES.map(([name, reply]) => [name, reply, '加载出错，请重试', false] as const),
  ] as const)(
    '%s: toast, the table drawn again, cursor moved only on success',
    async (_n, answer, toast, moved) => {
      const host = await openList('alarm_blackout_frm', [{ id: 1, type: '11' }]);
      const stored = alarmTable(host);
      host.server.on('getUserAlert', answer);
      await pull(host, 'alarm_blackout_frm');
      expect(alarmTable(host)).toEqual(stored);
      expect(host.feedback.texts('toast')).toEqual([toast]);
      expect(host.feedback.openProgress).toEqual([]);
      // The clock is real in this test, so only a change of the cursor can be checked, not its new
      // value.
      expect(host.kv.get('alarmtime') !== '2016/07/05 9:0:0').toBe(moved);
      expect(shownLines(host, 'alarm_blackout_frm')).toEqual([line('触发了断电告警')]);
      expect(readStates(host)).toEqual({ '80000001/1': '0' });
    },
  );

  it('keeps load-more as decided at opening', async () => {
    // 40 alarms are less than a page, so the list opens without load-more. The refresh adds 41 to
    // 60, which makes more than a page, yet the bottom still brings nothing further.
    const host = await openList('alarm_fence_frm', numberedAlarms(40));
    const older = numberedAlarms(60).slice(40);
    host.server.on('getUserAlert', {
      result: 'ok',
      data: older.map((a) => ({ ...a, sn: '80000001', type: '4' })),
    });
    await pull(host, 'alarm_fence_frm');
    expect(shownIds(host, 'alarm_fence_frm')).toEqual(range(1, 50));
    await scrollToBottom(host);
    expect(shownIds(host, 'alarm_fence_frm')).toEqual(range(1, 50));
  });

  it('brings the first page back after the second', async () => {
    const host = await openList('alarm_fence_frm', numberedAlarms(120));
    // Leaves 51 to 100 on show, so the refresh has to return to the start even though it brings no
    // new alarm.
    await scrollToBottom(host);
    host.server.on('getUserAlert', { result: 'ok', data: 'NULL' });
    await pull(host, 'alarm_fence_frm');
    expect(shownIds(host, 'alarm_fence_frm')).toEqual(range(1, 50));
  });
});
