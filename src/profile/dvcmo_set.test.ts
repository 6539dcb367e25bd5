/*
 * Exercises the dvcmo_set settings window, its tracking command and the dvcmo_set_num limit window
 * against a scripted server. openSettings scripts the profile and the speed limit before opening,
 * as both are requested then; a test that needs another answer later replaces the script before
 * the next tap. Menus and confirm boxes stay pending until the test answers them by index, and
 * settle lets the window react. Several cases hold back the reply to a change and let a later read
 * of the server's record decide whether it was made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHost, settle, type Host } from '../test/host';
import { NO_REPLY, type ScriptedAnswer } from '../test/scriptedServer';
import { cellByLabel } from '../test/kit';

// Only some tests fake the timers; restoring them after every test keeps the faked ones from
// reaching the rest.
afterEach(() => {
  vi.useRealTimers();
});

const DEVICE = { sn: '80000002', imei: '868120000000002', custname: '李明' };
const profile = (DeviceVersion: string, DeviceType: string) => ({
  result: 'ok',
  data: [{ CustName: '李明', DeviceVersion, DeviceType }],
});
const WIRELESS = profile('KR-20', '2');

interface Answers {
  profile?: ScriptedAnswer;
  speed?: ScriptedAnswer;
  logintype?: string;
}

/**
 * Without arguments the device is wireless, the limit request gets no reply and the login type is
 * '1', so tests that need a limit or the switch must pass speed.
 */
async function openSettings({ profile = WIRELESS, speed = NO_REPLY, logintype = '1' }: Answers = {}) {
  const host = await createHost({ keys: { logintype } });
  host.server.on('getDeviceinfo', profile);
  host.server.on('getSpeedAlertPara', speed);
  await host.open('dvcmo_set', 'dvcmo_set', DEVICE);
  return host;
}

const settings = (host: Host) => host.screen('dvcmo_set');
/**
 * One element carries the limit, the failure message or nothing at all, so tests compare its whole
 * text.
 */
const limitText = (host: Host) => settings(host).find('.settings__limit-text').text();
const alarmSwitch = (host: Host) => settings(host).find('[aria-label="超速告警开关"]');
/**
 * Gives the attribute text 'true' or 'false', not a boolean.
 */
const switchedOn = (host: Host) => alarmSwitch(host).attributes('aria-checked');
/**
 * Undefined when the row is not shown, which the tests use to check that it is hidden.
 */
const trackingRow = (host: Host) => cellByLabel(settings(host), '下发追车指令');
const hint = (host: Host) => settings(host).text().includes('选择追车时设备上报定位的间隔时间或关闭追车');
const button = (host: Host, window: string, text: string) =>
  host
    .screen(window)
    .findAll('button')
    .find((b) => b.text() === text);

/**
 * A tap looks the profile up again before any menu opens, so settle must run before pending
 * pickers are read.
 */
async function tapTracking(host: Host) {
  await trackingRow(host)!.trigger('click');
  await settle();
}

