/*
 * Fills in and submits the dvcmo_info1 installation form against a scripted server, on a faked
 * clock that stands still until a test moves it. openForm scripts the answers first and opens the
 * form second; fill types by placeholder, and confirmInstall presses the button and waits for the
 * reply to be handled. What counts afterwards is the installDevice request, the alerts and toasts,
 * and which windows are open. Dates and the delayed closing both depend on the faked time, so each
 * test gets a fresh clock and gives it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHost, settle, type Host } from '../test/host';
import { NO_REPLY, type ScriptedAnswer } from '../test/scriptedServer';
import { createTables } from '../core/storage/schema';
import { serverMoment } from '../test/serverTime';
import { cellRows } from '../test/kit';

const DEVICE = { sn: '80000009', imei: '868120000000009', custname: '' };
const PROFILE = {
  CustName: '旧客户',
  CustPhone: '139',
  CarNum: '京A1',
  VIN: 'OLD',
  installtime: null,
  imei: '868120000000009',
  DeviceVersion: 'KR-20',
  DeviceType: '2',
  endtime: '2027-09-09',
};

// Only Date and the two timeout calls are faked; other timers stay real. The fixed day is what
// makes 2016-07-05 the expected installation date.
beforeEach(() => {
  // 5 July 2016, 09:05:03 on the phone's clock
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout'],
    now: serverMoment('2016-07-05 09:05:03'),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The install answer comes first, so a test that only changes the profile still has to pass one.
 * All answers are in place before the form opens, as it requests the profile at once.
 */
async function openForm(
  install: ScriptedAnswer = { result: 'ok' },
  profile: ScriptedAnswer = { result: 'ok', data: [PROFILE] },
) {
  const host = await createHost();
  // as the login leaves them, for the main window the installation opens
  host.db(createTables);
  // The tests look only at the main window's name and options, so an empty group list is enough.
  host.server.on('getDeviceList', { result: 'ok', data: { groupinfo: [] } });
  host.server.on('getDeviceinfo', profile);
  host.server.on('installDevice', install);
  await host.open('dvcmo_info1', 'dvcmo_info1', DEVICE);
  return host;
}

const form = (host: Host) => host.screen('dvcmo_info1');
/**
 * Typed text lives in the element's value property, not in its attribute, hence the cast.
 */
const valueOf = (field: { element: Element }) => (field.element as HTMLInputElement).value;
const input = (host: Host, placeholder: string) => form(host).find(`input[placeholder="${placeholder}"]`);
/**
 * The keys of values are the placeholders themselves, so a changed placeholder breaks the look-up
 * here and in the expectations.
 */
const fill = async (host: Host, values: Record<string, string>) => {
  for (const [placeholder, value] of Object.entries(values)) await input(host, placeholder).setValue(value);
};
const confirmInstall = async (host: Host) => {
  await form(host)
    .findAll('button')
    .find((b) => b.text() === '确认安装并使用')!
    .trigger('click');
  await settle();
};
const shownRows = (host: Host) => cellRows(form(host));

