/*
 * Drives the four single-value edit windows in a test host with a scripted server, from opening to
 * closing. Opening a window requests the profile, so a test scripts that answer first; a tap on
 * confirm then sends the save, and the tests look at the requests, toasts, announced values and
 * open windows. Later tests put device and profile windows underneath to see a rename reach them.
 * Timeouts run on a fake clock, so the two-second wait before closing passes only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHost, settle, type Host } from '../test/host';
import { NO_REPLY, type ScriptedAnswer } from '../test/scriptedServer';
import { cells, cellValue } from '../test/kit';

/**
 * The name here equals `PROFILE.CustName`, so before a rename the window parameters and the
 * server's record agree.
 */
const DEVICE = { sn: '80000001', imei: '868120000000001', custname: '王建国' };
const PROFILE = { CustName: '王建国', CustPhone: '13912345678', CarNum: '京A12345', VIN: 'LSVAU21800' };

// Only the timeout functions are faked; promises still resolve by themselves, so replies can
// arrive while the closing delay stands still.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Columns are read by position: window, title, held value, request field, event, placeholder,
 * toast for an empty field. `as const` keeps the window names as literals, which gives `openEdit`
 * its parameter type.
 */
const WINDOWS = [
  ['modify_name', '客户姓名', '王建国', 'custname', 'name', '请输入客户姓名', '请输入客户姓名！'],
  ['modify_phone', '客户手机', '13912345678', 'phone', 'name1', '请输入手机号', '请输入手机号！'],
  ['modify_licenseplate', '车牌号', '京A12345', 'carnum', 'name2', '请输入车牌号', '请输入车牌号！'],
  ['modify_frame', '车架号', 'LSVAU21800', 'vin', 'name3', '请输入车架号', '请输入车架号！'],
] as const;

/**
 * Both answers are registered before the window opens, because opening already sends
 * `getDeviceinfo`. Each falls back separately, so a test can script a failing save and still get
 * the normal profile.
 */
async function openEdit(
  window: (typeof WINDOWS)[number][0],
  answers: { profile?: ScriptedAnswer; save?: ScriptedAnswer } = {},
) {
  const host = await createHost();
  host.server.on('getDeviceinfo', answers.profile ?? { result: 'ok', data: [PROFILE] });
  host.server.on('setDeviceinfo', answers.save ?? { result: 'ok' });
  await host.open(window, window, DEVICE);
  return host;
}

const field = (host: Host, window: string) => host.screen(window).find('input');
/**
 * Matches the visible text or the `aria-label`, so a control without text can be found too, and
 * includes tabs. A wrong name gives undefined despite the `!`, and fails at the caller's
 * `trigger`.
 */
const button = (host: Host, screen: string, name: string) =>
  host
    .screen(screen)
    .findAll('button, [role="tab"]')
    .find((b) => b.text() === name || b.attributes('aria-label') === name)!;
const confirm = async (host: Host, window: string) => {
  await host
    .screen(window)
    .findAll('button')
    .find((b) => b.text() === '确定')!
    .trigger('click');
  // Callers check requests and toasts right after this, so the reply has to be handled first. The
  // fake clock is not advanced here, which leaves the window open.
  await settle();
};

