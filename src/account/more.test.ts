/*
 * Drives the windows an account user reaches after login through their rendered elements: the
 * `more` window, the password change, logout and the alarm notification switches. Each test builds
 * a fresh host with `atMore`, which goes through the real login form, so the `User` row, the
 * credential entry and the stored keys come from the login code and not from fixtures. The tests
 * then click or submit, call `settle` so the pending work finishes, and compare what the host
 * recorded: windows, feedback, requests, credentials, keys and database rows. Scripted server
 * answers have to be set before the action that sends the request.
 */
import { describe, expect, it } from 'vitest';
import { createHost, settle, type Host } from '../test/host';
import { NO_REPLY } from '../test/scriptedServer';
import { cellByLabel, cellLabel, cells } from '../test/kit';

/** After an account login: the three top-level windows open, `more` in front. */
async function atMore() {
  const host = await createHost({ keys: { userID: '1001', logintype: '1', AlarmMatched: 'true' } });
  host.server.on('login', { result: 'ok', userID: 1001, type: 1 });
  // Login asks for the device list as soon as its reply arrives, so this answer must be scripted
  // before the form is submitted.
  host.server.on('getDeviceList', { result: 'ok', data: { groupinfo: [] } });
  await host.open('root', 'start');
  const login = host.screen('login');
  await login.find('input[placeholder="请输入账号/IMEI"]').setValue('demo');
  await login.find('input[placeholder="请输入密码"]').setValue('demo123');
  await login.find('form').trigger('submit');
  await settle();
  // Inserted only after login, when the tables exist; the logout test looks for this row to prove
  // that stored alarms survive.
  host.db((db) => db.run('INSERT INTO Alarm (AlarmID, sn) VALUES (?, ?)', [1, '80000001']));
  host.manager.openWindow('alarm', 'more_about_body');
  // `device` is already open from the login. Opening it again puts it in front of `alarm`, which
  // gives the order root, alarm, device, more once the tab is clicked.
  host.manager.openWindow('device', 'device');
  await footerTab(host, 'device', '更多').trigger('click');
  await settle();
  return host;
}

/**
 * Matches the tab by its exact text; a missing label yields undefined despite the `!`, and the
 * test then fails at its first use.
 */
const footerTab = (host: Host, window: string, label: string) =>
  host
    .screen(window)
    .findAll('nav [role="tab"]')
    .find((t) => t.text() === label)!;

const cell = (host: Host, title: string) => cellByLabel(host.screen('more_frm'), title)!;

async function openPasswordWindow(host: Host) {
  await cell(host, '修改密码').trigger('click');
  await settle();
  return host.screen('more_repwd_body');
}

/**
 * Fills the fields by position, so the form must keep the order old, new, repeated. Submitting the
 * form itself runs the same path as its button or Enter.
 */
async function submitPasswords(host: Host, oldPass: string, newPass: string, checkPass: string) {
  const body = host.screen('more_repwd_body');
  const fields = body.findAll('input[type="password"]');
  await fields[0]!.setValue(oldPass);
  await fields[1]!.setValue(newPass);
  await fields[2]!.setValue(checkPass);
  await body.find('form').trigger('submit');
  await settle();
}

describe('more window', () => {
  it('shows the account name typed at login, with its title bar, frame and footer', async () => {
    const host = await atMore();
    expect(host.windowNames()).toEqual(['root', 'alarm', 'device', 'more']);
    expect(host.screen('more').find('h1').text()).toBe('更多');
    expect(cell(host, '帐号名称').text()).toBe('帐号名称demo');
    const frame = host.manager.window('more')!.frames[0]!;
    // The frame starts below the 60 high title bar. Its height of 551 is 56 less than the 607 of
    // the windows without a footer tested below, which leaves room for the tabs.
    expect(frame).toMatchObject({ name: 'more_frm', rect: { x: 0, y: 60, w: 375, h: 551 } });
    expect(frame.options).toEqual({ reload: true });
    expect(frame.scope.params).toEqual({ user: 'demo' });
    expect(footerTab(host, 'more', '更多').attributes('aria-selected')).toBe('true');
    // Back on this top-level window ends the application instead of uncovering `device` beneath
    // it.
    host.shell.pressBack();
    expect(host.shell.state.exited).toBe(1);
  });

  it.each([
    ['系统消息', 'more_msg', '0oops!暂时还没有消息供显示！'],
    ['关于', 'more_about', '版本号v1.0.5'],
  ])('"%s" opens %s, whose "返回" closes it', async (title, window, text) => {
    const host = await atMore();
    await cell(host, title).trigger('click');
    await settle();
    const entry = host.manager.window(window)!;
    expect(entry.options).toEqual({
      reload: true,
      animation: 'none',
    });
    expect(host.screen(window).find('h1').text()).toBe(title);
    // The body frame is named after its window with `_body` added, so one table row is enough to
    // find both.
    expect(host.screen(`${window}_body`).text()).toBe(text);
    expect(entry.frames[0]!.rect).toEqual({ x: 0, y: 60, w: 375, h: 607 });
    await host.screen(window).find('button').trigger('click');
    expect(host.windowNames().at(-1)).toBe('more');
  });
});

