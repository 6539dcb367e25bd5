/*
 * Runs the device information and settings screens through the injected faults, one scenario per
 * server operation. For each fault the suite runs prepare, sets the fault, calls send, waits for
 * the screen to settle and then checks shows, and, and keeps, in that order. Whatever prepare
 * loads therefore gets a normal answer, and send has to be the gesture that triggers the faulty
 * call. An expectation under a fault's own name, such as '1 MB' or err, wins over the one for its
 * outcome. Cases run concurrently in one module, so the name counter and the map of switch targets
 * must keep them apart.
 */
import { faultCases, type App, type Expectation } from './suite';
import { cellByLabel, dialogConfirm, dialogMessages } from '../harness';

const HUGE_LENGTH = 1024 * 1024;
const row = (app: App, window: string, label: string) => cellByLabel(app.window(window), label);

const emptyProfile: Expectation = {
  shows: async (app) => {
    await app.window('dvcmo_info').waitFor();
    // The cell's text is its label followed by the value, so text equal to the label alone means
    // that the value is blank.
    app.expect(await row(app, 'dvcmo_info', '客户姓名').textContent()).toBe('客户姓名');
    app.expect(await row(app, 'dvcmo_info', '设备号').textContent()).toBe('设备号');
  },
  keeps: true,
};

// the change is not made: the failure is told and the window stays
const stays = (window: string, toast: string): Expectation => ({
  shows: { toast },
  keeps: true,
  // Runs after the toast has been seen and before the stored data is compared, so the comparison
  // also covers whatever the page does in these 2.5 s.
  and: async (app) => {
    // a saved edit would have closed 2 s after it
    await app.page.clock.runFor(2500);
    app.expect(await app.window(window).count()).toBe(1);
  },
});

/**
 * Shared by all cases of this file; each increment happens in one step, so concurrent cases get
 * different names: 客户1, 客户2 and so on.
 */
let names = 0;

const settings = (app: App) => app.window('dvcmo_set');
const limit = (app: App) => settings(app).locator('.settings__limit-text').textContent();
const alarmSwitch = (app: App) => settings(app).getByRole('switch', { name: '超速告警开关' });

/** The settings window with the over-speed alarm as the server has it (its reply shows no progress dialog). */
async function openSettingsLoaded(app: App) {
  await app.openDevice(/^北京车队/, '868120000000002');
  // Listening starts before the menu is tapped, because a reply that came before the listener
  // would be missed and the wait would run into its time-out.
  const answered = app.page.waitForResponse((response) => response.url().endsWith('/getSpeedAlertPara'));
  await app.menu('设备设置');
  await settings(app).waitFor();
  const reply = (await (await answered).json()) as { data: [{ enable: unknown }] };
  // The inner String makes the number 1 and the text '1' count alike: both give 'true', anything
  // else 'false', the two values aria-checked takes.
  const on = String(String(reply.data[0].enable) === '1');
  // The reply arrives before the page has drawn it, hence the poll. Callers read or tap the switch
  // next and need its loaded position.
  await app.expect.poll(() => alarmSwitch(app).getAttribute('aria-checked')).toBe(on);
}

// no limit and no switch position that the server did not give, only the failure
const notLoaded: Expectation = {
  shows: async (app) => {
    await app.expect.poll(() => limit(app)).toBe('获取失败，请检查网络！');
    // The switch must be absent altogether; one drawn as off would claim a state the server never
    // sent.
    app.expect(await alarmSwitch(app).count()).toBe(0);
  },
  keeps: true,
};

// the switch moves under the finger and stays there once saved
const switched: Expectation = {
  shows: 'nothing',
  keeps: true,
  and: async (app) =>
    app.expect(await alarmSwitch(app).getAttribute('aria-checked')).toBe(switchedTo.get(app.page)),
};
// not saved, it goes back to where the server has it
const switchedBack = (toast: string): Expectation => ({
  shows: { toast },
  keeps: true,
  // With a switch that began at 'true', prepare stores 'false' as the target, so reading 'false'
  // here would mean the failed change still shows.
  and: async (app) =>
    app.expect(await alarmSwitch(app).getAttribute('aria-checked')).not.toBe(switchedTo.get(app.page)),
});
/**
 * The position each case's tap should lead to, keyed by page because concurrent cases each have
 * their own. The expectations above read it only when a case runs, by which time it is initialised
 * and prepare has filled it.
 */
const switchedTo = new WeakMap<App['page'], string>();

