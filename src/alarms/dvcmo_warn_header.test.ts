/*
 * Drives the alarm window of a login bound to a single device, with a scripted server behind it
 * and a seeded alarm table under it. Opening the window triggers a reload that replaces the
 * device's stored alarms. The tabs then list them by kind, and marking or pulling down sends
 * further requests. Tests compare what the frames show with the requests sent, the table's read
 * states and the `alarmtime` key, which is the cursor that a pull sends as its start. Server
 * answers have to be scripted before the action that asks for them, and `settle` has to follow an
 * action before its effects are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHost, settle, type Host } from '../test/host';
import { NO_REPLY } from '../test/scriptedServer';
import { pullDown } from '../test/kit';
import {
  alarmTable,
  MALFORMED_ALARM_REPLIES,
  minutesBeforeNoon,
  readStates,
  shownLines,
  shownRows,
  scrollToBottom,
  withCache,
  type AlarmFixture,
} from '../test/alarmFixtures';
import { serverMoment } from '../test/serverTime';

const SN = '80000001';
const IMEI = '868120000000001';
/**
 * A second device whose rows share the table, used to show that a reload or a mark for `SN` leaves
 * them alone.
 */
const OTHER = '80000002';
/**
 * Rows are joined with non-breaking spaces, so a text typed with ordinary spaces would not match.
 */
const NBSP = '\u00a0';
const line = (event: string) => `设备${NBSP}${IMEI}${NBSP}${event}`;
/**
 * `openLists` filters this array, so its results follow this order rather than the order of
 * opening.
 */
const FRAMES = [
  'dvc_alarm_fence_frm',
  'dvc_alarm_photosensitive_frm',
  'dvc_alarm_blackout_frm',
  'dvc_alarm_overspeed_frm',
];

// Some tests freeze the clock; without this the frozen date would carry over into the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

/** A single-device login's session, as the device menu finds it, with the device's window opened. */
async function openDeviceAlarms(reload: object | symbol, cached: readonly AlarmFixture[] = []) {
  const host = await withCache(
    await createHost({
      keys: { userID: 'null', logintype: '2', sn: SN, imei: IMEI, alarmtime: '2016/07/05 9:0:0' },
    }),
    [],
    cached,
  );
  // The window asks for its alarms while it opens, so the answer must be in place first.
  host.server.on('getDeviceAlert', reload as object);
  await host.open('dvcmo_warn_header', 'dvcmo_warn_header', { sn: SN, imei: IMEI, custname: '王建国' });
  await settle();
  return host;
}
/**
 * The id doubles as the age in minutes, so a smaller id is a newer alarm: `record(1)` is listed
 * above `record(2)`, whatever their order in the reply.
 */
const record = (id: number, type = '4', sn = SN) => ({
  id: String(id),
  sn,
  type,
  time: minutesBeforeNoon(id),
  endtime: null,
  readstate: '0',
});
const openLists = (host: Host) => FRAMES.filter((frame) => host.screen(frame).exists());
const tap = async (host: Host, name: string) => {
  const tab = host
    .screen('dvc_alarm_header')
    .findAll('[role="tab"]')
    .find((t) => t.text() === name)!;
  await tab.trigger('click');
  await settle();
};
/**
 * Finds the first button with this exact text; for a label repeated on the rows, that is the top
 * row's.
 */
const button = (host: Host, frame: string, text: string) =>
  host
    .screen(frame)
    .findAll('button')
    .find((b) => b.text() === text)!;
const pull = async (host: Host) => {
  await pullDown(host.screen('dvc_alarm_fence_frm'));
  await settle();
};

