/*
 * Opens the device control window on a fake host and works it as a user would, through its
 * buttons, tabs, menu and the phone's back key. The helper prepares login, tables and server
 * replies before it opens the window, since opening already sends requests. The map has no
 * positions until a test answers it, which the map and navigation tests do first. Results are read
 * from the window manager, the map view's recorded calls, the shell's opened addresses and the
 * page itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHost, settle, type Host, type HostOptions } from '../test/host';
import { NO_REPLY } from '../test/scriptedServer';
import { badgeText } from '../test/kit';
import { answerMap, CAR, DEVICE, located, MINE, openControl } from '../test/liveMap';
import { createTables } from '../core/storage/schema';
import { unreadAlarms } from '../core/chrome/alarmBadge';
import routeIcon from '../image/ic_route.svg';
import myLocationIcon from '../image/ic_myloc.svg';
import normalIcon from '../image/maptype_normal.svg';
import satelliteIcon from '../image/maptype_satellite.svg';

// Only the tab bar test fakes the timers; restoring them here keeps the tests after it on the real
// clock even if it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Login type 1 is the account login and 2 the single-device login. The default holds only while no
 * options are given, so a test that sets the system has to pass the login type too.
 */
async function control(options: HostOptions = { keys: { logintype: '1' } }, device = DEVICE) {
  const host = await createHost(options);
  // As the login leaves them; the alarm screens the menu opens read them.
  host.db(createTables);
  // Scripted before the window opens, because opening it asks for the location and the profile
  // straight away.
  host.server.on('getLocateGpsLast', located());
  // a reply, so the server counts as reached
  host.server.on('getDeviceinfo', { result: 'ERR' });
  const view = await openControl(host, device);
  return { host, view, window: host.screen('dvc_control') };
}

/**
 * The picture buttons have no text and are found by their label; `tap` is for buttons that show
 * words.
 */
const button = (host: Host, name: string) => host.wrapper.find(`button[aria-label="${name}"]`);
const tap = async (host: Host, text: string) => {
  const target = host.wrapper.findAll('button').find((b) => b.text() === text);
  // Fails with the missing text in the message instead of an error about undefined.
  if (!target) throw new Error(`no button ${text}`);
  await target.trigger('click');
  await settle();
};

