/*
 * Drives the alarm centre window against a scripted server and a prepared alarm table. Two session
 * keys decide what an opening does: with `AlarmMatched` 'false' the whole account is fetched and
 * replaces the table before a list opens, with 'true' the table is listed as it is, and
 * `alarmtime` is the cursor that both paths move on. The tests prepare the host first, script or
 * hold the replies, and only then open the window, since the fetch starts with the opening.
 * Afterwards they compare requests, dialogs, keys, stored read states and drawn rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHost, settle, type Host } from '../test/host';
import { NO_REPLY } from '../test/scriptedServer';
import {
  alarmTable,
  MALFORMED_ALARM_REPLIES,
  readStates,
  shownRows,
  withCache,
  type AlarmFixture,
} from '../test/alarmFixtures';
import type { SessionKey } from '../core/storage/keyValue';
import { serverMoment } from '../test/serverTime';

const SN = '80000001';
const IMEI = '868120000000001';
const FRAMES = ['alarm_fence_frm', 'alarm_photosensitive_frm', 'alarm_blackout_frm', 'alarm_overspeed_frm'];

beforeEach(() => {
  // Only `Date` is replaced, so timeouts still run in real time and `settle` and `vi.waitFor` keep
  // working. The fixed moment makes the cursor predictable.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(serverMoment('2016-07-05 09:05:03'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Prepares the host with one cached device and the given alarms, but opens no window. That is left
 * to `open`, so a test can script replies or copy the table first.
 */
async function openCentre(keys: Partial<Record<SessionKey, string>>, alarms: readonly AlarmFixture[] = []) {
  const host = await withCache(await createHost({ keys: { userID: '1001', ...keys } }), [[SN, IMEI]], alarms);
  return host;
}
const open = async (host: Host) => {
  await host.open('alarm', 'alarm', { user: 'demo' });
  await settle();
};
/**
 * Names of the lists that exist on screen, in tab order whatever order they were opened in. An
 * empty result means no list has opened.
 */
const openLists = (host: Host) => FRAMES.filter((frame) => host.screen(frame).exists());
const tab = (host: Host, name: string) =>
  host
    .screen('alarm_header')
    .findAll('[role="tab"]')
    .find((t) => t.text() === name)!;
const tap = async (host: Host, name: string) => {
  await tab(host, name).trigger('click');
  await settle();
};
const allRead = async (host: Host) => {
  const button = host
    .screen('alarm')
    .findAll('button')
    .find((b) => b.text() === '全部已读')!;
  await button.trigger('click');
  await settle();
};

