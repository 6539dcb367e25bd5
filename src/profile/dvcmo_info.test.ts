/*
 * Drives the dvcmo_info window through a test host with a scripted server, and checks both the
 * requests that leave and the rows on the screen. openProfile scripts the getDeviceinfo answer
 * before it opens the window, because the window asks for the profile as it opens; rows then reads
 * label and value pairs back. From there the tests tap cells or send events, and call settle
 * before they look again.
 */
import { describe, expect, it } from 'vitest';
import { createHost, settle, type Host } from '../test/host';
import { NO_REPLY, type ScriptedAnswer } from '../test/scriptedServer';
import { cellRows, cells } from '../test/kit';
import type { PageParams } from '../core/screens/pageParams';

const DEVICE = { sn: '80000001', imei: '868120000000001', custname: '王建国' };
/**
 * The members differ in type: the numeric CustPhone must come out as the text 13912345678, while
 * the null endtime and the DeviceType '3' both end as empty cells.
 */
const PROFILE = {
  CustName: '欧阳王建国王建国王建国', // longer than its edit window takes
  CustPhone: 13912345678,
  CarNum: '京A12345',
  VIN: 'LSVAU21800',
  installtime: '2024-01-01',
  imei: '868120000000001',
  DeviceVersion: 'KR-21PA',
  DeviceType: '3',
  endtime: null,
};

async function openProfile(answer: ScriptedAnswer, params: PageParams<'dvcmo_info'> = DEVICE) {
  const host = await createHost();
  host.server.on('getDeviceinfo', answer);
  await host.open('dvcmo_info', 'dvcmo_info', params);
  return host;
}

const rows = (host: Host) => cellRows(host.screen('dvcmo_info'));

describe('profile view', () => {
  it.each([
    ['the device menu', DEVICE],
    ['an alarm list', { sn: DEVICE.sn }],
  ])('opened from %s shows every member as received, the type by its name', async (_from, params) => {
    const host = await openProfile({ result: 'ok', data: [PROFILE] }, params);
    // Only sn goes to the server, even when the window was given imei and custname as well.
    expect(host.server.sent('getDeviceinfo')).toEqual([{ sn: DEVICE.sn }]);
    expect(host.screen('dvcmo_info').find('h1').text()).toBe('设备信息');
    expect(rows(host)).toEqual([
      ['客户姓名', '欧阳王建国王建国王建国'],
      ['客户手机', '13912345678'],
      ['车牌号', '京A12345'],
      ['车架号', 'LSVAU21800'],
      ['安装时间', '2024-01-01'],
      ['设备号', '868120000000001'],
      ['设备型号', 'KR-21PA'],
      ['设备类型', ''],
      ['设备有效期至', ''],
    ]);
  });

  it.each<[string, ScriptedAnswer]>([
    ['refused', { result: 'ERR', data: [PROFILE] }],
    ['not answered', NO_REPLY],
    ['answered without a record', { result: 'ok', data: 'NULL' }],
  ])('when the profile is %s, says so above empty rows; a tap on it asks again', async (_case, answer) => {
    const host = await openProfile(answer);
    // The refused answer carries a full record, so nine empty values also prove that a refusal's
    // data is not shown.
    expect(rows(host).map(([, value]) => value)).toEqual(Array(9).fill(''));
    const failure = () => host.screen('dvcmo_info').find('.profile-failed');
    expect(failure().text()).toBe('获取失败，请检查网络！');
    // The good answer has to be scripted before the tap, since the tap sends the new request.
    host.server.on('getDeviceinfo', { result: 'ok', data: [PROFILE] });
    await failure().trigger('click');
    await settle();
    expect(failure().exists()).toBe(false);
    expect(rows(host)[3]).toEqual(['车架号', 'LSVAU21800']);
  });

  it('opens the edit window of each of the first four rows with the device, and nothing from the others', async () => {
    const host = await openProfile({ result: 'ok', data: [PROFILE] });
    const rowCells = cells(host.screen('dvcmo_info'));
    for (const [index, window] of (
      ['modify_name', 'modify_phone', 'modify_licenseplate', 'modify_frame'] as const
    ).entries()) {
      await rowCells[index]!.trigger('click');
      await settle();
      const entry = host.manager.window(window)!;
      expect([entry.page, entry.scope.params, entry.options]).toEqual([
        window,
        DEVICE,
        { animation: 'none' },
      ]);
      // Closed before the next turn; otherwise the window list at the end would still hold the
      // edit windows.
      host.manager.closeWindow(window);
    }
    for (const cell of rowCells.slice(4)) await cell.trigger('click');
    await settle();
    expect(host.windowNames()).toEqual(['dvcmo_info']);
  });

  it('shows each edit as its event announces it', async () => {
    const host = await openProfile({ result: 'ok', data: [PROFILE] });
    const scope = host.manager.window('dvcmo_info')!.scope;
    // The new text travels in a member called speed whichever row it is for. The event picks the
    // row: name the first, name1 the second, name2 the third, name3 the fourth.
    scope.send('name', { speed: '李四' });
    scope.send('name1', { speed: '010-1' });
    scope.send('name2', { speed: '沪B1' });
    scope.send('name3', { speed: 'VIN2' });
    await settle();
    expect(rows(host).slice(0, 5)).toEqual([
      ['客户姓名', '李四'],
      ['客户手机', '010-1'],
      ['车牌号', '沪B1'],
      ['车架号', 'VIN2'],
      ['安装时间', '2024-01-01'],
    ]);
  });
});