describe('edit windows', () => {
  it.each(WINDOWS)(
    '%s is titled %j, starts with the held value, and saves and announces the new one',
    async (window, title, held, requestField, event, placeholder) => {
      const host = await openEdit(window);
      const announced: string[] = [];
      // The listener must be in place before the save, since the value is announced at once. All
      // four events carry the new value under `speed`, whatever the field.
      host.manager.window(window)!.scope.listen(event, ({ speed }) => announced.push(speed));
      expect(host.screen(window).find('h1').text()).toBe(title);
      expect(field(host, window).element.value).toBe(held);
      expect(field(host, window).attributes('placeholder')).toBe(placeholder);
      expect(host.server.sent('getDeviceinfo')).toEqual([{ sn: DEVICE.sn }]);

      await field(host, window).setValue('新的值');
      await confirm(host, window);
      // Comparing the whole list shows that only the edited member travels with `sn`: for
      // `modify_phone` it is `phone` alone, without name, plate or frame number.
      expect(host.server.sent('setDeviceinfo')).toEqual([{ sn: DEVICE.sn, [requestField]: '新的值' }]);
      expect(host.feedback.shown).toEqual([
        { kind: 'toast', text: '修改成功！', durationMs: 2000, place: 'middle' },
      ]);
      expect(announced).toEqual(['新的值']);

      // a second tap while the window waits to close sends nothing
      await confirm(host, window);
      expect(host.server.sent('setDeviceinfo')).toHaveLength(1);
      // The window closes 2000 ms after the save, as long as the toast lasts: at 1999 it is still
      // there, one more millisecond removes it.
      await vi.advanceTimersByTimeAsync(1999);
      expect(host.windowNames()).toEqual([window]);
      await vi.advanceTimersByTimeAsync(1);
      expect(host.windowNames()).toEqual([]);
    },
  );

  it('opens the phone keypad for the phone number only', async () => {
    const modes = [];
    // Each pass builds a new host, so the modes come out in the order of `WINDOWS` and "tel"
    // belongs in second place.
    for (const [window] of WINDOWS) modes.push(field(await openEdit(window), window).attributes('inputmode'));
    expect(modes).toEqual(['text', 'tel', 'text', 'text']);
  });

  it.each(WINDOWS)('%s sends nothing for an empty field and says so', async (window, ...rest) => {
    // `window` is already taken off the row, so index 5 of the rest is the seventh column: the
    // toast, not the placeholder at index 4.
    const toast = rest[5];
    const host = await openEdit(window);
    await field(host, window).setValue('');
    await confirm(host, window);
    expect(host.server.sent('setDeviceinfo')).toEqual([]);
    expect(host.feedback.shown).toEqual([{ kind: 'toast', text: toast, durationMs: 2000, place: 'middle' }]);
  });

  // After no reply the profile is read back. The scripted one still holds 王建国 and not 李四, so the
  // save counts as not made and the network message appears.
  it.each<[string, ScriptedAnswer, string]>([
    ['refused', { result: 'ERR' }, '操作失败'],
    ['not answered', NO_REPLY, '网络出现故障'],
  ])(
    'stays open and ready for another try when the save is %s, and says so',
    async (_case, answer, toast) => {
      const host = await openEdit('modify_name', { save: answer });
      await field(host, 'modify_name').setValue('李四');
      await confirm(host, 'modify_name');
      // Goes well past the 2000 ms after which a successful save closes the window, so a close
      // started by mistake would show below.
      await vi.advanceTimersByTimeAsync(5000);
      expect(host.feedback.shown).toEqual([
        { kind: 'toast', text: toast, durationMs: 2000, place: 'middle' },
      ]);
      expect(host.windowNames()).toEqual(['modify_name']);
      // The same typed value is sent again without reopening: a failed save must lift the block
      // that makes a second tap after a success do nothing.
      host.server.on('setDeviceinfo', { result: 'ok' });
      await confirm(host, 'modify_name');
      expect(host.server.sent('setDeviceinfo')).toHaveLength(2);
    },
  );

  it('a save not answered that the server made is saved: the profile read back holds it', async () => {
    const host = await openEdit('modify_name');
    // A copy, because the save handler below changes it and `PROFILE` is shared by the other
    // tests.
    const held = { ...PROFILE };
    // A function is used so that the reply is built for each request; the read-back then sees the
    // name that the save handler has stored.
    host.server.on('getDeviceinfo', () => ({ result: 'ok', data: [held] }));
    host.server.on('setDeviceinfo', ({ custname }) => {
      held.CustName = custname!;
      return NO_REPLY;
    });
    const announced: string[] = [];
    host.manager.window('modify_name')!.scope.listen('name', ({ speed }) => announced.push(speed));
    await field(host, 'modify_name').setValue('李四');
    await confirm(host, 'modify_name');
    // One request came from opening the window, the second is the read-back after the missing
    // reply.
    expect(host.server.sent('getDeviceinfo')).toHaveLength(2);
    expect(host.feedback.texts('toast')).toEqual(['修改成功！']);
    expect(announced).toEqual(['李四']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.windowNames()).toEqual([]);
  });

  it('starts empty when the profile does not come, and a late profile does not overwrite what was typed', async () => {
    const failed = await openEdit('modify_phone', { profile: { result: 'ERR' } });
    expect(field(failed, 'modify_phone').element.value).toBe('');

    const host = await createHost();
    // Holding starts before the window opens, so its profile request stays pending while the user
    // types; `replies[0]` answers it later.
    const replies = host.server.hold('getDeviceinfo');
    await host.open('modify_phone', 'modify_phone', DEVICE);
    await field(host, 'modify_phone').setValue('010');
    replies[0]!({ result: 'ok', data: [PROFILE] });
    await settle();
    expect(field(host, 'modify_phone').element.value).toBe('010');
  });

  it.each([
    ['modify_name', 10],
    ['modify_phone', 11],
    ['modify_licenseplate', 10],
    ['modify_frame', 17],
  ] as const)('%s takes up to %i characters', async (window, length) => {
    // These limits mirror `maxLength` in `EDIT_WINDOWS`; the attribute is read as text, hence the
    // conversion.
    const host = await openEdit(window);
    expect(field(host, window).attributes('maxlength')).toBe(String(length));
  });

  it('keeps and saves a whole 17-character frame number', async () => {
    const vin = 'LSVAU2180N2183294';
    const host = await openEdit('modify_frame', {
      profile: { result: 'ok', data: [{ ...PROFILE, VIN: vin }] },
    });
    expect(field(host, 'modify_frame').element.value).toBe(vin);
    // Keeps the first 16 characters and replaces the last, 4 by 5, so the value stays at 17 and a
    // cut anywhere would show in the request.
    await field(host, 'modify_frame').setValue(`${vin.slice(0, 16)}5`);
    await confirm(host, 'modify_frame');
    expect(host.server.sent('setDeviceinfo')).toEqual([{ sn: DEVICE.sn, vin: `${vin.slice(0, 16)}5` }]);
  });

  // The held name has 11 characters against a limit of 10. `maxlength` restricts what the user
  // types, not a value set by the program, so the name is not cut.
  it('shows a held name longer than it lets the user type in full', async () => {
    const host = await openEdit('modify_name', {
      profile: { result: 'ok', data: [{ CustName: '欧阳王建国王建国王建国' }] },
    });
    expect(field(host, 'modify_name').element.value).toBe('欧阳王建国王建国王建国');
    expect(field(host, 'modify_name').attributes('maxlength')).toBe('10');
  });

  it("changes the open profile view's row and the device window's title before it closes", async () => {
    const host = await createHost({ keys: { logintype: '1' } });
    host.server.on('getDeviceinfo', { result: 'ok', data: [PROFILE] });
    host.server.on('setDeviceinfo', { result: 'ok' });
    await host.open('dvc_history', 'dvc_history', DEVICE);
    await host.open('dvcmo_info', 'dvcmo_info', DEVICE);
    // Cell 0 is the customer name, the first of `PROFILE_ROWS`, and opens `modify_name`.
    await cells(host.screen('dvcmo_info'))[0]!.trigger('click');
    await settle();
    await field(host, 'modify_name').setValue('李四');
    await confirm(host, 'modify_name');
    // No time has passed since the save, so the edit window is still on top while the row and the
    // title below have already changed.
    expect(host.windowNames()).toEqual(['dvc_history', 'dvcmo_info', 'modify_name']);
    expect(cellValue(cells(host.screen('dvcmo_info'))[0]!)).toBe('李四');
    expect(host.screen('dvc_history').find('h1').text()).toBe('李四');
  });
  /** The track window with the device menu open, renamed to 李四 from the profile the menu opened. */
  async function renamedUnderMenu() {
    const host = await createHost({ keys: { logintype: '1' } });
    // This answer is fixed: it keeps giving the old name 王建国 even after the rename, so the new
    // name has to come from the announcement.
    host.server.on('getDeviceinfo', { result: 'ok', data: [PROFILE] });
    host.server.on('setDeviceinfo', { result: 'ok' });
    await host.open('dvc_history', 'dvc_history', DEVICE);
    await button(host, 'dvc_history', '菜单').trigger('click');
    await settle();
    await button(host, 'pop_control', '设备信息').trigger('click');
    await settle();
    await cells(host.screen('dvcmo_info'))[0]!.trigger('click');
    await settle();
    await field(host, 'modify_name').setValue('李四');
    await confirm(host, 'modify_name');
    // The fake clock has not moved, so the edit window has not closed by itself. Both windows are
    // closed here, the upper one first, to get back to the track window.
    for (const window of ['modify_name', 'dvcmo_info'] as const) host.manager.closeWindow(window);
    await settle();
    return host;
  }

  it.each([
    ['unanswered', 'held'],
    ['failing', NO_REPLY],
  ] as const)(
    'after a rename, a device window opened by a tab, its name request %s, shows the new name',
    async (_case, answer) => {
      const host = await renamedUnderMenu();
      // The answer is switched only now, because the way through the menu needed a readable
      // profile. From here the server cannot supply a name.
      if (answer === 'held') host.server.hold('getDeviceinfo');
      else host.server.on('getDeviceinfo', answer);
      await button(host, 'dvc_history', '监控追车').trigger('click');
      await settle();
      // The new name is already in the parameters handed to the opened window, so its title does
      // not depend on a reply.
      expect(host.manager.window('dvc_control')?.scope.params).toMatchObject({ custname: '李四' });
      expect(host.screen('dvc_control').find('h1').text()).toBe('李四');
    },
  );

  it('a name request answered after the rename with the old name leaves the new one', async () => {
    const host = await createHost({ keys: { logintype: '1' } });
    // Set before either window opens, so the profile requests are still pending when the rename is
    // saved.
    const held = host.server.hold('getDeviceinfo');
    host.server.on('setDeviceinfo', { result: 'ok' });
    await host.open('dvc_history', 'dvc_history', DEVICE);
    await host.open('modify_name', 'modify_name', DEVICE);
    await field(host, 'modify_name').setValue('李四');
    await confirm(host, 'modify_name');
    // `splice(0)` empties the list while handing over its entries. Each pending request now gets
    // the old name, which must not replace the newer 李四.
    for (const release of held.splice(0)) release({ result: 'ok', data: [PROFILE] });
    await settle();
    expect(host.screen('dvc_history').find('h1').text()).toBe('李四');
  });
});