faultCases('profile', [
  {
    op: 'getDeviceinfo',
    screen: 'dvcmo_info',
    login: 'device',
    send: (app) => app.menu('设备信息'),
    expect: {
      noReply: emptyProfile,
      refused: emptyProfile,
      accepted: emptyProfile,
      '1 MB': {
        // The label's 4 characters plus 1,048,576 of value make 1,048,580, so a shortened value
        // fails. Comparing lengths also keeps a megabyte of text out of the failure message.
        shows: async (app) =>
          await app.expect
            .poll(async () => (await row(app, 'dvcmo_info', '客户姓名').textContent())?.length)
            .toBe('客户姓名'.length + HUGE_LENGTH),
      },
    },
  },
  {
    op: 'setDeviceinfo',
    screen: 'modify_name',
    login: 'device',
    async prepare(app) {
      await app.menu('设备信息');
      await row(app, 'dvcmo_info', '客户姓名').tap();
      // The input must hold the stored name before it is overwritten, or a late fill by the page
      // could replace the new name.
      await app.page.waitForFunction(
        () =>
          (document.querySelector('[data-window="modify_name"] input') as HTMLInputElement | null)?.value ===
          '王建国',
      );
      // a name of its own: the cases share one server, and a name it holds already reads back as saved
      await app.window('modify_name').getByRole('textbox', { name: '客户姓名' }).fill(`客户${++names}`);
    },
    send: (app) => app.window('modify_name').getByRole('button', { name: '确定' }).tap(),
    readsBack: 'getDeviceinfo',
    expect: {
      noReply: stays('modify_name', '网络出现故障'),
      refused: stays('modify_name', '操作失败'),
      accepted: {
        shows: { toast: '修改成功！' },
        and: (app) => app.window('modify_name').waitFor({ state: 'detached' }),
      },
    },
  },
  {
    op: 'installDevice',
    screen: 'dvcmo_info1',
    login: 'fleet',
    async prepare(app) {
      await app.openDevice(/^未安装分组/, '868120000000009');
      await app.menu('设备信息');
      const form = app.window('dvcmo_info1');
      await form.getByRole('textbox', { name: '客户姓名' }).fill('新客户');
      await form.getByRole('textbox', { name: '车架号' }).fill('LSVAU21809');
    },
    send: (app) => app.window('dvcmo_info1').getByRole('button', { name: '确认安装并使用' }).tap(),
    readsBack: 'getDeviceinfo',
    expect: {
      noReply: { shows: { toast: '网络出现故障' }, keeps: true },
      refused: { shows: { alert: '添加失败!' }, keeps: true },
      accepted: {
        shows: { toast: '设备已安装成功,请在设备列表中刷新查看!' },
        // the main window comes back 2 s later and fetches the list again
        and: (app) => app.frame('device_all_frm').locator('[aria-expanded]').first().waitFor(),
      },
    },
  },
  {
    op: 'getSpeedAlertPara',
    screen: 'dvcmo_set',
    login: 'fleet',
    // Stops short of the settings window, since opening it is what sends the operation and the
    // fault has to be set first.
    prepare: (app) => app.openDevice(/^北京车队/, '868120000000002'),
    send: (app) => app.menu('设备设置'),
    expect: {
      noReply: notLoaded,
      refused: notLoaded,
      accepted: notLoaded,
      '1 MB': {
        // The limit is shown with its unit, and the 4 added here is the length of 'km/h'.
        shows: async (app) =>
          await app.expect.poll(async () => (await limit(app))?.length).toBe(HUGE_LENGTH + 4),
      },
    },
  },
  {
    op: 'setSpeedAlertSwitch',
    screen: 'dvcmo_set',
    login: 'fleet',
    async prepare(app) {
      await openSettingsLoaded(app);
      // Read only after the loaded state is confirmed; the target is its opposite, so the case
      // works whichever position the shared server holds.
      const now = await alarmSwitch(app).getAttribute('aria-checked');
      switchedTo.set(app.page, now === 'true' ? 'false' : 'true');
    },
    send: (app) => alarmSwitch(app).tap(),
    readsBack: 'getSpeedAlertPara',
    expect: {
      noReply: switchedBack('网络出现故障'),
      refused: switchedBack('操作失败'),
      accepted: switched,
    },
  },
  {
    op: 'setSpeedAlertSpeed',
    screen: 'dvcmo_set_num',
    login: 'fleet',
    async prepare(app) {
      await openSettingsLoaded(app);
      await settings(app).locator('.settings__limit-text').tap();
      await app.window('dvcmo_set_num').getByRole('textbox', { name: '超速值（km/h）' }).fill('80');
    },
    send: (app) => app.window('dvcmo_set_num').getByRole('button', { name: '保存' }).tap(),
    readsBack: 'getSpeedAlertPara',
    expect: {
      noReply: stays('dvcmo_set_num', '网络出现故障'),
      refused: stays('dvcmo_set_num', '操作失败'),
      accepted: {
        shows: { toast: '修改成功！' },
        and: async (app) => {
          // The settings window underneath must already show the 80 typed in prepare, before the
          // edit window has gone.
          app.expect(await limit(app)).toBe('80km/h');
          await app.window('dvcmo_set_num').waitFor({ state: 'detached' });
        },
      },
    },
  },
  {
    op: 'pushcode',
    screen: 'dvcmo_set',
    login: 'fleet',
    async prepare(app) {
      await openSettingsLoaded(app);
      await settings(app).getByText('下发追车指令').tap();
      await app.page.getByRole('menuitem', { name: '15分钟' }).tap();
      // Waiting for this exact question ensures that the confirming tap in send answers it, with
      // the 15-minute choice taken over.
      await dialogMessages(app.page, '确认开启追车吗?(上报间隔时间: 15分钟)').waitFor();
    },
    send: (app) => dialogConfirm(app.page).tap(),
    expect: {
      noReply: { shows: { alert: '网络出现故障' }, keeps: true },
      refused: { shows: 'nothing', keeps: true },
      err: { shows: { alert: '开启设备指令发送失败：' }, keeps: true },
      accepted: { shows: { alert: /^设备已收到开启指令，预计将在\d{4}-\d\d-\d\d \d\d:\d\d:00开启。$/ } },
      '1 MB': { shows: { alert: `设备已收到开启指令，预计将在${'x'.repeat(HUGE_LENGTH)}开启。` } },
    },
  },
]);