describe('device control window', () => {
  it('lays out its frames under the header and above the tab bar, and hands the device to the map', async () => {
    const { host } = await control();
    const frames = host.manager.window('dvc_control')!.frames.map(({ name, rect }) => [name, rect]);
    // 375 × 667, status bar 20: header bottom 64, main area 667 − 64 − 56.
    expect(frames).toEqual([
      ['map_control_frm', { x: 0, y: 64, w: 375, h: 547 }],
      ['control_carInfo', { x: 0, y: 64, w: 375, h: 135 }],
      ['control_guide', { x: 330, y: 512, w: 29, h: 25 }],
      ['control_apart', { x: 20, y: 512, w: 29, h: 25 }],
      ['commonMap_scaleBtn', { x: 20, y: 542, w: 26, h: 50 }],
      ['control_maptype', { x: 15, y: 199, w: 35, h: 32 }],
    ]);
    // The first frame is the map, which receives the device as its own parameters.
    expect(host.manager.window('dvc_control')!.frames[0]?.scope.params).toEqual(DEVICE);
  });

  it('lays its frames out again when the phone turns, the map frame in the page too', async () => {
    const { host } = await control();
    host.shell.resize({ width: 480, height: 390 });
    await settle();
    // The map now ends at 64 + 270 = 334. The guide and switch buttons keep 99 px from that edge
    // (235) and the zoom buttons 69 px (265), as they did from 611 at opening. The map type button
    // hangs below the data panel, at 64 + 135 = 199, and does not move.
    const frames = host.manager.window('dvc_control')!.frames.map(({ name, rect }) => [name, rect]);
    // 390 − 64 − 56: the same rules as at opening, in the new size.
    expect(frames).toEqual([
      ['map_control_frm', { x: 0, y: 64, w: 480, h: 270 }],
      ['control_carInfo', { x: 0, y: 64, w: 480, h: 135 }],
      ['control_guide', { x: 435, y: 235, w: 29, h: 25 }],
      ['control_apart', { x: 20, y: 235, w: 29, h: 25 }],
      ['commonMap_scaleBtn', { x: 20, y: 265, w: 26, h: 50 }],
      ['control_maptype', { x: 15, y: 199, w: 35, h: 32 }],
    ]);
    // The manager's numbers alone would not show that the page followed, so the drawn size is
    // checked as well.
    const style = host.screen('map_control_frm').attributes('style');
    expect(style).toContain('width: 480px');
    expect(style).toContain('height: 270px');
  });

  it('titles itself with the customer name, then the profile name, then the name event', async () => {
    const host = await createHost({ keys: { logintype: '1' } });
    // Holding the profile reply makes the time before it visible, when the header can only show
    // the name the window was opened with.
    const replies = host.server.hold('getDeviceinfo');
    await openControl(host);
    const header = () => [host.wrapper.find('h1').text(), host.wrapper.find('[data-testid="imei"]').text()];
    expect(header()).toEqual(['王建国', '868120000000001']);
    expect(host.server.sent('getDeviceinfo')).toEqual([{ sn: '80000001' }]);

    replies[0]!({ result: 'ok', data: [{ CustName: '王建国（新）' }] });
    await settle();
    expect(header()[0]).toBe('王建国（新）');

    // The event carries the new name in its `speed` field, and it wins over the name from the
    // profile.
    host.manager.window('dvc_control')!.scope.send('name', { speed: '李四' });
    await settle();
    expect(header()[0]).toBe('李四');
  });

  it('is named by its heading; without a customer name the IMEI heads it, never an empty heading', async () => {
    const host = await createHost({ keys: { logintype: '1' } });
    host.server.on('getDeviceinfo', { result: 'ERR' });
    await openControl(host, { ...DEVICE, custname: '' });
    const section = host.wrapper.find('section[data-window="dvc_control"]');
    // Only the start of the id is fixed; the heading below must carry the very same id for the
    // label to work.
    expect(section.attributes('aria-labelledby')).toMatch(/^window-title-/);
    const headings = section.findAll('h1');
    // Comparing the whole list also rules out a second, empty h1 beside the IMEI.
    expect(headings.map((h) => [h.text(), h.attributes('id')])).toEqual([
      ['868120000000001', section.attributes('aria-labelledby')],
    ]);
  });

  it.each([
    ['refused', { result: 'ERR' }],
    ['no reply', NO_REPLY],
  ] as const)('keeps the name it was opened with when the profile is %s', async (_case, answer) => {
    const host = await createHost({ keys: { logintype: '1' } });
    host.server.on('getDeviceinfo', answer);
    await openControl(host);
    expect(host.wrapper.find('h1').text()).toBe('王建国');
    // The failure stays silent: the name at hand is good enough, so neither a toast nor an alert
    // appears.
    expect(host.feedback.shown).toEqual([]);
  });

  it('after an account login "返回" closes it and the back key goes back to the window below', async () => {
    const { host } = await control();
    await tap(host, '返回');
    expect(host.windowNames()).toEqual([]);

    // A second window is put underneath, so that the back key has somewhere to go and must not end
    // the app.
    await host.open('device', 'dvcmo_set', DEVICE);
    await openControl(host);
    host.shell.pressBack();
    expect(host.windowNames()).toEqual(['device']);
    expect(host.shell.state.exited).toBe(0);
  });

  // This window is the bottom one after such a login, so back cannot close it. Android leaves the
  // app, iOS does nothing, and the window stays in both cases.
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    'after a single-device login there is no "返回"; the %s back key ends the app %i times',
    async (os, exits) => {
      const { host, window } = await control({ os, keys: { logintype: '2' } });
      expect(window.findAll('button').map((b) => b.text())).not.toContain('返回');
      host.shell.pressBack();
      expect(host.shell.state.exited).toBe(exits);
      expect(host.windowNames()).toEqual(['dvc_control']);
    },
  );

  it('the tab bar closes the map, opens the fence window rebuilt and closes itself 800 ms later', async () => {
    const { host, view } = await control();
    // The window opens on real timers. They are faked before the tab is tapped, because that tap
    // starts the 800 ms delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const tabs = host.wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['监控追车', 'true'],
      ['历史轨迹', 'false'],
      ['电子围栏', 'false'],
    ]);
    // Tapping the tab that is already selected must neither open nor close a window.
    await tabs[0]!.trigger('click');
    await settle();
    expect(host.windowNames()).toEqual(['dvc_control']);

    await tabs[2]!.trigger('click');
    await settle();
    // The map is closed at once on the tap, while its window stays for the delay beneath the new
    // one.
    expect(view.calls.at(-1)?.method).toBe('close');
    expect(host.windowNames()).toEqual(['dvc_control', 'dvc_fence']);
    const fence = host.manager.window('dvc_fence')!;
    expect(fence.scope.params).toEqual(DEVICE);
    expect(fence.options).toEqual({
      reload: true,
      animation: 'none',
    });
    // One millisecond short of the delay both windows are still there; the next one removes the
    // old window.
    await vi.advanceTimersByTimeAsync(799);
    expect(host.windowNames()).toEqual(['dvc_control', 'dvc_fence']);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.windowNames()).toEqual(['dvc_fence']);

    const fenceTabs = host.screen('dvc_fence').findAll('[role="tab"]');
    expect(fenceTabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true']);
    // The way back follows the same steps from the fence window, and the heading shows that the
    // device was handed on.
    await fenceTabs[0]!.trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(800);
    expect(host.windowNames()).toEqual(['dvc_control']);
    expect(host.screen('dvc_control').find('h1').text()).toBe('王建国');
  });
});

