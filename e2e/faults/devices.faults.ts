import { faultCases, type App, type Expectation } from './suite';

const list = (app: App) => app.frame('device_all_frm');
const titles = (app: App) => list(app).locator('[aria-expanded]').allTextContents();

// a pull empties the list at once; a failed one leaves it empty, and the next pull fills it
const failed: Expectation = {
  shows: { alert: '获取失败，请检查网络！' },
  keeps: true,
  and: async (app) => app.expect(await titles(app)).toEqual([]),
};
const drawn: Expectation = {
  shows: async (app) => {
    await app.expect.poll(async () => (await titles(app)).length).toBe(5);
    app.expect((await titles(app)).at(-1)).toMatch(/^未安装分组\(\d+\/\d+\)$/);
  },
};

faultCases('devices', [
  {
    op: 'getDeviceList',
    screen: 'device_all_frm',
    login: 'fleet',
    send: (app) => app.pull(list(app)),
    expect: {
      noReply: failed,
      refused: failed,
      accepted: failed,
      // the groups may come as an object of groups
      object: drawn,
      '[]': {
        shows: async (app) => await app.expect.poll(() => titles(app)).toEqual(['未安装分组(0/0)']),
      },
      '1 MB': drawn,
    },
    async recover(app) {
      await app.pull(list(app));
      await app.expect.poll(async () => (await titles(app)).length).toBe(5);
    },
  },
]);