describe('password change', () => {
  it('shows three masked fields with their labels and placeholders', async () => {
    const host = await atMore();
    const body = await openPasswordWindow(host);
    expect(host.screen('more_repwd').find('h1').text()).toBe('修改密码');
    expect(
      cells(body).map((f) => [
        cellLabel(f),
        f.find('input').attributes('type'),
        f.find('input').attributes('placeholder'),
      ]),
    ).toEqual([
      ['原密码', 'password', '请输入原密码'],
      ['新密码', 'password', '6-8个字符，只限数字、字母、下划线'],
      ['再次输入新密码', 'password', '6-8个字符，只限数字、字母、下划线'],
    ]);
    expect(body.find('button').text()).toBe('提交');
  });

  // Each row gets one check further than the row before, which pins their order. In the third row
  // the repeat is empty and also differs from the new password, yet the message for the empty
  // field wins.
  it.each([
    ['', '', '', '请输入原密码！'],
    ['old', '', '', '请输入新密码！'],
    ['old', 'new_pw1', '', '请再次输入新密码！'],
    ['old', 'new_pw1', 'new_pw2', '两次密码不一致！'],
  ])('%j / %j / %j: toast "%s", nothing sent', async (oldPass, newPass, checkPass, toast) => {
    const host = await atMore();
    await openPasswordWindow(host);
    await submitPasswords(host, oldPass, newPass, checkPass);
    expect(host.feedback.shown.at(-1)).toEqual({
      kind: 'toast',
      text: toast,
      durationMs: 1500,
      place: 'middle',
    });
    expect(host.server.sent('modifyPassword')).toEqual([]);
  });

  it('sends a short password as typed and shows the refusal reason as it comes', async () => {
    const host = await atMore();
    await openPasswordWindow(host);
    // The markup in the reason shows that the text reaches the toast unaltered.
    host.server.on('modifyPassword', { result: 'ERR', reason: '密码长度须为6-8位 <b>' });
    await submitPasswords(host, 'demo123', 'abc', 'abc');
    // Three characters are sent although the placeholder asks for 6-8: the length is left to the
    // server. `userID` goes out as the text '1001' though the login reply carried a number.
    expect(host.server.sent('modifyPassword')).toEqual([
      { userID: '1001', OldPass: 'demo123', NewPass: 'abc', CheckPass: 'abc' },
    ]);
    expect(host.feedback.shown.at(-1)).toEqual({
      kind: 'toast',
      text: '密码长度须为6-8位 <b>',
      durationMs: 1500,
      place: 'middle',
    });
    expect(host.windowNames().at(-1)).toBe('more_repwd');
    const values = host
      .screen('more_repwd_body')
      .findAll('input')
      .map((i) => (i.element as HTMLInputElement).value);
    expect(values).toEqual(['demo123', 'abc', 'abc']);
    // A refused change must leave the old password remembered, or the next login form would be
    // filled with one the server does not accept.
    expect(host.credentials.entries.get('demo')).toBe('demo123');
  });

  it('with no reply shows nothing and changes nothing', async () => {
    const host = await atMore();
    await openPasswordWindow(host);
    // Login may already have left feedback behind, so the length is compared with this starting
    // count and not with zero.
    const shown = host.feedback.shown.length;
    host.server.on('modifyPassword', NO_REPLY);
    await submitPasswords(host, 'demo123', 'new_pw1', 'new_pw1');
    expect(host.feedback.shown).toHaveLength(shown);
    expect(host.windowNames().at(-1)).toBe('more_repwd');
    expect(host.credentials.entries.get('demo')).toBe('demo123');
  });

  it('accepted: "修改成功", the new password remembered, the window closed; logout shows it filled in', async () => {
    const host = await atMore();
    await openPasswordWindow(host);
    host.server.on('modifyPassword', { result: 'ok' });
    await submitPasswords(host, 'demo123', 'new_pw1', 'new_pw1');
    expect(host.feedback.shown.at(-1)).toEqual({
      kind: 'toast',
      text: '修改成功',
      durationMs: 1500,
      place: 'middle',
    });
    // Comparing the whole map also proves that the entry was replaced under the same account name
    // and no second one added.
    expect(host.credentials.entries).toEqual(new Map([['demo', 'new_pw1']]));
    expect(host.windowNames().at(-1)).toBe('more');

    await host.screen('more_frm').find('button').trigger('click');
    // The answer is the index into the buttons ['取消', '确定']; `logout` goes on only for 1.
    host.feedback.confirms[0]!.answer(1);
    await settle();
    const values = host
      .screen('login')
      .findAll('input')
      .map((i) => (i.element as HTMLInputElement).value);
    expect(values).toEqual(['demo', 'new_pw1']);
  });
});

