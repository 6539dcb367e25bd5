/*
 * Hands faultCases two tables: logging in, and changing the password, each under faulty replies.
 * An entry names the request, how to get ready for it, the step that sends it, the outcome per
 * kind of reply and a way to recover. Both recoveries press the button again without typing, so
 * they depend on the fields having kept their values after a failure.
 */
import { logIn } from '../harness';
import { seedSettings } from '../../server/seed';
import { faultCases, type App, type Expectation } from './suite';

const { deviceLogin, fleetLogin } = seedSettings;
const HUGE_LENGTH = 1024 * 1024;

/**
 * Expected for an accepted login as well: acceptance alone does not open the device window.
 */
const noDevice: Expectation = { shows: { alert: '登录失败，未找到该设备' }, keeps: true };
const passwordWindow = (app: App) => app.window('more_repwd');

faultCases('account', [
  {
    op: 'login',
    screen: 'login_frm',
    login: 'nobody',
    // the login window has made the database's tables, once its engine came
    prepare: (app) => app.expect.poll(async () => (await app.stored()).database).toHaveLength(1),
    // The case begins with nobody logged in, so the login itself is the request under fault.
    send: (app) => logIn(app.page, deviceLogin.imei, deviceLogin.password),
    expect: {
      noReply: { shows: { alert: '登录超时' }, keeps: true },
      refused: { shows: { alert: '账号或密码错误！' }, keeps: true },
      accepted: noDevice,
      '1 MB': {
        // Compares only the length: 1024 * 1024 characters in the heading mean that the huge name
        // was drawn uncut.
        shows: async (app) => {
          const title = app.window('dvc_control').getByRole('heading');
          await app.expect.poll(async () => (await title.textContent())?.length).toBe(HUGE_LENGTH);
        },
      },
    },
    async recover(app) {
      await app.page.getByRole('button', { name: '登录' }).tap();
      await app.window('dvc_control').waitFor();
    },
  },
  {
    op: 'modifyPassword',
    screen: 'more_repwd_body',
    login: 'fleet',
    async prepare(app) {
      await app.page.getByRole('tab', { name: '更多' }).tap();
      await app.frame('more_frm').getByText('修改密码').tap();
      const form = passwordWindow(app);
      // the same password again, so that no case changes what another logs in with
      await form.getByPlaceholder('请输入原密码').fill(fleetLogin.password);
      // all() returns the fields present at that moment without waiting; the fill above has
      // already waited for the form.
      for (const field of await form.getByPlaceholder('6-8个字符，只限数字、字母、下划线').all()) {
        await field.fill(fleetLogin.password);
      }
    },
    send: (app) => passwordWindow(app).getByRole('button', { name: '提交' }).tap(),
    expect: {
      noReply: {
        shows: 'nothing',
        keeps: true,
        and: async (app) =>
          app
            .expect(await passwordWindow(app).getByPlaceholder('请输入原密码').inputValue())
            .toBe(fleetLogin.password),
      },
      refused: { shows: { toast: '修改失败' }, keeps: true },
      accepted: {
        shows: { toast: '修改成功' },
        and: (app) => passwordWindow(app).waitFor({ state: 'detached' }),
      },
    },
    async recover(app) {
      await passwordWindow(app).getByRole('button', { name: '提交' }).tap();
      await passwordWindow(app).waitFor({ state: 'detached' });
    },
  },
]);