describe('alarm centre', () => {
  it('first opening after an account change fetches the whole account once, then lists fences', async () => {
    // The alarm with id 99 stands for the former account's cache: it must be gone once the fetch
    // is stored.
    const host = await openCentre({ AlarmMatched: 'false', alarmtime: '2016/07/01 8:0:0' }, [
      { id: 99, type: '4' },
    ]);
    // Holds the reply back so that the state between request and answer can be checked.
    const replies = host.server.hold('getUserAlert');
    await open(host);

    // The key stays 'false' until the fetched alarms are stored, so an opening that is cut short
    // fetches again next time.
    expect(host.kv.get('AlarmMatched')).toBe('false');
    expect(host.feedback.openProgress).toEqual(['数据获取中']);
    expect(host.feedback.shown).toEqual([{ kind: 'progress', title: '数据获取中', modal: false }]);
    expect(openLists(host)).toEqual([]);

    // Moves the clock while the request is out, to tell which moment the cursor takes: it ends as
    // 9:6:0, when the reply came, not as 9:5:3, when the window opened.
    vi.setSystemTime(serverMoment('2016-07-05 09:06:00'));
    replies[0]?.({
      result: 'ok',
      data: [
        { id: 1, sn: SN, type: '4', time: '2016-07-05 08:00:00', endtime: null, readstate: '0' },
        { id: 2, sn: SN, type: '12', time: '2016-07-05 08:30:00', endtime: null, readstate: '1' },
      ],
    });
    await settle();

    // No start time is sent although a cursor was stored, since the alarms before it are missing
    // from the table as well.
    expect(host.server.sent('getUserAlert')).toEqual([{ userID: '1001' }]);
    expect(host.feedback.openProgress).toEqual([]);
    expect(host.kv.get('alarmtime')).toBe('2016/07/05 9:6:0');
    expect(host.kv.get('AlarmMatched')).toBe('true');
    expect(openLists(host)).toEqual(['alarm_fence_frm']);
    // The later alarm comes first: id 2 of 08:30 with readstate '1' shows 已读, then id 1 of 08:00
    // shows 未读. Types 12 and 4 both belong to the fence list.
    expect(shownRows(host, 'alarm_fence_frm').map((r) => r.at(-1))).toEqual(['已读', '未读']);
    expect(readStates(host)).toEqual({ [`${SN}/1`]: '0', [`${SN}/2`]: '1' });
  });

  it('the same account opens without a request, with the table and the cursor at the opening', async () => {
    const host = await openCentre({ AlarmMatched: 'true', alarmtime: '2016/07/01 8:0:0' }, [
      { id: 1, type: '12' },
    ]);
    await open(host);
    expect(host.server.requests).toEqual([]);
    // The opening at 09:05:03, written without leading zeros, replaces the older cursor even
    // though nothing was fetched.
    expect(host.kv.get('alarmtime')).toBe('2016/07/05 9:5:3');
    expect(openLists(host)).toEqual(['alarm_fence_frm']);
    expect(shownRows(host, 'alarm_fence_frm')).toHaveLength(1);
  });

  // No reply, a refusal and a reply of the wrong shape all have to end alike, as `fetchAlarms`
  // turns each into `ok: false`.
  it.each([['no reply', NO_REPLY], ['a refusal', { result: 'ERR' }], ...MALFORMED_ALARM_REPLIES] as const)(
    'a failed first fetch (%s): alert, table untouched, no list; the other tabs still open theirs',
    async (_n, answer) => {
      const host = await openCentre({ AlarmMatched: 'false', alarmtime: '2016/07/01 8:0:0' }, [
        { id: 5, type: '13' },
      ]);
      const stored = alarmTable(host);
      host.server.on('getUserAlert', answer);
      await open(host);
      expect(alarmTable(host)).toEqual(stored);

      expect(host.feedback.texts('alert')).toEqual(['请检查网络！']);
      expect(host.feedback.openProgress).toEqual([]);
      // Flag and cursor both stay as they were, so the failed fetch is not taken for a finished
      // one.
      expect(host.kv.entries()).toMatchObject({ AlarmMatched: 'false', alarmtime: '2016/07/01 8:0:0' });
      expect(openLists(host)).toEqual([]);

      await tap(host, '光敏告警');
      expect(openLists(host)).toEqual(['alarm_photosensitive_frm']);
      expect(tab(host, '光敏告警').attributes('aria-selected')).toBe('true');
      expect(shownRows(host, 'alarm_photosensitive_frm')).toHaveLength(1);
      // Opening another tab lists what is cached and does not repeat the failed fetch.
      expect(host.server.sent('getUserAlert')).toHaveLength(1);
    },
  );

  it('a tap on the selected tab after a failed first fetch asks again, and the cache then counts as matched', async () => {
    const host = await openCentre({ AlarmMatched: 'false' });
    host.server.on('getUserAlert', NO_REPLY);
    await open(host);
    // The alarm carries just the four fields `readAlarmData` requires. Its missing `endtime` and
    // `readstate` don't make the fetch fail.
    host.server.on('getUserAlert', {
      result: 'ok',
      data: [{ id: 7, sn: SN, type: '4', time: '2016/07/05 9:0:0' }],
    });
    // The fence tab is selected from the start. A tap on it is normally ignored, but with no list
    // beneath it, it has to serve as the retry.
    await tap(host, '围栏告警');
    expect(host.server.sent('getUserAlert')).toHaveLength(2);
    // Still the single alert of the first failure; the successful retry adds none.
    expect(host.feedback.texts('alert')).toEqual(['请检查网络！']);
    expect(host.kv.get('AlarmMatched')).toBe('true');
    expect(openLists(host)).toEqual(['alarm_fence_frm']);
    expect(shownRows(host, 'alarm_fence_frm')).toHaveLength(1);
    // Now that the list stands, its tab ignores taps again.
    await tap(host, '围栏告警');
    expect(host.server.sent('getUserAlert')).toHaveLength(2);
  });

  it('closed while the first fetch is out: the dialog closes and the late reply changes nothing', async () => {
    const host = await openCentre({ AlarmMatched: 'false' }, [{ id: 99, type: '4' }]);
    const replies = host.server.hold('getUserAlert');
    await open(host);
    host.manager.closeWindow('alarm');
    await settle();
    expect(host.feedback.openProgress).toEqual([]);
    // An accepted reply without alarms. That id 99 survives it shows the reply was dropped rather
    // than stored.
    replies[0]?.({ result: 'ok', data: 'NULL' });
    await settle();
    expect(readStates(host)).toEqual({ [`${SN}/99`]: '0' });
    expect(host.kv.get('alarmtime')).toBeUndefined();
    expect(host.kv.get('AlarmMatched')).toBe('false');
  });

  it('closed before the fill of a reply that came: the fill still stores whole, nothing else follows', async () => {
    const host = await openCentre({ AlarmMatched: 'false' }, [{ id: 99, type: '4' }]);
    const held: (() => void)[] = [];
    const { databases } = host.platform;
    const { inSlices } = databases;
    // Replaces `inSlices` with one that queues the work until the test releases it, then passes
    // the original's result or failure on. This opens the gap between an arrived reply and its
    // storing.
    databases.inSlices = (work, name) =>
      new Promise((done, failed) => held.push(() => void inSlices(work, name).then(done, failed)));
    host.server.on('getUserAlert', {
      result: 'ok',
      data: [{ id: 1, sn: SN, type: '12', time: '2016-07-05 08:00:00', endtime: null, readstate: '0' }],
    });
    await open(host);
    // The reply has been accepted and its fill is waiting, while the progress dialog is already
    // closed.
    expect(held).toHaveLength(1);
    expect(host.feedback.openProgress).toEqual([]);
    host.manager.closeWindow('alarm');
    held[0]?.();
    await settle();
    // The fill may need longer than one `settle`. It must finish even without its window, as
    // stopping midway would leave a half-replaced table; here id 1 has fully replaced id 99.
    await vi.waitFor(() => expect(readStates(host)).toEqual({ [`${SN}/1`]: '0' }));
    await settle();
    // The table is new, but flag and cursor are not written after the closing, so the next opening
    // fetches once more.
    expect(host.kv.get('AlarmMatched')).toBe('false');
    expect(host.kv.get('alarmtime')).toBeUndefined();
    expect(host.windowNames()).toEqual([]);
  });

  // After the failed fetch the fence tab is selected but has no list, and without a visible list
  // no request may go out.
  it('"全部已读" before any list has opened does nothing', async () => {
    const host = await openCentre({ AlarmMatched: 'false' });
    host.server.on('getUserAlert', NO_REPLY);
    await open(host);
    await allRead(host);
    expect(host.server.sent('markUserAlertAll')).toEqual([]);
  });

  it('"全部已读" marks the visible kind for the account and redraws its list', async () => {
    const host = await openCentre({ AlarmMatched: 'true' }, [
      { id: 1, type: '4' },
      { id: 2, type: '12' },
      { id: 3, type: '13' },
      { id: 4, type: '11' },
    ]);
    host.server.on('markUserAlertAll', { result: 'ok' });
    await open(host);
    await allRead(host);

    // One code stands for the whole kind: the request says '4', yet the stored alarms of types 4
    // and 12 both become read, and those of types 13 and 11 stay unread.
    expect(host.server.sent('markUserAlertAll')).toEqual([{ userID: '1001', type: '4' }]);
    expect(readStates(host)).toEqual({
      [`${SN}/1`]: '1',
      [`${SN}/2`]: '1',
      [`${SN}/3`]: '0',
      [`${SN}/4`]: '0',
    });
    expect(shownRows(host, 'alarm_fence_frm').map((r) => r.at(-1))).toEqual(['已读', '已读']);
    expect(host.feedback.shown).toEqual([]);

    await tap(host, '断电告警');
    expect(openLists(host)).toEqual(['alarm_blackout_frm']);
    await allRead(host);
    // The kind follows the selected tab, so after the switch the same button sends '11'.
    expect(host.server.sent('markUserAlertAll').at(-1)).toEqual({ userID: '1001', type: '11' });
    expect(shownRows(host, 'alarm_blackout_frm').map((r) => r.at(-1))).toEqual(['已读']);
  });

  it.each([
    ['refused', { result: 'ERR' }, '操作失败'],
    ['not answered', NO_REPLY, '网络出现故障'],
  ] as const)('a "全部已读" %s changes nothing and says so', async (_name, answer, toast) => {
    const host = await openCentre({ AlarmMatched: 'true' }, [{ id: 1, type: '4' }]);
    host.server.on('markUserAlertAll', answer);
    await open(host);
    await allRead(host);
    // The stored alarms are marked only after the server accepts. Otherwise the phone would show
    // as read what the server still holds as unread.
    expect(readStates(host)).toEqual({ [`${SN}/1`]: '0' });
    expect(shownRows(host, 'alarm_fence_frm').map((r) => r.at(-1))).toEqual(['未读']);
    expect(host.feedback.texts('toast')).toEqual([toast]);
  });

  it('tapping the selected tab does not rebuild its list; the Android back key ends the app', async () => {
    const host = await openCentre({ AlarmMatched: 'true' }, [{ id: 1, type: '4' }]);
    await open(host);
    // The id tells one frame from a later one of the same name, so an equal id after the tap means
    // the list was not closed and opened again.
    const before = host.manager.window('alarm')?.frames.find((f) => f.name === 'alarm_fence_frm')?.id;
    await tap(host, '围栏告警');
    expect(host.manager.window('alarm')?.frames.find((f) => f.name === 'alarm_fence_frm')?.id).toBe(before);
    host.shell.pressBack();
    expect(host.shell.state.exited).toBe(1);
  });
});