describe('device alarm window', () => {
  it('reloads the device and lists all its 120 fence alarms at once', async () => {
    const host = await openDeviceAlarms({
      result: 'ok',
      data: Array.from({ length: 120 }, (_, i) => record(120 - i)),
    });
    // No `starttime` is sent although `alarmtime` is set: the reload at opening ignores the
    // cursor.
    expect(host.server.sent('getDeviceAlert')).toEqual([{ sn: SN }]);
    expect(host.feedback.texts('progress')).toEqual(['数据获取中']);
    expect(host.feedback.openProgress).toEqual([]);
    expect(openLists(host)).toEqual(['dvc_alarm_fence_frm']);
    await vi.waitFor(() => expect(shownLines(host, 'dvc_alarm_fence_frm')).toHaveLength(120), {
      timeout: 3000,
    });
    // Scrolling to the end must add no rows, since the list was already complete.
    await scrollToBottom(host);
    expect(shownLines(host, 'dvc_alarm_fence_frm')).toHaveLength(120);
  });

  it('a "NULL" reload leaves no row of the device in any tab; other devices keep theirs', async () => {
    const host = await openDeviceAlarms({ result: 'ok', data: 'NULL' }, [
      { id: 1, type: '4' },
      { id: 2, type: '13' },
      { id: 3, type: '11' },
      { id: 4, type: '6' },
      { id: 5, type: '4', sn: OTHER },
    ]);
    // The fence tab comes last because its list is open on arrival; by then the other taps have
    // closed it, so this tap has to open it again.
    for (const [tab, frame] of [
      ['光敏告警', 'dvc_alarm_photosensitive_frm'],
      ['断电告警', 'dvc_alarm_blackout_frm'],
      ['超速告警', 'dvc_alarm_overspeed_frm'],
      ['围栏告警', 'dvc_alarm_fence_frm'],
    ] as const) {
      await tap(host, tab);
      expect(openLists(host)).toEqual([frame]);
      expect(shownRows(host, frame)).toEqual([]);
    }
    expect(readStates(host)).toEqual({ [`${OTHER}/5`]: '0' });
  });

  it.each([['no reply', NO_REPLY], ...MALFORMED_ALARM_REPLIES] as const)(
    'a failed reload (%s) alerts and leaves the table, then lists what it held',
    async (_n, answer) => {
      const host = await openDeviceAlarms(answer, [{ id: 1, type: '12' }]);
      expect(host.feedback.texts('alert')).toEqual(['请检查网络！']);
      expect(host.feedback.openProgress).toEqual([]);
      expect(shownLines(host, 'dvc_alarm_fence_frm')).toEqual([line('已经进入围栏')]);
      expect(readStates(host)).toEqual({ [`${SN}/1`]: '0' });
      expect(alarmTable(host)).toHaveLength(1);
    },
  );

  // The records carry no IMEI, so the one in the text must come from the device the window was
  // opened for.
  it('shows rows with the IMEI of the current device; a tap on the text opens nothing', async () => {
    const host = await openDeviceAlarms({ result: 'ok', data: [record(2, '4'), record(1, '12')] });
    expect(shownLines(host, 'dvc_alarm_fence_frm')).toEqual([line('已经进入围栏'), line('已经离开围栏')]);
    await host.screen('dvc_alarm_fence_frm').find('.alarm-row__text').trigger('click');
    await settle();
    expect(host.windowNames()).toEqual(['dvcmo_warn_header']);
  });

  it('marks alarms read one by one and by kind without ever sending userID', async () => {
    const host = await openDeviceAlarms({
      result: 'ok',
      data: [record(3, '13'), record(2, '12'), record(1, '4')],
    });
    // Added after the reload and of the same type '4' as one of the device's own alarms, so
    // marking by type without regard to `sn` would show up as a changed state here.
    host.db((db) =>
      db.run("INSERT INTO Alarm (AlarmID, sn, type, readstate, time) VALUES ('9', ?, '4', '0', 'x')", [
        OTHER,
      ]),
    );
    host.server.on('markDeviceAlert', { result: 'ok' });
    host.server.on('markDeviceAlertAll', { result: 'ok' });

    await button(host, 'dvc_alarm_fence_frm', '标记已读').trigger('click');
    await settle();
    expect(host.server.sent('markDeviceAlert')).toEqual([{ sn: SN, id: '1' }]);
    expect(shownRows(host, 'dvc_alarm_fence_frm').map((r) => r.at(-1))).toEqual(['已读', '未读']);

    await button(host, 'dvcmo_warn_header', '全部已读').trigger('click');
    await settle();
    // One type stands for the whole tab: the request names '4', yet row 2, of type '12', turns
    // read as well.
    expect(host.server.sent('markDeviceAlertAll')).toEqual([{ sn: SN, type: '4' }]);
    expect(shownRows(host, 'dvc_alarm_fence_frm').map((r) => r.at(-1))).toEqual(['已读', '已读']);
    expect(readStates(host)).toEqual({
      [`${SN}/3`]: '0',
      [`${SN}/2`]: '1',
      [`${SN}/1`]: '1',
      [`${OTHER}/9`]: '0',
    });

    await tap(host, '光敏告警');
    await button(host, 'dvcmo_warn_header', '全部已读').trigger('click');
    await settle();
    expect(host.server.sent('markDeviceAlertAll').at(-1)).toEqual({ sn: SN, type: '13' });
    expect(readStates(host)[`${SN}/3`]).toBe('1');
    // The stored `userID` is the text 'null'; checking for the field's presence also catches it
    // being sent with that value.
    expect(host.server.requests.filter((r) => 'userID' in r.fields)).toEqual([]);
  });

  it('"返回" closes the window', async () => {
    const host = await openDeviceAlarms({ result: 'ok', data: 'NULL' });
    await button(host, 'dvcmo_warn_header', '返回').trigger('click');
    await settle();
    expect(host.windowNames()).toEqual([]);
  });
});