describe('map controls', () => {
  it('the car/phone switch centres on the phone, then on the car, and shows the matching icon', async () => {
    const { host, view } = await control();
    // Both positions have to be known first, or the switch would have nothing to centre on.
    await answerMap(host, view);
    const icon = () => button(host, '切换车辆与我的位置').find('img').attributes('src');
    expect(icon()).toBe(routeIcon);

    await button(host, '切换车辆与我的位置').trigger('click');
    await settle();
    expect(view.calls.at(-1)).toEqual({ method: 'setCenter', args: [MINE.lat, MINE.lon] });
    expect(icon()).toBe(myLocationIcon);

    await button(host, '切换车辆与我的位置').trigger('click');
    await settle();
    expect(view.calls.at(-1)).toEqual({ method: 'setCenter', args: [CAR.lat, CAR.lon] });
    expect(icon()).toBe(routeIcon);
  });

  it('two taps on the map type leave the standard map and its icon; the zoom buttons step the map', async () => {
    const { host, view } = await control();
    await answerMap(host, view);
    const mapType = button(host, '切换地图类型');

    await mapType.trigger('click');
    await settle();
    expect([view.mapType, mapType.find('img').attributes('src')]).toEqual(['satellite', satelliteIcon]);
    await mapType.trigger('click');
    await settle();
    expect([view.mapType, mapType.find('img').attributes('src')]).toEqual(['standard', normalIcon]);

    await button(host, '放大').trigger('click');
    await button(host, '放大').trigger('click');
    await button(host, '缩小').trigger('click');
    await settle();
    // Two steps in and one out from zoom 17: 17 + 1 + 1 - 1 = 18.
    expect(view.zoom).toBe(18);
  });
});

