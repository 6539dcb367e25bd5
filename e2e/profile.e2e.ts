/*
 * Walks through a device's profile, its installation form and its settings as a user would, and
 * compares what the screens show with what the server then holds. Each test opens its own page
 * into the shared variable, logs in and reaches the device through the list or directly. The
 * locator helpers read that variable at call time, so it must be set before they are used. Faults
 * set on the server drive the failure paths and are cleared before the same action is tried again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  boxOf,
  browserTestFile,
  cellByLabel,
  dialogText as dialogOf,
  fingerDrag,
  logIn,
  pickerColumn,
  pickerConfirm,
  pickerTitle,
  settledOn,
} from './harness';
import { seedSettings } from '../server/seed';

// the flows change the demo profiles
const suite = browserTestFile({ reset: true });
let page: Page;

const { account, password } = seedSettings.fleetLogin;
const windowOf = (name: string) => page.locator(`[data-window="${name}"]`);
const allDevices = () => page.locator('[data-frame="device_all_frm"]');
/**
 * Elements with aria-expanded are the group headers; their texts include the counts, as in
 * 北京车队(8/14).
 */
const sectionTitles = () => allDevices().locator('[aria-expanded]').allTextContents();
const dialogText = () => dialogOf(page);
const profileRow = (window: string, label: string) => cellByLabel(windowOf(window), label);

/** Logs in with the demo account and opens a device of a group from the all-devices list. */
async function openDevice(group: RegExp, imei: string) {
  // The group is given as a pattern because its title ends in counts, which change when a device
  // is installed.
  await page.goto(suite.server.url);
  await logIn(page, account, password);
  const section = allDevices().getByRole('button', { name: group });
  await section.tap();
  // Waits for the group to open before looking for the device inside it.
  await expect.poll(() => section.getAttribute('aria-expanded')).toBe('true');
  await allDevices().locator('.device-item', { hasText: imei }).tap();
  await windowOf('dvc_control').waitFor();
}

async function menuEntry(entry: string) {
  await windowOf('dvc_control').getByRole('button', { name: '菜单' }).tap();
  await page.getByRole('button', { name: entry }).tap();
}

