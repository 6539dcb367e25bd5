/*
 * Covers the device window under faulty replies to three requests: refreshing the map, opening the
 * last location and reading the device's name. The shared expectations look at what is left on
 * screen: the markers and the panel after a refresh, the header of the location window, the
 * heading of the device window. The first two entries start with the device logged in, while the
 * last one logs in as its send step, because the name is asked for as the window opens.
 */
import { logIn } from '../harness';
import { seedSettings } from '../../server/seed';
import { faultCases, type App, type Expectation } from './suite';

const panelLine = (app: App, label: string) =>
  app.frame('control_carInfo').locator('p', { hasText: label }).textContent();

/** One car and one phone marker, and the panel still showing the car's address. */
async function mapAsItWas(app: App) {
  // Exactly one: a refresh that added a marker without taking the old one away would give 2.
  app.expect(await app.page.getByAltText('车的位置').count()).toBe(1);
  app.expect(await app.page.getByAltText('我的位置').count()).toBe(1);
  app.expect(await panelLine(app, '车辆位置:')).toMatch(/^车辆位置: 北京市/);
}

const noLocation: Expectation = {
  shows: { toast: '此车暂无定位数据' },
  keeps: true,
  and: async (app) => {
    await app.expect.poll(() => panelLine(app, '车辆位置:')).toBe('车辆位置: 暂无数据');
    // The car's marker may stay or go, but a second one is not allowed.
    app.expect(await app.page.getByAltText('车的位置').count()).toBeLessThanOrEqual(1);
  },
};
const unchanged: Expectation = { shows: 'nothing', keeps: true, and: mapAsItWas };

const lastLocation = (app: App) => app.window('locationNew_Win');
const headerOnly: Expectation = {
  shows: { alert: '网络出现故障' },
  keeps: true,
  and: async (app) => app.expect(await lastLocation(app).locator('[data-frame]').count()).toBe(0),
};
const nothingToShow: Expectation = {
  shows: async (app) => {
    // Place and time fall back to 暂无数据 while name and number are still filled in, so those two do
    // not depend on a location in the reply.
    const box = app.frame('locationNew_header_Frm').locator('p');
    await app.expect
      .poll(() => box.allTextContents())
      .toEqual([
        '车辆位置: 暂无数据',
        '定位时间: 暂无数据',
        '客户姓名: 王建国',
        `设备编号: ${seedSettings.deviceLogin.imei}`,
      ]);
    // Read after the header has its lines, so a 0 does not just mean that the window is still
    // opening.
    app.expect(await app.frame('locationNew_Frm').count()).toBe(0);
  },
  keeps: true,
};

const title = (app: App) => app.window('dvc_control').getByRole('heading').textContent();
const titleKept: Expectation = {
  // The name stands although the request for it failed, so the heading must have it from elsewhere
  // than this reply.
  shows: async (app) => app.expect(await title(app)).toBe('王建国'),
};

faultCases('monitor', [
  {
    op: 'getLocateGpsLast',
    screen: 'map_control_frm',
    login: 'device',
    // Waits for both markers and the address, since mapAsItWas later expects just this state.
    async prepare(app) {
      await app.page.getByAltText('车的位置').waitFor();
      await app.page.getByAltText('我的位置').waitFor();
      await app
        .frame('control_carInfo')
        .getByText(/^车辆位置: 北京市/)
        .waitFor();
    },
    send: (app) => app.window('dvc_control').getByRole('button', { name: '刷新' }).tap(),
    ownToasts: ['设备状态刷新中...'],
    expect: {
      noReply: unchanged,
      refused: noLocation,
      accepted: noLocation,
      // a record without a usable position: the refresh ends before anything changes
      missing: unchanged,
      'non-text': unchanged,
      '1 MB': unchanged,
    },
  },
  {
    op: 'getLocaterecLast',
    screen: 'locationNew_Win',
    login: 'device',
    send: (app) => app.menu('最新定位'),
    expect: {
      noReply: headerOnly,
      // the reply's data, as JSON: a refusal that carries none says null
      refused: { ...headerOnly, shows: { alert: 'null' } },
      accepted: nothingToShow,
    },
    // The menu is still open beneath the window, so after going back its item can be tapped
    // directly.
    async recover(app) {
      await lastLocation(app).getByRole('button', { name: '返回' }).tap();
      await app.page.getByRole('button', { name: '最新定位', exact: true }).tap();
      await lastLocation(app).getByAltText('车的位置').waitFor();
    },
  },
  {
    op: 'getDeviceinfo',
    screen: 'dvc_control',
    login: 'nobody',
    // the device window asks for the name as it opens
    send: (app) => logIn(app.page, seedSettings.deviceLogin.imei, seedSettings.deviceLogin.password),
    expect: {
      noReply: titleKept,
      refused: titleKept,
      accepted: titleKept,
      '1 MB': {
        shows: async (app) => await app.expect.poll(async () => (await title(app))?.length).toBe(1024 * 1024),
      },
    },
  },
]);