describe('navigation', () => {
  // The answer is the index of the button: 0 for 取消, 1 for 确定. The newest confirm is taken,
  // because one test asks twice.
  async function askToNavigate(host: Host, answer: 0 | 1) {
    await button(host, '导航').trigger('click');
    await settle();
    const confirm = host.feedback.confirms.at(-1)!;
    expect(host.feedback.shown.at(-1)).toEqual({
      kind: 'confirm',
      text: '是否进入地图导航？',
      buttons: ['取消', '确定'],
      title: undefined,
    });
    confirm.answer(answer);
    await settle();
  }

  it.each([
    ['android', 'intent://map/direction?origin='],
    ['ios', 'baidumap://map/direction?origin='],
  ] as const)('on %s hands the two positions to the map app after "确定"', async (os, start) => {
    const { host, view } = await control({ os, keys: { logintype: '1' } });
    await answerMap(host, view);
    await askToNavigate(host, 1);
    const [address] = host.shell.state.opened;
    expect(address?.startsWith(start)).toBe(true);
    // The address is percent-encoded, so it is decoded before the comparison. The phone is the
    // origin and the car the destination; swapped, the route would lead the wrong way.
    expect(decodeURIComponent(address ?? '')).toContain(
      `origin=latlng:${MINE.lat},${MINE.lon}|name:我的位置&destination=latlng:${CAR.lat},${CAR.lon}|name:车的位置`,
    );
    expect(host.feedback.texts('alert')).toEqual([]);
  });

  it('"取消" opens nothing; an app that cannot be opened gets the alert', async () => {
    const { host, view } = await control();
    await answerMap(host, view);
    await askToNavigate(host, 0);
    expect(host.shell.state.opened).toEqual([]);

    // The shell records an address even when the app does not open. One entry at the end therefore
    // means that 取消 added none and 确定 tried once.
    host.shell.state.openAppWorks = false;
    await askToNavigate(host, 1);
    expect(host.shell.state.opened).toHaveLength(1);
    expect(host.feedback.texts('alert')).toEqual(['使用导航请先安装百度地图']);
  });

  it('before both positions are known it says so and opens nothing', async () => {
    // The map is left unanswered here. The question is still asked, and the missing positions are
    // only reported after 确定.
    const { host } = await control();
    await askToNavigate(host, 1);
    expect(host.shell.state.opened).toEqual([]);
    expect(host.feedback.texts('toast')).toEqual(['尚未获取到车辆和我的位置，请稍后再试']);
  });
});