describe('installation form', () => {
  it("opens on today's date with empty fields, whatever the server holds, and the device's own rows", async () => {
    const host = await openForm();
    expect(form(host).find('h1').text()).toBe('设备信息');
    expect(host.server.sent('getDeviceinfo')).toEqual([{ sn: DEVICE.sn }]);
    // Of the profile only the last four rows appear: 旧客户, 139, 京A1 and OLD must stay out of the
    // fields, and the date comes from the clock. Type '2' reads 无线设备.
    expect(shownRows(host)).toEqual([
      ['客户姓名', ''],
      ['客户手机', ''],
      ['车牌号', ''],
      ['车架号', ''],
      ['安装时间', '2016-07-05'],
      ['设备号', '868120000000009'],
      ['设备型号', 'KR-20'],
      ['设备类型', '无线设备'],
      ['设备有效期至', '2027-09-09'],
    ]);
    expect(input(host, '日期').attributes('readonly')).toBeDefined();
    // the phone number is typed on the phone keypad
    expect(
      ['请输入客户姓名', '请输入客户手机', '请输入车牌号'].map((p) => input(host, p).attributes('inputmode')),
    ).toEqual(['text', 'tel', 'text']);
  });

  it.each<[string, ScriptedAnswer]>([
    ['refused', { result: 'ERR' }],
    ['not answered', NO_REPLY],
  ])('leaves the device rows empty when the profile is %s', async (_case, profile) => {
    const host = await openForm({ result: 'ok' }, profile);
    // slice(5) skips the four typed fields and the date, leaving the four rows that come from the
    // profile.
    expect(
      shownRows(host)
        .slice(5)
        .map(([, value]) => value),
    ).toEqual(['', '', '', '']);
  });

  // The second case has a frame number and is still asked for the name, so the name is checked
  // first. The third lacks plate and frame number but is asked for the frame number alone: the
  // plate is optional.
  it.each([
    [{}, '请输入客户姓名!'],
    [{ 请输入车架号: 'L1' }, '请输入客户姓名!'],
    [{ 请输入客户姓名: '张三', 请输入客户手机: '139' }, '请输入车架号!'],
  ])('with %j alerts %j and sends nothing', async (values, alert) => {
    const host = await openForm();
    await fill(host, values);
    await confirmInstall(host);
    expect(host.server.sent('installDevice')).toEqual([]);
    expect(host.feedback.shown).toEqual([{ kind: 'alert', text: alert }]);
  });

  it('installs with only the name and frame number, then opens the main window anew 2000 ms later, closing the device windows and itself', async () => {
    const host = await openForm();
    // the device window the form was opened from lies beneath it
    host.manager.openWindow('dvc_fence', 'more_about_body');
    // Opening the form again puts it above dvc_fence, the order the window list below expects.
    host.manager.openWindow('dvcmo_info1', 'dvcmo_info1', DEVICE);
    await fill(host, { 请输入客户姓名: '张三', 请输入车架号: 'LSVAU21801' });
    await confirmInstall(host);
    expect(host.server.sent('installDevice')).toEqual([
      {
        sn: DEVICE.sn,
        custname: '张三',
        phone: '',
        carnum: '',
        vin: 'LSVAU21801',
        installtime: '2016-07-05',
      },
    ]);
    expect(host.feedback.shown).toEqual([
      { kind: 'toast', text: '设备已安装成功,请在设备列表中刷新查看!', durationMs: 2000, place: 'middle' },
    ]);
    // A second press while the toast is up must not install twice, so the count stays at one.
    await confirmInstall(host);
    expect(host.server.sent('installDevice')).toHaveLength(1);

    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms: both windows still stand before it,
    // and only device is left after it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.windowNames()).toEqual(['dvc_fence', 'dvcmo_info1']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(host.windowNames()).toEqual(['device']);
    expect(host.manager.window('device')!.options).toEqual({ reload: true });
  });

  it('sends the picked date instead of today, and keeps the date when the picker is dismissed', async () => {
    const host = await openForm();
    await input(host, '日期').trigger('click');
    // the picker opens on the field's day: today first, then the day picked
    expect(host.pickers.pending.map((p) => p.request)).toEqual([
      { kind: 'date', title: '选择日期', initial: { year: 2016, month: 7, day: 5 } },
    ]);
    // shift takes the answered picker off the list, so pending[0] is the next one opened. The
    // answer 2016, 3, 9 must reach the field padded, as 2016-03-09.
    host.pickers.pending.shift()!.answer({ year: 2016, month: 3, day: 9 });
    await settle();
    await input(host, '日期').trigger('click');
    expect(host.pickers.pending[0]!.request).toMatchObject({ initial: { year: 2016, month: 3, day: 9 } });
    // undefined stands for a dismissed picker.
    host.pickers.pending.shift()!.answer(undefined);
    // from the keyboard too: the field is no button of its own, Enter on it opens the picker
    await input(host, '日期').trigger('keydown', { key: 'Enter' });
    // The earlier pickers were shifted out, so a length of one shows that Enter opened exactly
    // one.
    expect(host.pickers.pending).toHaveLength(1);
    host.pickers.pending.shift()!.answer(undefined);
    await settle();
    expect(valueOf(input(host, '日期'))).toBe('2016-03-09');

    await fill(host, {
      请输入客户姓名: '张三',
      请输入客户手机: '010',
      请输入车牌号: '京B2',
      请输入车架号: 'L2',
    });
    await confirmInstall(host);
    expect(host.server.sent('installDevice')).toEqual([
      { sn: DEVICE.sn, custname: '张三', phone: '010', carnum: '京B2', vin: 'L2', installtime: '2016-03-09' },
    ]);
  });

  // 'ok!' ends like a refusal: only the exact result 'ok' installs. A missing reply raises a toast
  // and no alert.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['refused', { result: 'ERR' }, ['添加失败!']],
    ['answered oddly', { result: 'ok!' }, ['添加失败!']],
    ['not answered', NO_REPLY, []],
  ])('keeps the form as typed when the installation is %s', async (_case, answer, alerts) => {
    const host = await openForm(answer);
    await fill(host, { 请输入客户姓名: '张三', 请输入车架号: 'L1' });
    await confirmInstall(host);
    // Runs well past the 2000 ms after which a successful installation closes the form, so a
    // closing started by mistake would show in the window list.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.feedback.texts('alert')).toEqual(alerts);
    expect(host.feedback.texts('toast')).toEqual(answer === NO_REPLY ? ['网络出现故障'] : []);
    expect(host.windowNames()).toEqual(['dvcmo_info1']);
    expect(valueOf(input(host, '请输入客户姓名'))).toBe('张三');
  });

  // When the reply is missing or a refusal, the record read back from the server decides: if it
  // holds what was typed, the installation counts as made.
  it('an installation the server made is installed, whether its reply was lost or a retry was refused', async () => {
    const held = { ...PROFILE, CustName: '', CustPhone: '', CarNum: '', VIN: '' };
    const installed = { CustName: '张三', CustPhone: '', CarNum: '', VIN: 'L1', installtime: '2016-07-05' };
    const host = await openForm(NO_REPLY);
    // A function, so each request sees held as it is at that moment, and the later Object.assign
    // needs no new script. The spread keeps replies already given apart from held.
    host.server.on('getDeviceinfo', () => ({ result: 'ok', data: [{ ...held }] }));
    await fill(host, { 请输入客户姓名: '张三', 请输入车架号: 'L1' });
    await confirmInstall(host);
    await vi.advanceTimersByTimeAsync(5000);
    // held still has empty customer members here, so nothing matches and the failure is reported.
    expect(host.feedback.texts('toast')).toEqual(['网络出现故障']);

    // the lost install reaches the server after all; the retry is refused as the device has a customer now
    Object.assign(held, installed);
    host.server.on('installDevice', { result: 'ERR' });
    await confirmInstall(host);
    // The server answered ERR, yet no alert appears, because the record now matches the form.
    expect(host.feedback.texts('alert')).toEqual([]);
    expect(host.feedback.texts('toast')).toEqual(['网络出现故障', '设备已安装成功,请在设备列表中刷新查看!']);

    // A second host whose server holds the installation from the start: the first lost reply must
    // already end in success, without the network toast.
    const made = await openForm(NO_REPLY);
    made.server.on('getDeviceinfo', () => ({ result: 'ok', data: [{ ...held }] }));
    await fill(made, { 请输入客户姓名: '张三', 请输入车架号: 'L1' });
    await confirmInstall(made);
    expect(made.feedback.texts('toast')).toEqual(['设备已安装成功,请在设备列表中刷新查看!']);
  });
});