describe('settings window', () => {
  it('shows no limit and no switch until the server answers, then its limit and switch', async () => {
    const host = await createHost({ keys: { logintype: '1' } });
    host.server.on('getDeviceinfo', WIRELESS);
    // hold keeps the requests open and collects a reply function for each, so the window can be
    // examined while it is still waiting.
    const replies = host.server.hold('getSpeedAlertPara');
    await host.open('dvcmo_set', 'dvcmo_set', DEVICE);
    expect(settings(host).find('h1').text()).toBe('设备设置');
    expect([limitText(host), alarmSwitch(host).exists()]).toEqual(['', false]);
    expect(host.server.sent('getSpeedAlertPara')).toEqual([{ sn: DEVICE.sn }]);
    // The limit arrives as a number here and as text in other tests; both are shown with km/h
    // behind.
    replies[0]!({ result: 'ok', data: [{ speedmax: 45, enable: '1' }] });
    await settle();
    expect([limitText(host), switchedOn(host)]).toEqual(['45km/h', 'true']);
  });

  // An unknown enable value is not a failure: the limit still shows and the switch stands at off.
  it('takes an unknown switch value as off', async () => {
    const host = await openSettings({ speed: { result: 'ok', data: [{ speedmax: '80', enable: 'x' }] } });
    expect([limitText(host), switchedOn(host)]).toEqual(['80km/h', 'false']);
  });

  // The refusal carries a usable record that must be ignored, and a record without speedmax fails
  // as a whole although its enable is '1'.
  it.each<[string, ScriptedAnswer]>([
    ['a refusal', { result: 'ERR', data: [{ speedmax: '80', enable: '1' }] }],
    ['no record', { result: 'ok', data: 'NULL' }],
    ['a record without limit', { result: 'ok', data: [{ enable: '1' }] }],
    ['no reply', NO_REPLY],
  ])('after %s shows no value but the failure, and a tap on it asks again', async (_case, speed) => {
    const host = await openSettings({ speed });
    expect([limitText(host), alarmSwitch(host).exists()]).toEqual(['获取失败，请检查网络！', false]);
    host.server.on('getSpeedAlertPara', { result: 'ok', data: [{ speedmax: '95', enable: '1' }] });
    // After a failure the limit text serves as the retry: the tap asks again and must not open
    // dvcmo_set_num, which the window list confirms.
    await settings(host).find('.settings__limit-text').trigger('click');
    await settle();
    expect([limitText(host), switchedOn(host)]).toEqual(['95km/h', 'true']);
    expect(host.windowNames()).toEqual(['dvcmo_set']);
  });

  // Type '1' hides the row even for KR-21PA, a model with an interval menu. Without a profile the
  // row stays, since the device is not known to be wired.
  it.each<[string, boolean, ScriptedAnswer]>([
    ['wireless', true, WIRELESS],
    ['wired', false, profile('KR-11', '1')],
    ['wired, of an interval model', false, profile('KR-21PA', '1')],
    ['of type 3', true, profile('KR-20', '3')],
    ['unknown (no profile)', true, NO_REPLY],
  ])('for a device %s shows the tracking row and its hint: %s', async (_case, shown, answer) => {
    const host = await openSettings({ profile: answer });
    expect([trackingRow(host) !== undefined, hint(host)]).toEqual([shown, shown]);
  });

  it.each([
    ['1', false],
    ['2', true],
  ])('with the login type %s shows "注销": %s', async (logintype, shown) => {
    const host = await openSettings({ logintype });
    expect(button(host, 'dvcmo_set', '注销') !== undefined).toBe(shown);
  });

  it('after a single-device login logs out: "取消" stays, "确定" closes the map and reopens the login', async () => {
    const host = await openSettings({ logintype: '2' });
    const events: string[] = [];
    // a listener that outlives the settings window, which the reloaded login closes
    const probe = { isOpen: true };
    // Both listeners push to one array, so the order in which the events arrive can be checked as
    // well.
    host.manager.bus.listen(probe, 'closeMap', () => events.push('closeMap'));
    host.manager.bus.listen(probe, 'freshEvent', () => events.push('freshEvent'));
    await button(host, 'dvcmo_set', '注销')!.trigger('click');
    expect(host.feedback.shown).toEqual([
      { kind: 'confirm', text: '确定注销登录吗？', buttons: ['取消', '确定'], title: undefined },
    ]);
    // Answers are indexes into the buttons: 0 is 取消, 1 is 确定. shift removes the answered box, so
    // the next shift gets the new one.
    host.feedback.confirms.shift()!.answer(0);
    await settle();
    expect([host.windowNames(), events]).toEqual([['dvcmo_set'], []]);

    await button(host, 'dvcmo_set', '注销')!.trigger('click');
    host.feedback.confirms.shift()!.answer(1);
    await settle();
    // The order counts: closeMap has to come before freshEvent.
    expect(events).toEqual(['closeMap', 'freshEvent']);
    expect(host.windowNames()).toEqual(['login']);
    expect(host.manager.window('login')!.options).toMatchObject({ reload: true });
  });

  // positions lists the switch after each of two taps from off. A change that holds gives on, then
  // off; a failed one leaves it off both times. 'made' means the server stores the change but
  // sends no reply.
  it.each<[string, ScriptedAnswer | 'made', string[], string[]]>([
    ['accepted', { result: 'ok' }, ['true', 'false'], []],
    ['refused', { result: 'ERR' }, ['false', 'false'], ['操作失败', '操作失败']],
    ['not answered', NO_REPLY, ['false', 'false'], ['网络出现故障', '网络出现故障']],
    ['not answered but made', 'made', ['true', 'false'], []],
  ])('a switch tap sends its new position: %s', async (_case, answer, positions, toasts) => {
    // Faked before the window opens, so that timeouts set while it opens are under the test's
    // control too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Plays the server's own record. The speed answer is a function that copies it on each
    // request, so a read after a tap returns what the server holds by then.
    const held = { speedmax: '80', enable: '0' };
    const host = await openSettings({ speed: () => ({ result: 'ok', data: [{ ...held }] }) });
    host.server.on('setSpeedAlertSwitch', ({ status }) => {
      if (answer !== 'made') return answer;
      // The change is stored although the reply is withheld, so only reading the record back can
      // tell the window that it was made.
      held.enable = status!;
      return NO_REPLY;
    });
    const seen = [];
    for (let tap = 0; tap < positions.length; tap++) {
      await alarmSwitch(host).trigger('click');
      await vi.advanceTimersByTimeAsync(5000);
      seen.push(switchedOn(host));
    }
    expect(seen).toEqual(positions);
    // Each tap sends the opposite of the position shown. After a first tap that held, the second
    // sends '0'; after one that failed the switch is still off, so '1' goes out again.
    expect(host.server.sent('setSpeedAlertSwitch')).toEqual([
      { sn: DEVICE.sn, status: '1' },
      { sn: DEVICE.sn, status: positions[0] === 'true' ? '0' : '1' },
    ]);
    expect(host.feedback.texts('toast')).toEqual(toasts);
  });
});