describe('logout', () => {
  it('"取消" leaves every window as it was', async () => {
    const host = await atMore();
    // Taken before the dialog, so that a window closed, added or moved by a cancelled logout would
    // show in the comparison.
    const scopes = host.manager.windows.map((w) => w.scope);
    await host.screen('more_frm').find('button').trigger('click');
    expect(host.feedback.shown.at(-1)).toEqual({
      kind: 'confirm',
      text: '确定注销登录吗？',
      buttons: ['取消', '确定'],
      title: undefined,
    });
    host.feedback.confirms[0]!.answer(0);
    await settle();
    expect(host.manager.windows.map((w) => w.scope)).toEqual(scopes);
  });

  it('"确定" closes the main windows and reopens login with the remembered account; nothing is cleared', async () => {
    const host = await atMore();
    const keys = host.kv.entries();
    await host.screen('more_frm').find('button').trigger('click');
    host.feedback.confirms[0]!.answer(1);
    await settle();
    // `logout` itself closes only `device` and `alarm`; `more` goes when the reloaded login window
    // loads.
    expect(host.windowNames()).toEqual(['root', 'login']);
    expect(host.manager.window('login')!.options).toEqual({
      reload: true,
    });
    const values = host
      .screen('login')
      .findAll('input')
      .map((i) => (i.element as HTMLInputElement).value);
    // The name comes back from the `User` row and the password from the credential storage, since
    // that row holds an empty password.
    expect(values).toEqual(['demo', 'demo123']);
    expect(host.kv.entries()).toEqual(keys);
    expect(host.db((db) => db.query('SELECT AlarmID FROM Alarm'))).toEqual([{ AlarmID: 1 }]);
  });
});

describe('alarm notifications window', () => {
  const switchOf = (host: Host, name: string) =>
    host.screen('more_notice_body').find(`[aria-label="${name}"]`);
  const checked = (host: Host) =>
    host
      .screen('more_notice_body')
      .findAll('[role="switch"]')
      .map((s) => [s.attributes('aria-label'), s.attributes('aria-checked')]);

  async function openNotices(host: Host) {
    await cell(host, '告警通知').trigger('click');
    await settle();
    expect(host.screen('more_notice').find('h1').text()).toBe('告警通知');
  }

  it('starts all off; the master switch asks the permission then, and a refusal turns it back off', async () => {
    const host = await atMore();
    await openNotices(host);
    expect(checked(host)).toEqual([
      ['告警通知', 'false'],
      ['围栏告警', 'false'],
      ['光敏告警', 'false'],
      ['断电告警', 'false'],
      ['超速告警', 'false'],
    ]);
    // Opening the window must not ask for the permission; only turning the master switch on does.
    expect(host.notifications.state.asked).toBe(0);
    host.notifications.state.allow = false;
    await switchOf(host, '告警通知').trigger('click');
    await settle();
    expect(host.notifications.state.asked).toBe(1);
    expect(host.feedback.texts('alert')).toEqual(['请在系统设置中允许通知']);
    expect(checked(host)[0]).toEqual(['告警通知', 'false']);
    // After a refusal the kinds stay empty too: they are switched on only once the permission is
    // given.
    expect(host.notifier.choice()).toEqual({ enabled: false, kinds: [] });
  });

  it('a permission taken back in the system settings shows, and stores, the switch off', async () => {
    const host = await atMore();
    await openNotices(host);
    await switchOf(host, '告警通知').trigger('click');
    await settle();
    await host.screen('more_notice').find('button').trigger('click');
    // Withdrawn while the window is closed, so the change can only be noticed when it opens again.
    host.notifications.state.allow = false;
    await openNotices(host);
    expect(checked(host).map(([, on]) => on)).toEqual(['false', 'true', 'true', 'true', 'true']);
    // Only `enabled` drops to false. The four kinds stay stored, so the user's selection outlives
    // the lost permission, and the count of 1 below shows that reopening did not ask again.
    expect(host.notifier.choice()).toEqual({ enabled: false, kinds: [4, 13, 11, 6] });
    expect(host.notifications.state.asked).toBe(1);
  });

  it('allowed: every kind goes on, a kind switched off stays off, and the choice is the account’s', async () => {
    const host = await atMore();
    await openNotices(host);
    await switchOf(host, '告警通知').trigger('click');
    await settle();
    await switchOf(host, '光敏告警').trigger('click');
    await settle();
    // Allowing stores 4, 13, 11, 6 in the order of the switches; turning off the second kind
    // removes 13 and leaves the others in place.
    expect(host.notifier.choice()).toEqual({ enabled: true, kinds: [4, 11, 6] });
    // opened again, the window shows what is stored
    await host.screen('more_notice').find('button').trigger('click');
    await openNotices(host);
    expect(checked(host).map(([, on]) => on)).toEqual(['true', 'true', 'false', 'true', 'true']);
    const other = host.db((db) => db.query('SELECT account FROM NoticeSetting'));
    // A single row, keyed by the account's `userID` with a prefix, so another account's choice
    // would get its own row.
    expect(other).toEqual([{ account: 'account:1001' }]);
  });
});
