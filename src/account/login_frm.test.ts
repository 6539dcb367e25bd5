import { describe, expect, it, vi } from 'vitest';
import { createHost, settle, type Host } from '../test/host';
import { NO_REPLY, type ScriptedAnswer } from '../test/scriptedServer';
import { pullDown } from '../test/kit';
import { typeAndLogin } from '../test/login';
import { STORED_TABLES } from '../test/tables';
import { createTables } from '../core/storage/schema';
import { countUnread } from '../alarms/alarms';
import { unreadAlarms } from '../core/chrome/alarmBadge';

vi.mock('../alarms/alarms', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../alarms/alarms')>();
  return { ...actual, countUnread: vi.fn(actual.countUnread) };
});

async function openLogin(host: Host) {
  await host.open('root', 'start');
  return host.screen('login');
}

const accountReply = { result: 'ok', userID: 1001, type: 1 };
const deviceReply = {
  result: 'ok',
  userID: null,
  type: 2,
  data: [{ sn: '80000001', imei: '868120000000001', CustName: '李四' }],
};

describe('login window', () => {
  it('starts empty on first start with all its tables created', async () => {
    const host = await createHost();
    const login = await openLogin(host);
    expect(login.text()).toContain('Vemora定位');
    // the first window is there at once: a window sliding in gives the browser no largest paint
    expect(host.manager.window('login')?.options.animation).toBe('none');
    const inputs = login.findAll('input');
    expect(inputs.map((i) => [(i.element as HTMLInputElement).value, i.attributes('type')])).toEqual([
      ['', 'text'],
      ['', 'password'],
    ]);
    const tables = host.db((db) => db.query("SELECT name FROM sqlite_master WHERE type = 'table'"));
    expect(tables.map((t) => t.name)).toEqual(STORED_TABLES);
  });

  it.each([
    ['', 'x', '请输入账号！'],
    ['demo', '', '请输入密码！'],
  ])('alerts for empty fields without sending (%j, %j)', async (account, password, alert) => {
    const host = await createHost();
    await openLogin(host);
    await typeAndLogin(host, account, password);
    expect(host.feedback.texts('alert')).toEqual([alert]);
    expect(host.server.requests).toEqual([]);
  });

  it.each([
    ['refused', { result: 'ERR' }, '账号或密码错误！'],
    ['refused in another case', { result: 'OK', type: 1 }, '账号或密码错误！'],
    ['no reply', NO_REPLY, '登录超时'],
    ['a web page', '<html>502</html>', '登录超时'],
  ] as const)('%s: alert, dialog closed, fields and keys untouched', async (_name, answer, alert) => {
    const host = await createHost({ keys: { userID: '7', AlarmMatched: 'true' } });
    await openLogin(host);
    // answered a task later, as over a network, so that the dialog has shown
    host.server.on('login', () => new Promise((reply) => setTimeout(() => reply(answer), 0)));
    await typeAndLogin(host, 'demo', 'pw');
    await new Promise((next) => setTimeout(next, 0));
    await settle();
    expect(host.feedback.texts('progress')).toEqual(['正在登录']);
    expect(host.feedback.openProgress).toEqual([]);
    expect(host.feedback.texts('alert')).toEqual([alert]);
    expect(host.feedback.alertsOverProgress).toEqual([]);
    expect(host.kv.entries()).toEqual({ userID: '7', AlarmMatched: 'true' });
    const values = host
      .screen('login')
      .findAll('input')
      .map((i) => (i.element as HTMLInputElement).value);
    expect(values).toEqual(['demo', 'pw']);
  });

  it('account login: remembers the account, keeps the password out of every store, opens device', async () => {
    const host = await createHost();
    await openLogin(host);
    host.server.on('login', accountReply);
    const secret = 'S3cret"%';
    await typeAndLogin(host, 'demo', secret);

    expect(host.server.sent('login')).toEqual([{ account: 'demo', password: secret }]);
    expect(host.db((db) => db.query('SELECT * FROM "User"'))).toEqual([
      { UserID: 1001, UserName: 'demo', Password: '' },
    ]);
    expect(host.credentials.entries).toEqual(new Map([['demo', secret]]));
    expect(host.kv.entries()).toEqual({ userID: '1001', AlarmMatched: 'false', logintype: '1' });
    const everything = JSON.stringify([
      host.db((db) => db.query('SELECT * FROM "User"')),
      host.kv.entries(),
      host.statements,
    ]);
    expect(everything).not.toContain('S3cret');
    expect(host.manager.window('device')?.scope.params).toEqual({ user: 'demo' });
    expect(host.manager.window('device')?.options).toMatchObject({ reload: true, animation: 'none' });
    expect(host.feedback.openProgress).toEqual([]);
  });

  it('asks for the account list at its reply, once; the list frame draws it, a pull and a new login ask anew', async () => {
    const host = await createHost();
    await openLogin(host);
    host.server.on('login', accountReply);
    const answers: Array<(answer: ScriptedAnswer) => void> = [];
    /** Whether the device window was open as each list request left. */
    const windowOpen: boolean[] = [];
    host.server.on('getDeviceList', () => {
      windowOpen.push(host.windowNames().includes('device'));
      return new Promise((answer) => answers.push(answer));
    });
    const group = (groupText: string) => ({
      result: 'ok',
      data: {
        groupinfo: [{ groupText, deviceinfo: [{ sn: '1', CustName: '甲', DeviceType: '1', status: '1' }] }],
      },
    });
    const list = () => host.screen('device_all_frm');
    const titles = () =>
      list()
        .findAll('[aria-expanded]')
        .map((title) => title.text());

    await typeAndLogin(host, 'demo', 'pw');
    expect(windowOpen).toEqual([false]);
    expect(list().exists()).toBe(true);
    expect(host.feedback.openProgress).toEqual(['数据更新中']);
    answers.shift()!(group('第一次'));
    await settle();
    expect(titles()).toEqual(['第一次(1/1)', '未安装分组(0/0)']);
    expect(host.feedback.openProgress).toEqual([]);

    await pullDown(list());
    await settle();
    answers.shift()!(group('下拉'));
    await settle();
    expect(titles()).toEqual(['下拉(1/1)', '未安装分组(0/0)']);

    // logged out and in again: the new login's own list, and its failure as any fetch's
    host.manager.closeWindow('device');
    host.manager.openWindow('login', 'login_frm', {}, { reload: true });
    await settle();
    await typeAndLogin(host, 'demo', 'pw');
    answers.shift()!(NO_REPLY);
    await settle();
    expect(host.server.sent('getDeviceList')).toEqual(Array(3).fill({ userID: '1001' }));
    expect(windowOpen).toEqual([false, true, false]);
    expect(titles()).toEqual([]);
    expect(host.feedback.texts('alert')).toEqual(['获取失败，请检查网络！']);
    expect(host.feedback.openProgress).toEqual([]);
  });

  it('sends at the tap and shows its dialog in the next task; a second submit meanwhile sends nothing', async () => {
    const host = await createHost();
    const login = await openLogin(host);
    const replies = host.server.hold('login');
    await login.find('input[placeholder="请输入账号/IMEI"]').setValue('demo');
    await login.find('input[placeholder="请输入密码"]').setValue('pw');
    const submit = async () => {
      await login.find('form').trigger('submit');
      // what the tap's own task does, without running a timer
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    await submit();
    expect(host.server.sent('login')).toEqual([{ account: 'demo', password: 'pw' }]);
    expect(host.feedback.openProgress).toEqual([]);
    // a repeated Enter or tap, before the dialog and after it
    await submit();
    await new Promise((next) => setTimeout(next, 0));
    await settle();
    expect(host.feedback.openProgress).toEqual(['正在登录']);
    await submit();
    expect(host.server.sent('login')).toHaveLength(1);

    replies.shift()!({ result: 'ERR' });
    await settle();
    expect(host.feedback.openProgress).toEqual([]);
    expect(host.feedback.texts('alert')).toEqual(['账号或密码错误！']);
    // once answered, the form sends again
    await submit();
    expect(host.server.sent('login')).toHaveLength(2);
  });

  it('shows no dialog for a login settled within the tap, nor after its window closed', async () => {
    const host = await createHost();
    await openLogin(host);
    host.server.on('login', { result: 'ERR' });
    await typeAndLogin(host, 'demo', 'pw');
    expect(host.feedback.texts('progress')).toEqual([]);
    expect(host.feedback.texts('alert')).toEqual(['账号或密码错误！']);

    host.server.hold('login');
    const login = host.screen('login');
    await login.find('form').trigger('submit');
    host.manager.closeWindow('login');
    await new Promise((next) => setTimeout(next, 0));
    await settle();
    expect(host.server.sent('login')).toHaveLength(2);
    expect(host.feedback.texts('progress')).toEqual([]);
  });

  it('single-device login stores the device and opens its control window; login stays beneath', async () => {
    const host = await createHost();
    await openLogin(host);
    host.server.on('login', deviceReply);
    await typeAndLogin(host, '868120000000001', '123456');
    expect(host.kv.entries()).toEqual({
      userID: 'null',
      AlarmMatched: 'false',
      sn: '80000001',
      imei: '868120000000001',
      logintype: '2',
    });
    expect(host.windowNames()).toEqual(['root', 'login', 'dvc_control']);
    expect(host.manager.window('dvc_control')?.scope.params).toEqual({
      sn: '80000001',
      imei: '868120000000001',
      custname: '李四',
    });
  });

  it.each([
    ['"NULL"', 'NULL'],
    ['an empty list', []],
    ['a number', [5]],
    ['a record without sn', [{ imei: '868120000000001', CustName: '李四' }]],
    ['a record with an empty sn', [{ sn: '', imei: '868120000000001' }]],
  ])('a device login reply naming no device (%s) opens nothing and stores nothing', async (_name, data) => {
    const host = await createHost();
    await openLogin(host);
    host.server.on('login', { result: 'ok', type: 2, data });
    await typeAndLogin(host, '123', 'x');
    expect(host.feedback.openProgress).toEqual([]);
    expect(host.feedback.texts('alert')).toEqual(['登录失败，未找到该设备']);
    expect(host.feedback.alertsOverProgress).toEqual([]);
    expect(host.kv.entries()).toEqual({});
    expect(host.db((db) => db.query('SELECT * FROM "User"'))).toEqual([]);
    expect(host.windowNames()).toEqual(['root', 'login']);
  });

  it('another account replaces the remembered one and its password entry', async () => {
    const host = await createHost();
    await openLogin(host);
    host.server.on('login', accountReply);
    await typeAndLogin(host, 'demo', 'one');
    host.server.on('login', { result: 'ok', userID: '2002', type: 1 });
    host.manager.openWindow('login', 'login_frm', {}, { reload: true });
    await settle();
    await typeAndLogin(host, 'other', 'two');
    expect(host.db((db) => db.query('SELECT UserName FROM "User"'))).toEqual([{ UserName: 'other' }]);
    expect(host.credentials.entries).toEqual(new Map([['other', 'two']]));
    expect(host.kv.get('AlarmMatched')).toBe('false');
  });

  it('fills both fields from the remembered account at start and on freshEvent', async () => {
    const host = await createHost();
    await openLogin(host);
    host.server.on('login', deviceReply);
    await typeAndLogin(host, '868120000000001', 'pw1');
    await host.screen('login').find('input[placeholder="请输入账号/IMEI"]').setValue('typed over');

    host.manager.window('dvc_control')!.scope.send('freshEvent');
    await settle();
    const values = () =>
      host
        .screen('login')
        .findAll('input')
        .map((i) => (i.element as HTMLInputElement).value);
    expect(values()).toEqual(['868120000000001', 'pw1']);

    host.manager.openWindow('login', 'login_frm', {}, { reload: true });
    await settle();
    expect(values()).toEqual(['868120000000001', 'pw1']);
  });

  describe('before the database is there', () => {
    async function slowDatabaseLogin() {
      let ready = () => undefined as void;
      const host = await createHost({ databaseLoading: new Promise<void>((resolve) => (ready = resolve)) });
      host.db((db) => {
        createTables(db);
        db.run('INSERT INTO "User" VALUES (?, ?, ?)', [1001, 'demo', '']);
      });
      await host.credentials.credentials.set('demo', 'pw');
      const login = await openLogin(host);
      const values = () => login.findAll('input').map((i) => (i.element as HTMLInputElement).value);
      return { host, login, values, ready };
    }

    it('the window shows at once and the remembered account fills in when the database comes', async () => {
      const { login, values, ready } = await slowDatabaseLogin();
      expect(login.text()).toContain('登录');
      expect(values()).toEqual(['', '']);
      ready();
      await settle();
      expect(values()).toEqual(['demo', 'pw']);
    });

    it('what the user typed meanwhile stays, and a login waits for the database', async () => {
      const { host, values, ready } = await slowDatabaseLogin();
      host.server.on('login', accountReply);
      await typeAndLogin(host, '86812', 'x');
      expect(host.feedback.openProgress).toEqual(['正在登录']);
      expect(host.server.sent('login')).toEqual([]);
      ready();
      await settle();
      expect(values()).toEqual(['86812', 'x']);
      expect(host.server.sent('login')).toEqual([{ account: '86812', password: 'x' }]);
      expect(host.db((db) => db.query('SELECT UserName FROM "User"'))).toEqual([{ UserName: '86812' }]);
    });
  });

  it.each([
    ['while the user types', false, 1],
    ['not once a login is sent', true, 0],
    ['not once a login is sent before the database comes', 'slow', 0],
  ] as const)('counts the unread alarms ahead %s, leaving the badge', async (_, sent, counts) => {
    const idle = new Map<number, () => void>();
    let ids = 0;
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.set(++ids, run) && ids);
    vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
    try {
      let ready = () => undefined as void;
      const databaseLoading = new Promise<void>((resolve) => (ready = resolve));
      const host = await createHost(sent === 'slow' ? { databaseLoading } : {});
      await openLogin(host);
      vi.mocked(countUnread).mockClear();
      unreadAlarms.value = { account: 7, devices: new Map() };
      // the reply never comes: only the count ahead could count
      host.server.on('login', () => new Promise(() => undefined));
      if (sent) await typeAndLogin(host, 'demo', 'pw');
      ready();
      await settle();
      for (const run of idle.values()) run();
      await settle();
      expect(vi.mocked(countUnread)).toHaveBeenCalledTimes(counts);
      expect(unreadAlarms.value.account).toBe(7);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('closes the windows a login opens when it loads, every device window among them', async () => {
    const host = await createHost();
    await openLogin(host);
    const opened = [
      'device',
      'dvc_control',
      'dvc_fence',
      'dvc_history',
      'alarm',
      'more',
      'dvcmo_set',
    ] as const;
    for (const name of [...opened, 'dvcmo_info'] as const) {
      host.manager.openWindow(name, 'start');
    }
    host.manager.openWindow('login', 'login_frm', {}, { reload: true });
    await settle();
    expect(host.windowNames()).toEqual(['root', 'dvcmo_info', 'login']);
  });

  it.each([
    [{ kind: 'content', text: 'IMEI: 8681-2000 0000 001x' }, '868120000000001', []],
    [{ kind: 'content', text: 'no digits' }, '', []],
    [{ kind: 'failed' }, 'kept', ['扫码失败']],
    [{ kind: 'cancelled' }, 'kept', []],
  ] as const)('scanner %j', async (result, account, toasts) => {
    const host = await createHost();
    const login = await openLogin(host);
    await login.find('input[placeholder="请输入账号/IMEI"]').setValue('kept');
    await login.find('input[placeholder="请输入密码"]').setValue('pw');
    await login.find('button[aria-label="扫码"]').trigger('click');
    host.scanner.pending[0]!(result);
    await settle();
    const values = login.findAll('input').map((i) => (i.element as HTMLInputElement).value);
    expect(values).toEqual([account, result.kind === 'content' ? '' : 'pw']);
    expect(host.feedback.shown.filter((e) => e.kind === 'toast')).toEqual(
      toasts.map((text) => ({ kind: 'toast', text, durationMs: 1500, place: 'middle' })),
    );
    expect(host.server.requests).toEqual([]);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('the back key on %s ends the application %i times', async (os, exits) => {
    const host = await createHost({ os });
    await openLogin(host);
    host.shell.pressBack();
    expect(host.shell.state.exited).toBe(exits);
  });
});