describe('tracking command', () => {
  // The model decides before the type: KR-21PA gets the intervals even as type '1'. The match is
  // case-sensitive, so KR-21pa falls back to the on/off menu.
  it.each<[string, ScriptedAnswer, string[] | undefined]>([
    ['KR-21PA, even wired', profile('KR-21PA', '1'), ['关闭追踪', '5分钟', '15分钟', '30分钟', '60分钟']],
    ['KR-31PA', profile('KR-31PA', '2'), ['关闭追踪', '5分钟', '15分钟', '30分钟', '60分钟']],
    ['KR-21pa', profile('KR-21pa', '2'), ['关闭追踪', '开启追踪']],
    ['of type 3', profile('KR-20', '3'), ['关闭追踪', '开启追踪']],
  ])('a device %s gets its menu', async (_case, answer, rows) => {
    // the opening look-up fails, so the row stands even for a wired device
    const host = await openSettings({ profile: NO_REPLY });
    // The menu follows the answer to the tap's own look-up, not the one that failed on opening.
    host.server.on('getDeviceinfo', answer);
    await tapTracking(host);
    const [asked] = host.pickers.pending;
    expect(asked?.request).toMatchObject({ kind: 'choose', rows });
  });

  // A failed look-up leaves the row in place for another try; only a profile of type '1' removes
  // it, together with its hint.
  it('hides the row when the device turns out wired, and opens nothing when the profile fails', async () => {
    const host = await openSettings({ profile: NO_REPLY });
    await tapTracking(host);
    expect([host.pickers.pending.length, trackingRow(host) !== undefined]).toEqual([0, true]);
    host.server.on('getDeviceinfo', profile('KR-11', '1'));
    await tapTracking(host);
    expect([host.pickers.pending.length, trackingRow(host), hint(host)]).toEqual([0, undefined, false]);
  });

  it('confirms a picked interval, sends it and reports the answer; "取消" and a dismissed menu send nothing', async () => {
    const host = await openSettings({ profile: profile('KR-21PA', '2') });
    host.server.on('pushcode', { result: 'ok', lasttime: '2026-12-01 10:01:00' });
    await tapTracking(host);
    // Five rows of 35 make 175, just within the height of 176.
    expect(host.pickers.pending[0]!.request).toEqual({
      kind: 'choose',
      rows: ['关闭追踪', '5分钟', '15分钟', '30分钟', '60分钟'],
      layout: { rowHeight: 35, height: 176 },
      name: '下发追车指令',
    });
    // First round: the menu is dismissed, so no confirm box may follow.
    host.pickers.pending.shift()!.answer(undefined);
    await settle();
    await tapTracking(host);
    // Index 2 is 15分钟, which becomes dist '15' in the request and appears in the confirm text.
    host.pickers.pending.shift()!.answer(2);
    await settle();
    host.feedback.confirms.shift()!.answer(0);
    // Third round, with the same pick: the second was turned down with 取消, this one is confirmed.
    await tapTracking(host);
    host.pickers.pending.shift()!.answer(2);
    await settle();
    host.feedback.confirms.shift()!.answer(1);
    await settle();
    // Three menus, two confirm boxes, one request: nothing is sent before 确定.
    expect(host.server.sent('pushcode')).toEqual([{ sn: DEVICE.sn, code: '2', dist: '15' }]);
    // Toasts are filtered out, so only the two questions and the final alert are compared. The
    // time in the alert is the reply's lasttime.
    expect(host.feedback.shown.filter((e) => e.kind !== 'toast')).toEqual([
      {
        kind: 'confirm',
        text: '确认开启追车吗?(上报间隔时间: 15分钟)',
        buttons: ['取消', '确定'],
        title: undefined,
      },
      {
        kind: 'confirm',
        text: '确认开启追车吗?(上报间隔时间: 15分钟)',
        buttons: ['取消', '确定'],
        title: undefined,
      },
      { kind: 'alert', text: '设备已收到开启指令，预计将在2026-12-01 10:01:00开启。' },
    ]);
  });

  // Row 0 stops with code '3' and row 1 starts with code '2'; neither sends dist, which belongs to
  // the interval menu. An undefined last member means that no alert may appear.
  it.each<[string, number, ScriptedAnswer, Record<string, string>, string | undefined]>([
    ['a stop', 0, { result: 'ok' }, { code: '3' }, '设备已成功收到关闭指令！'],
    ['a start', 1, { result: 'ok' }, { code: '2' }, '设备已收到开启指令，预计将在开启。'],
    [
      'a refused stop',
      0,
      { result: 'err', reason: '设备不在线' },
      { code: '3' },
      '设备关闭指令发送失败：设备不在线',
    ],
    ['a start answered "ERR"', 1, { result: 'ERR', reason: '设备不在线' }, { code: '2' }, undefined],
    ['a start without reply', 1, NO_REPLY, { code: '2' }, '网络出现故障'],
  ])('on the on/off menu reports %s', async (_case, row, answer, fields, alert) => {
    const host = await openSettings();
    host.server.on('pushcode', answer);
    await tapTracking(host);
    // The default KR-20 gets the two-row menu: 2 × 62 makes 124, within the height of 126.
    expect(host.pickers.pending[0]!.request).toMatchObject({ layout: { rowHeight: 62, height: 126 } });
    host.pickers.pending.shift()!.answer(row);
    await settle();
    host.feedback.confirms.shift()!.answer(1);
    await settle();
    expect(host.server.sent('pushcode')).toEqual([{ sn: DEVICE.sn, ...fields }]);
    expect(host.feedback.texts('alert')).toEqual(alert === undefined ? [] : [alert]);
  });
});

