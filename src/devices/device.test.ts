/*
 * Drives the device window through a test host: it taps tabs, rows and buttons, then checks the
 * frames, windows, requests and texts that result. `loggedIn` gives each test a host of its own
 * with the device window open and a single group of seven devices. The helpers query the screens
 * at each call, so they show the state after the latest step and not an earlier one. Where a test
 * has to tell a kept screen from a rebuilt one, it compares scopes and counts the list requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTables } from '../core/storage/schema';
import { createHost, settle, type Host } from '../test/host';
import { phoneAtMoment, tap } from '../test/gestures';
import { pullDown } from '../test/kit';
import { serverMoment } from '../test/serverTime';
import { renameInProfile } from '../test/rename';

/**
 * The imei is 86 followed by the sn, so device 2 has 862, the value its control window is later
 * expected to receive.
 */
const record = (sn: string, CustName: string) => ({
  sn,
  imei: `86${sn}`,
  CustName,
  CarNum: '',
  VIN: '',
  DeviceType: '1',
  status: '1',
});
/**
 * The sn is the name's place counted from 1 while rows count from 0: row 0 is 一 with sn 1, row 6
 * is 七 with sn 7.
 */
const fleet = {
  result: 'ok',
  data: {
    groupinfo: [
      {
        groupText: '车队',
        deviceinfo: ['一', '二', '三', '四', '五', '六', '七'].map((name, i) => record(String(i + 1), name)),
      },
    ],
  },
};

phoneAtMoment(serverMoment('2016-07-05 09:00:00'));

/**
 * The tables and the list reply are set up before the device window opens, because opening it
 * already fetches the list. Login is opened first so that there is a window for the device window
 * to close.
 */
async function loggedIn(os: 'android' | 'ios' = 'android') {
  const host = await createHost({ os, keys: { userID: '1001', logintype: '1' } });
  host.db(createTables);
  host.server.on('getDeviceList', fleet);
  await host.open('login', 'start');
  await host.open('device', 'device', { user: 'demo' });
  return host;
}

/**
 * 全部 is the tab of all devices, 最近 the tab of those opened lately.
 */
const headerTab = (host: Host, label: '全部' | '最近') =>
  host
    .screen('device')
    .findAll('header [role="tab"]')
    .find((t) => t.text() === label)!;
/**
 * In stacking order: the all-devices frame is at 0 and the recent one, while it is shown, at 1.
 */
const frames = (host: Host) => host.manager.window('device')!.frames;
/**
 * The fleet has one group and each device has a customer name, so the first expandable element is
 * that group's title.
 */
const section = (host: Host) => host.screen('device_all_frm').find('[aria-expanded]');
const items = (host: Host, frame: string) =>
  host
    .screen(frame)
    .findAll('.device-item')
    .map((item) => item.find('.device-item__line--customer').text());

/** Opens the n-th device of the all-devices list a minute after the last one, and comes back. */
async function openFromAll(host: Host, n: number) {
  // Each opening gets a time of its own; with equal times, "newest first" would have no definite
  // answer.
  vi.setSystemTime(Date.now() + 60_000);
  // Device rows exist only under an expanded title, so the section has to be open before this is
  // called.
  await tap(host.screen('device_all_frm').findAll('.device-item')[n]!);
  host.manager.closeWindow('dvc_control');
  await settle();
}