describe('device profile and settings in the browser', () => {
  it("edits the customer name: the profile and the device window's title change before the edit closes", async () => {
    page = await suite.openPhone();
    await openDevice(/^北京车队/, '868120000000001');
    expect(await windowOf('dvc_control').getByRole('heading').textContent()).toBe('王建国');
    await menuEntry('设备信息');
    await expect.poll(() => profileRow('dvcmo_info', '车牌号').textContent()).toBe('车牌号京A12345');
    expect(await profileRow('dvcmo_info', '设备类型').textContent()).toBe('设备类型有线设备');

    await profileRow('dvcmo_info', '客户姓名').tap();
    const field = windowOf('modify_name').getByRole('textbox', { name: '客户姓名' });
    await expect.poll(() => field.inputValue()).toBe('王建国');
    await field.fill('');
    // Typed key by key to meet the field's length limit: eleven characters go in and ten stay, so
    // the final 车 is dropped.
    await field.pressSequentially('欧阳王建国的第二辆新车');
    expect(await field.inputValue()).toBe('欧阳王建国的第二辆新');
    await field.fill('王国庆');
    await windowOf('modify_name').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => page.getByText('修改成功！').isVisible()).toBe(true);
    // Read at once and not polled: the edit window must still be there while the rows behind it
    // already have the new name. Polling could pass after the window had closed and would no
    // longer prove that order.
    expect(await windowOf('modify_name').count()).toBe(1);
    expect(await profileRow('dvcmo_info', '客户姓名').textContent()).toBe('客户姓名王国庆');
    // covered by the profile windows, the device window is out of the accessibility tree
    expect(await windowOf('dvc_control').locator('h1').textContent()).toBe('王国庆');
    await windowOf('modify_name').waitFor({ state: 'detached' });

    await windowOf('dvcmo_info').getByRole('button', { name: '返回' }).tap();
    await windowOf('dvcmo_info').waitFor({ state: 'detached' });
  });

  it('installs a device without customer, which the reloaded list then shows in its group', async () => {
    page = await suite.openPhone();
    await openDevice(/^未安装分组/, '868120000000009');
    await menuEntry('设备信息');
    const form = windowOf('dvcmo_info1');
    await expect.poll(() => profileRow('dvcmo_info1', '设备类型').textContent()).toBe('设备类型无线设备');
    // Worked out inside the page, so that today is the browser's date in its own time zone, the
    // one the form uses. On the 17th the other day is the 16th and earlier is true; on the 1st it
    // is the 2nd and earlier is false.
    const days = await page.evaluate(() => {
      const text = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const now = new Date();
      // a day of the same month: the picker's day column moves one row
      const other = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 1 ? 2 : now.getDate() - 1);
      return { today: text(now), other: text(other), earlier: now.getDate() !== 1 };
    });
    const date = form.getByRole('textbox', { name: '安装时间' });
    expect(await date.inputValue()).toBe(days.today);

    const confirm = form.getByRole('button', { name: '确认安装并使用' });
    // First tapped with the form empty: the missing name must be reported before anything is sent.
    await confirm.tap();
    await expect.poll(dialogText).toBe('请输入客户姓名!');
    await page.getByRole('button', { name: '确定' }).tap();
    await form.getByRole('textbox', { name: '客户姓名' }).fill('新客户');
    await form.getByRole('textbox', { name: '车架号' }).fill('LSVAU21809');

    // the picker opens on today; a finger moves its day column one row
    await date.tap();
    await expect.poll(() => pickerTitle(page).textContent()).toBe('选择日期');
    // Column 2 is the day, after year and month.
    const dayColumn = await boxOf(pickerColumn(page, 2));
    const middle = { x: dayColumn.x + dayColumn.width / 2, y: dayColumn.y + dayColumn.height / 2 };
    // A drag of 44 pixels moves the column by one row. Pulling down brings the day before under
    // the middle, pulling up the day after, which is needed on the 1st.
    await fingerDrag(page, middle, { x: middle.x, y: middle.y + (days.earlier ? 44 : -44) });
    // Waits until the column has come to rest; confirming while it still moves could take another
    // day.
    await expect.poll(() => settledOn(pickerColumn(page, 2))).toBe(days.other.slice(-2));
    await pickerConfirm(page).tap();
    await expect.poll(() => date.inputValue()).toBe(days.other);

    // The refusal must leave the form as it was, since the second confirm below sends it without
    // filling anything in again.
    await suite.server.setFault('installDevice', { mode: 'result', result: 'ERR' });
    await confirm.tap();
    await expect.poll(dialogText).toBe('添加失败!');
    await page.getByRole('button', { name: '确定' }).tap();
    await suite.server.clearFaults();

    await confirm.tap();
    await expect.poll(() => page.getByText('设备已安装成功,请在设备列表中刷新查看!').isVisible()).toBe(true);
    // The new device raises both counts of its group, and the list has to show this without the
    // test reloading it.
    await expect.poll(sectionTitles).toContain('北京车队(8/14)');
    expect(await sectionTitles()).toContain('未安装分组(2/3)');
    const beijing = allDevices().getByRole('button', { name: '北京车队(8/14)' });
    await beijing.tap();
    const installed = allDevices().locator('.device-item', { hasText: '868120000000009' });
    await expect.poll(() => installed.textContent()).toContain('客户姓名：新客户');
    // Fields left blank are stored as empty strings, and the installation date is the picked day,
    // not the preset today.
    expect(await suite.server.call('getDeviceinfo', { sn: '80000009' })).toMatchObject({
      data: [{ CustName: '新客户', CustPhone: '', CarNum: '', VIN: 'LSVAU21809', installtime: days.other }],
    });
  });

  it('with a mouse: the over-speed switch and limit, and a tracking command with its alert', async () => {
    page = await suite.openDesktop();
    await page.goto(suite.server.url);
    await logIn(page, account, password);
    await allDevices()
      .getByRole('button', { name: /^北京车队/ })
      .click();
    await allDevices().locator('.device-item', { hasText: '868120000000002' }).click();
    await windowOf('dvc_control').getByRole('button', { name: '菜单' }).click();

    // a failed opening shows no limit and no switch position, only the failure; a click asks again
    await suite.server.setFault('getSpeedAlertPara', { mode: 'drop' });
    // The two calls fail in different ways: one loses its connection, the other gets a reply that
    // is HTML instead of data. The first therefore ends in a requestfailed event and the second in
    // a response.
    await suite.server.setFault('getDeviceinfo', { mode: 'html' });
    const failed = (op: string) =>
      page.waitForEvent('requestfailed', (request) => request.url().endsWith(op));
    const answered = (op: string) => page.waitForResponse((response) => response.url().endsWith(op));
    // The waits are set up before the click that causes the calls, because an event that fired
    // earlier would be missed.
    const opening = Promise.all([failed('getSpeedAlertPara'), answered('getDeviceinfo')]);
    await page.getByRole('button', { name: '设备设置' }).click();
    const settings = windowOf('dvcmo_set');
    const alarmSwitch = settings.getByRole('switch', { name: '超速告警开关' });
    const limitRow = settings.locator('.settings__limit-text');
    await opening;
    await expect.poll(() => limitRow.textContent()).toBe('获取失败，请检查网络！');
    expect(await settings.getByText(/km\/h/).count()).toBe(0);
    expect(await alarmSwitch.count()).toBe(0);
    // Armed before the click for the same reason. With the device's data not loaded, the click
    // asks for it again and must not open the menu.
    const looked = answered('getDeviceinfo');
    await settings.getByText('下发追车指令').click();
    await looked;
    await page.waitForTimeout(300); // a menu would be sliding in by now
    expect(await page.getByRole('menu').count()).toBe(0);
    await suite.server.clearFaults();
    // The expected values are read from the server, so the checks below hold for whichever limit
    // and switch position are seeded.
    const seeded = await fetchSpeedAlert('80000002');
    await limitRow.click();
    await expect.poll(() => limitRow.textContent()).toBe(`${seeded.speedmax}km/h`);
    expect(await alarmSwitch.getAttribute('aria-checked')).toBe(seeded.enable === '1' ? 'true' : 'false');
    await settings.getByRole('button', { name: '返回' }).click();
    await settings.waitFor({ state: 'detached' });

    // Opened a second time without faults, to show that the values also appear without a retry
    // click.
    await page.getByRole('button', { name: '设备设置' }).click();
    await expect.poll(() => limitRow.textContent()).toBe(`${seeded.speedmax}km/h`);
    expect(await alarmSwitch.getAttribute('aria-checked')).toBe(seeded.enable === '1' ? 'true' : 'false');
    // The fleet account's settings offer no 注销; the single-device test below finds it there.
    expect(await settings.getByRole('button', { name: '注销' }).count()).toBe(0);

    // a switch refused, or not made for want of a reply, goes back to where the server has it, and says so
    for (const [fault, text] of [
      [{ mode: 'result', result: 'ERR' }, '操作失败'],
      [{ mode: 'drop' }, '网络出现故障'],
    ] as const) {
      await suite.server.setFault('setSpeedAlertSwitch', fault);
      await alarmSwitch.click();
      await expect.poll(() => page.getByText(text, { exact: true }).isVisible()).toBe(true);
      // The position is compared with the server's value after the failure text has appeared, when
      // the switch must already have gone back.
      expect(await alarmSwitch.getAttribute('aria-checked')).toBe(seeded.enable === '1' ? 'true' : 'false');
      expect(await fetchSpeedAlert('80000002')).toEqual(seeded);
    }
    await suite.server.clearFaults();

    await alarmSwitch.click();
    const flipped = seeded.enable === '1' ? '0' : '1';
    // Polled on the server rather than on the switch, since the switch may turn before the change
    // is stored.
    await expect.poll(async () => (await fetchSpeedAlert('80000002')).enable).toBe(flipped);

    await settings.locator('.settings__limit-text').click();
    const limit = windowOf('dvcmo_set_num').getByRole('textbox', { name: '超速值（km/h）' });
    // Letters are dropped and the field holds three digits: 0, 6 and 0 are taken, and the final 5
    // no longer fits.
    await limit.pressSequentially('0a6b05');
    expect(await limit.inputValue()).toBe('060');
    await windowOf('dvcmo_set_num').getByRole('button', { name: '保存' }).click();
    // The row repeats the text as typed, 060, while the server stores the limit as 60.
    await expect.poll(() => settings.locator('.settings__limit-text').textContent()).toBe('060km/h');
    await windowOf('dvcmo_set_num').waitFor({ state: 'detached' });
    expect(await fetchSpeedAlert('80000002')).toEqual({ speedmax: '60', enable: flipped });

    await settings.getByText('下发追车指令').click();
    // a wide window shows the menu's sheet in the app's phone-sized column
    const column = await boxOf(page.locator('.screen-host'));
    const sheet = await boxOf(page.getByRole('menu'));
    expect([sheet.x, sheet.width]).toEqual([column.x, column.width]);
    await page.getByRole('menuitem', { name: '15分钟' }).click();
    await expect.poll(dialogText).toBe('确认开启追车吗?(上报间隔时间: 15分钟)');
    await page.getByRole('button', { name: '确定' }).click();
    // The start time is the server's to choose, so only its form is checked, with the seconds at
    // zero.
    await expect.poll(dialogText).toMatch(/^设备已收到开启指令，预计将在\d{4}-\d\d-\d\d \d\d:\d\d:00开启。$/);
    await page.getByRole('button', { name: '确定' }).click();
  });

  it('after a single-device login the settings log out; a wired device has no tracking row', async () => {
    page = await suite.openPhone();
    await page.goto(suite.server.url);
    await logIn(page, seedSettings.deviceLogin.imei, seedSettings.deviceLogin.password);
    await windowOf('dvc_control').waitFor();
    await menuEntry('设备设置');
    const settings = windowOf('dvcmo_set');
    // Waits for the switch first: a tracking row missing because nothing had loaded yet would
    // prove nothing.
    await settings.getByRole('switch', { name: '超速告警开关' }).waitFor();
    await expect.poll(() => settings.getByText('下发追车指令').count()).toBe(0);

    await settings.getByRole('button', { name: '注销' }).tap();
    await expect.poll(dialogText).toBe('确定注销登录吗？');
    // Cancelling must leave the settings open; the second round then confirms.
    await page.getByRole('button', { name: '取消' }).tap();
    expect(await settings.isVisible()).toBe(true);
    await settings.getByRole('button', { name: '注销' }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await windowOf('login').waitFor();
    // Logging out keeps the login details, so the form comes back filled with the same imei and
    // password.
    await expect.poll(() => page.getByRole('textbox', { name: '请输入密码' }).inputValue()).toBe('123456');
    expect(await page.getByRole('textbox', { name: '请输入账号/IMEI' }).inputValue()).toBe(
      seedSettings.deviceLogin.imei,
    );
    // The windows opened after the login must be gone from the DOM, not merely covered by the
    // login window.
    for (const closed of ['dvcmo_set', 'dvc_control']) await windowOf(closed).waitFor({ state: 'detached' });
  });
});

/**
 * Reads the limit and the switch straight from the server, past the page, so that a test can tell
 * what is stored from what is displayed. Both values are strings, with '1' meaning that the alarm
 * is on.
 */
async function fetchSpeedAlert(sn: string) {
  const reply = (await suite.server.call('getSpeedAlertPara', { sn })) as {
    data: { speedmax: string; enable: string }[];
  };
  return reply.data[0]!;
}