describe('pull-to-refresh of a device list', () => {
  it('with nothing new: "暂无新数据", the list as it was, the cursor moved', async () => {
    // Only `Date` is faked; real timers keep running, so waits that depend on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(serverMoment('2016-07-05 09:05:03'));
    const host = await openDeviceAlarms({ result: 'ok', data: [record(1)] });
    // Holding starts after the opening reload was answered, so `replies[0]` belongs to the pull,
    // and the list can be checked while that request is still pending.
    const replies = host.server.hold('getDeviceAlert');
    await pull(host);
    expect(shownLines(host, 'dvc_alarm_fence_frm')).toEqual([line('已经离开围栏')]);
    expect(host.server.sent('getDeviceAlert').at(-1)).toEqual({ sn: SN, starttime: '2016/07/05 9:0:0' });
    replies[0]?.({ result: 'ok', data: 'NULL' });
    await settle();
    expect(host.feedback.texts('toast')).toEqual(['暂无新数据']);
    expect(host.feedback.openProgress).toEqual([]);
    // The cursor moves to the frozen clock's time, written without leading zeros: 09:05:03 becomes
    // 9:5:3.
    expect(host.kv.get('alarmtime')).toBe('2016/07/05 9:5:3');
    expect(shownLines(host, 'dvc_alarm_fence_frm')).toEqual([line('已经离开围栏')]);
  });

  it('before any fetch ever moved the cursor, asks for what came since the list opened', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(serverMoment('2016-07-05 09:05:03'));
    const host = await withCache(
      await createHost({ keys: { userID: 'null', logintype: '2', sn: SN, imei: IMEI } }),
      [],
      [],
    );
    host.server.on('getDeviceAlert', { result: 'ok', data: 'NULL' });
    await host.open('dvcmo_warn_header', 'dvcmo_warn_header', { sn: SN, imei: IMEI, custname: '王建国' });
    await settle();
    // Moving the clock between opening and pull tells the two moments apart: the pull asks from
    // 9:5:3, when the list opened, and leaves the cursor at 9:30:0.
    vi.setSystemTime(serverMoment('2016-07-05 09:30:00'));
    await pull(host);
    expect(host.server.sent('getDeviceAlert')).toEqual([
      { sn: SN },
      { sn: SN, starttime: '2016/07/05 9:5:3' },
    ]);
    expect(host.kv.get('alarmtime')).toBe('2016/07/05 9:30:0');
  });

  it('with new alarms: stored and drawn, no toast', async () => {
    const host = await openDeviceAlarms({ result: 'ok', data: [record(2)] });
    host.server.on('getDeviceAlert', { result: 'ok', data: [record(1, '12')] });
    await pull(host);
    expect(host.feedback.texts('toast')).toEqual([]);
    expect(shownLines(host, 'dvc_alarm_fence_frm')).toEqual([line('已经进入围栏'), line('已经离开围栏')]);
    // The clock is real in this test, so the new cursor's exact value is unknown; it can only be
    // checked for having moved.
    expect(host.kv.get('alarmtime')).not.toBe('2016/07/05 9:0:0');
  });

  // Unlike a failed reload at opening, which raises an alert, a failed pull shows a toast. The
  // cursor must stay at 9:0:0, or the next pull would skip the alarms this one failed to fetch.
  it.each([['no reply', NO_REPLY], ['a refusal', { result: 'ERR' }], ...MALFORMED_ALARM_REPLIES] as const)(
    '%s: "加载出错，请重试", the table, the list and the cursor stay',
    async (_n, answer) => {
      const host = await openDeviceAlarms({ result: 'ok', data: [record(1)] });
      const stored = alarmTable(host);
      host.server.on('getDeviceAlert', answer);
      await pull(host);
      expect(alarmTable(host)).toEqual(stored);
      expect(host.feedback.texts('toast')).toEqual(['加载出错，请重试']);
      expect(host.kv.get('alarmtime')).toBe('2016/07/05 9:0:0');
      expect(shownLines(host, 'dvc_alarm_fence_frm')).toEqual([line('已经离开围栏')]);
    },
  );
});