describe('device window', () => {
  it('opens on "全部" with the list between header and footer, closes login, and ends the app on back', async () => {
    const host = await loggedIn();
    expect(host.windowNames()).toEqual(['device']);
    expect(headerTab(host, '全部').attributes('aria-selected')).toBe('true');
    expect(headerTab(host, '最近').attributes('aria-selected')).toBe('false');
    // The list runs from 60 down to 611 (60 + 551), which leaves the header above it and the
    // footer below.
    expect(frames(host).map((f) => [f.name, f.rect, f.options])).toEqual([
      ['device_all_frm', { x: 0, y: 60, w: 375, h: 551 }, { reload: true }],
    ]);
    host.shell.pressBack();
    expect(host.shell.state.exited).toBe(1);
  });

  it('"全部" → "最近" → "全部" shows the list as it was, without a second fetch', async () => {
    const host = await loggedIn();
    await tap(section(host));
    // Kept for a comparison by identity: a rebuilt frame could look the same but would have
    // another scope.
    const allScope = frames(host)[0]!.scope;

    await tap(headerTab(host, '最近'));
    await settle();
    expect(headerTab(host, '最近').attributes('aria-selected')).toBe('true');
    expect(frames(host).map((f) => [f.name, f.options])).toEqual([
      ['device_all_frm', { reload: true }],
      ['device_recent_frm', { reload: true }],
    ]);
    expect(frames(host)[1]!.rect).toEqual(frames(host)[0]!.rect);
    // the list beneath is out of the accessibility tree and the Tab order
    const allFrame = () => host.screen('device_all_frm').attributes();
    expect(allFrame()).toMatchObject({ inert: '', 'aria-hidden': 'true' });
    expect(host.screen('device_recent_frm').attributes('inert')).toBeUndefined();

    await tap(headerTab(host, '全部'));
    await settle();
    // The recent frame is closed and not just covered, which is why the next switch to it builds
    // the list anew.
    expect(frames(host).map((f) => f.name)).toEqual(['device_all_frm']);
    expect(allFrame().inert).toBeUndefined();
    expect(frames(host)[0]!.scope).toBe(allScope);
    expect(section(host).attributes('aria-expanded')).toBe('true');
    // The one request is the fetch made when the window first opened.
    expect(host.server.sent('getDeviceList')).toHaveLength(1);
  });

  it('"最近" lists the last five opened, newest first, rebuilt on every switch', async () => {
    const host = await loggedIn();
    await tap(section(host));
    // Six openings for a list of five: 一, the earliest, drops out.
    for (const n of [0, 1, 2, 3, 4, 5]) await openFromAll(host, n);
    await tap(headerTab(host, '最近'));
    await settle();
    expect(items(host, 'device_recent_frm')).toEqual(
      ['六', '五', '四', '三', '二'].map((n) => `客户姓名：${n}`),
    );

    // opened from the recent list: the current device, but no new place in the list
    vi.setSystemTime(Date.now() + 60_000);
    // Row 4 is 二, the oldest of the five, so any move up the list would show.
    await tap(host.screen('device_recent_frm').findAll('.device-item')[4]!);
    expect(host.kv.get('sn')).toBe('2');
    expect(host.manager.window('dvc_control')?.scope.params).toEqual({
      sn: '2',
      imei: '862',
      custname: '二',
    });
    host.manager.closeWindow('dvc_control');
    await settle();

    await tap(headerTab(host, '全部'));
    await settle();
    // Opening 七 pushes 二 out. Had the tap in the recent list counted as an opening, 二 would stand
    // second and 三 would be gone instead.
    await openFromAll(host, 6);
    await tap(headerTab(host, '最近'));
    await settle();
    expect(items(host, 'device_recent_frm')).toEqual(
      ['七', '六', '五', '四', '三'].map((n) => `客户姓名：${n}`),
    );
  });

  it('a rename in the profile shows in "最近" and the open "全部" at once, and opens with the new name', async () => {
    const host = await loggedIn();
    await tap(section(host));
    await openFromAll(host, 0);
    await openFromAll(host, 1);
    await tap(headerTab(host, '最近'));
    await settle();
    // The replies still hold the old name, here and in the device list, so the new name on the
    // rows can only come from the app's own update.
    host.server.on('getDeviceinfo', { result: 'ok', data: [{ CustName: '一' }] });
    host.server.on('setDeviceinfo', { result: 'ok' });
    await renameInProfile(host, { sn: '1', imei: '861', custname: '一' }, '赵六');

    // Read while the rename window is still open. The renamed device keeps its place: it was
    // opened before 二, so it stays below it.
    expect(items(host, 'device_recent_frm')).toEqual(['客户姓名：二', '客户姓名：赵六']);
    host.manager.closeWindow('modify_name');
    await settle();
    await tap(host.screen('device_recent_frm').findAll('.device-item')[1]!);
    expect(host.manager.window('dvc_control')?.scope.params).toMatchObject({ sn: '1', custname: '赵六' });
    host.manager.closeWindow('dvc_control');
    await settle();

    // the section opened before the rename stays open
    await tap(headerTab(host, '全部'));
    await settle();
    expect(section(host).attributes('aria-expanded')).toBe('true');
    expect(items(host, 'device_all_frm').slice(0, 3)).toEqual([
      '客户姓名：赵六',
      '客户姓名：二',
      '客户姓名：三',
    ]);
    await tap(host.screen('device_all_frm').findAll('.device-item')[0]!);
    expect(host.manager.window('dvc_control')?.scope.params).toMatchObject({ sn: '1', custname: '赵六' });
  });

  it('"最近" is empty after a refresh of the list', async () => {
    const host = await loggedIn();
    await tap(section(host));
    await openFromAll(host, 0);
    // One device was opened before the pull, so a history that outlived the refresh would still
    // show 一.
    await pullDown(host.screen('device_all_frm'));
    await settle();
    await tap(headerTab(host, '最近'));
    await settle();
    expect(host.screen('device_recent_frm').text()).toBe('');
  });

  it('a tap on the selected tab changes nothing; the search button opens the search window', async () => {
    const host = await loggedIn();
    const before = frames(host).map((f) => f.scope);
    await tap(headerTab(host, '全部'));
    await settle();
    expect(frames(host).map((f) => f.scope)).toEqual(before);

    await host.screen('device').find('button[aria-label="搜索"]').trigger('click');
    await settle();
    expect(host.windowNames()).toEqual(['device', 'dvc_search_header']);
    expect(host.manager.window('dvc_search_header')?.scope.params).toEqual({});
  });

  it("reached again from the alarm window's tab bar it is unchanged, without a fetch", async () => {
    const host = await loggedIn();
    await tap(section(host));
    const scope = host.manager.window('device')!.scope;
    const footerTab = (window: string, label: string) =>
      host
        .screen(window)
        .findAll('nav [role="tab"]')
        .find((t) => t.text() === label)!;
    await footerTab('device', '告警').trigger('click');
    await settle();
    expect(host.windowNames()).toEqual(['device', 'alarm']);
    expect(host.manager.window('alarm')!.scope.params).toEqual({ user: 'demo' });

    await footerTab('alarm', '设备').trigger('click');
    await settle();
    // The returning device window moves to the end of the order; no second one is opened.
    expect(host.windowNames()).toEqual(['alarm', 'device']);
    expect(host.manager.window('device')!.scope).toBe(scope);
    expect(section(host).attributes('aria-expanded')).toBe('true');
    expect(host.server.sent('getDeviceList')).toHaveLength(1);
  });

  it('brought back without reload it is unchanged; rebuilt with reload it fetches again', async () => {
    const host = await loggedIn();
    await tap(section(host));
    const scope = host.manager.window('device')!.scope;
    // Any window on top would do here; what matters is that the device window is no longer the
    // front one.
    host.manager.openWindow('alarm', 'more_about_body');
    // Opening a window by a name already in use brings the existing one forward: the scope, the
    // open section and the single request all stay.
    host.manager.openWindow('device', 'device', { user: 'demo' });
    await settle();
    expect(host.manager.window('device')!.scope).toBe(scope);
    expect(section(host).attributes('aria-expanded')).toBe('true');
    expect(host.server.sent('getDeviceList')).toHaveLength(1);

    host.manager.openWindow('device', 'device', {}, { reload: true });
    await settle();
    expect(host.server.sent('getDeviceList')).toHaveLength(2);
    // The expanded state belonged to the replaced screen, so a closed section shows that this one
    // is new.
    expect(section(host).attributes('aria-expanded')).toBe('false');
  });
});