describe('device menu', () => {
  // Looked up afresh on each call, since the frame is added and removed as the menu opens and
  // closes.
  const menu = (host: Host) =>
    host.manager.window('dvc_control')!.frames.find((f) => f.name === 'pop_control');

  it('shows and hides with the menu button, under the header at the right', async () => {
    const { host } = await control();
    await button(host, '菜单').trigger('click');
    await settle();
    // The menu sits against the right edge, 375 - 80 = 295, and starts where the header ends, at
    // 64.
    expect(menu(host)).toMatchObject({ page: 'pop_control1', rect: { x: 295, y: 64, w: 80, h: 145 } });
    expect(menu(host)?.scope.params).toEqual(DEVICE);
    expect(
      host
        .screen('pop_control')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['最新定位', '设备信息', '设备告警', '设备设置']);
    await button(host, '菜单').trigger('click');
    await settle();
    expect(menu(host)).toBeUndefined();
  });

  it('opens under the network banner while the server is out of reach', async () => {
    const { host } = await control();
    expect(host.wrapper.find('[role="status"]').exists()).toBe(false);
    // every request fails: one success would take the banner away
    host.server.on('getDeviceinfo', NO_REPLY);
    host.server.on('getLocateGpsLast', NO_REPLY);
    // The open window has already had its replies. Reloading builds it again, so its requests go
    // out once more and now fail.
    host.manager.openWindow('dvc_control', 'dvc_control', DEVICE, { reload: true });
    await settle();
    expect(host.wrapper.find('[role="status"]').text()).toBe('网络不可用，显示的是已保存的数据');
    await button(host, '菜单').trigger('click');
    await settle();
    // The banner does not change the manager's layout; only the drawn position moves. Its 20 px
    // turn top 64 into 84 and shorten the map from 547 to 527, so the map's lower edge stays at
    // 611.
    expect(menu(host)?.rect).toEqual({ x: 295, y: 64, w: 80, h: 145 });
    const drawn = (name: string) =>
      host.wrapper.find<HTMLElement>(`[data-frame="${name}"]`).element.style.cssText;
    // the upper frames move down for the banner; the map ends where it did, the tab bar's frames stay
    expect(drawn('pop_control')).toMatch(/top: 84px; width: 80px; height: 145px/);
    expect(drawn('map_control_frm')).toMatch(/top: 84px; width: 375px; height: 527px/);
  });

  it.each([
    ['最新定位', 'locationNew_Win', { reload: true }],
    ['设备信息', 'dvcmo_info', { reload: true }],
    ['设备告警', 'dvcmo_warn_header', { reload: true, animation: 'none' }],
    ['设备设置', 'dvcmo_set', { reload: true, animation: 'none' }],
  ] as const)(
    '"%s" opens %s with the device and stays open beneath it',
    async (entry, windowName, options) => {
      const { host } = await control();
      await button(host, '菜单').trigger('click');
      await settle();
      await tap(host, entry);

      const opened = host.manager.window(windowName);
      expect(opened?.scope.params).toEqual(DEVICE);
      expect(opened?.options).toEqual(options);
      expect(host.windowNames().at(-1)).toBe(windowName);

      // Closing the opened window uncovers the menu again, and a single tap on the menu button is
      // then enough to hide it.
      host.manager.closeWindow(windowName);
      await settle();
      expect(menu(host)).toBeDefined();
      await button(host, '菜单').trigger('click');
      await settle();
      expect(menu(host)).toBeUndefined();
    },
  );

  // The choice of page depends on the customer name the window was opened with. The profile reply
  // and the name event change the heading, but the device passed on keeps its empty name.
  it('"设备信息" of a device without customer name opens the installation, even after a new name', async () => {
    const host = await createHost({ keys: { logintype: '1' } });
    host.server.on('getDeviceinfo', { result: 'ok', data: [{ CustName: '新客户' }] });
    await openControl(host, { ...DEVICE, custname: '' });
    await button(host, '菜单').trigger('click');
    await settle();
    host.manager.window('dvc_control')!.scope.send('name', { speed: '李四' });
    await settle();
    await tap(host, '设备信息');
    expect(host.windowNames().at(-1)).toBe('dvcmo_info1');
    expect(host.manager.window('dvcmo_info1')!.scope.params).toEqual({ ...DEVICE, custname: '' });
  });

  it("counts the device's unread alarms on 设备告警, and follows the count", async () => {
    const { host } = await control();
    // The count is kept in a value shared by the whole module, not by the host, so the test sets
    // it directly.
    unreadAlarms.value = { account: 9, devices: new Map([[DEVICE.sn, 3]]) };
    await button(host, '菜单').trigger('click');
    await settle();
    const entry = () => host.screen('pop_control').findAll('button')[2]!;
    expect(badgeText(entry())).toBe('3');
    expect(entry().find('[aria-hidden="true"]').text()).toBe('3');
    // The new count belongs to another device. The badge has to go although the account total is
    // still 9, because the entry counts this device alone.
    unreadAlarms.value = { account: 9, devices: new Map([['80000002', 3]]) };
    await settle();
    expect(badgeText(entry())).toBeUndefined();
    // A new host would not clear the shared value, so it is set back for whatever runs next.
    unreadAlarms.value = { account: 0, devices: new Map() };
  });
});