describe('over-speed limit window', () => {
  // The parameter save is the scripted answer and hides the save helper below inside this
  // function. The window is reached by tapping a loaded limit, because a failed one would only ask
  // again.
  async function openLimit(save: ScriptedAnswer = { result: 'ok' }) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = await openSettings({ speed: { result: 'ok', data: [{ speedmax: '80', enable: '1' }] } });
    host.server.on('setSpeedAlertSpeed', save);
    await settings(host).find('.settings__limit-text').trigger('click');
    await settle();
    return host;
  }
  const field = (host: Host) => host.screen('dvcmo_set_num').find('input');
  // Waits for the reply but not for the closing delay, which each test advances itself.
  const save = async (host: Host) => {
    await button(host, 'dvcmo_set_num', '保存')!.trigger('click');
    await settle();
  };

  it('opens from the limit without reload or animation, empty, and keeps up to three digits of what is typed', async () => {
    const host = await openLimit();
    const entry = host.manager.window('dvcmo_set_num')!;
    expect([entry.scope.params, entry.options]).toEqual([DEVICE, { animation: 'none' }]);
    expect(host.screen('dvcmo_set_num').find('h1').text()).toBe('超速值设置');
    expect(host.screen('dvcmo_set_num').text()).toContain('超速值（km/h）');
    expect([field(host).element.value, field(host).attributes('placeholder')]).toEqual(['', '请输入速度']);
    const kept = [];
    // Each setValue replaces the whole text. Non-digits go first and the cut to three comes after:
    // '9x8y7z6' becomes 9876, then 987. Cutting first would leave only 98.
    for (const typed of ['1', '1a', '1a2', '1234', '9x8y7z6']) {
      await field(host).setValue(typed);
      kept.push(field(host).element.value);
    }
    expect(kept).toEqual(['1', '1', '12', '123', '987']);
  });

  it('saves "060" as typed, shows it in the settings before it closes 2000 ms later', async () => {
    const host = await openLimit();
    await field(host).setValue('060');
    await save(host);
    // The text is sent as typed; turning it into a number would lose the leading zero.
    expect(host.server.sent('setSpeedAlertSpeed')).toEqual([{ sn: DEVICE.sn, speed: '060' }]);
    expect(host.feedback.shown).toEqual([
      { kind: 'toast', text: '修改成功！', durationMs: 2000, place: 'middle' },
    ]);
    // The settings behind already show the new limit while the limit window is still open.
    expect(limitText(host)).toBe('060km/h');
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.windowNames()).toEqual(['dvcmo_set', 'dvcmo_set_num']);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.windowNames()).toEqual(['dvcmo_set']);
  });

  it.each<[string, string, ScriptedAnswer, string[]]>([
    ['an empty field', '', { result: 'ok' }, ['请输入数值！']],
    ['a refusal', '70', { result: 'ERR' }, ['操作失败']],
    ['no reply', '70', NO_REPLY, ['网络出现故障']],
  ])('stays open after %s and the settings keep their limit', async (_case, typed, answer, toasts) => {
    const host = await openLimit(answer);
    await field(host).setValue(typed);
    await save(host);
    await vi.advanceTimersByTimeAsync(5000);
    // An empty field is stopped before any request; the other two cases send exactly one.
    expect(host.server.sent('setSpeedAlertSpeed')).toHaveLength(typed === '' ? 0 : 1);
    expect(host.feedback.texts('toast')).toEqual(toasts);
    expect(host.windowNames()).toEqual(['dvcmo_set', 'dvcmo_set_num']);
    expect(limitText(host)).toBe('80km/h');
  });

  it('a save without reply that the server made is saved: the limit read back is the one sent', async () => {
    const host = await openLimit(NO_REPLY);
    // Replaced only now, so the settings opened with 80 and the look-up after the lost reply finds
    // 70.
    host.server.on('getSpeedAlertPara', { result: 'ok', data: [{ speedmax: '70', enable: '1' }] });
    // '070' is sent and '70' is read back: they count as the same limit only when compared as
    // numbers, not as text.
    await field(host).setValue('070');
    await save(host);
    // Advancing by 0 ms runs the timeouts already due and lets waiting promises go on, without
    // touching the 2000 ms until closing.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.feedback.texts('toast')).toEqual(['修改成功！']);
    // The settings take the text as typed, 070, not the 70 that was read back.
    expect(limitText(host)).toBe('070km/h');
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.windowNames()).toEqual(['dvcmo_set']);
  });
});
