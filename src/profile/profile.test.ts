/*
 * Checks the profile rules directly, without opening windows: reading records, choosing a tracking
 * menu, sending commands and wording their results, and the form checks. Functions that make
 * requests get a minimal screen from `scripted`, which passes them through the real server API to
 * a scripted transport. Requests are therefore compared as they are sent, and replies are sorted
 * into accepted, refused or missing before the profile code sees them.
 */
import { describe, expect, it } from 'vitest';
import { createServerApi } from '../core/server/request';
import type { Requester } from '../core/server/reply';
import { createScriptedServer, NO_REPLY, type ScriptedAnswer } from '../test/scriptedServer';
import {
  INTERVAL_MENU,
  ON_OFF_MENU,
  deviceTypeText,
  installDateText,
  installationProblem,
  fetchSpeedAlert,
  limitDigits,
  pushTrackingCommand,
  readProfile,
  trackingAlertText,
  trackingConfirmText,
  trackingMenuOf,
  type TrackingAction,
  type TrackingResult,
} from './profile';

/** A screen's requests, answered from a script. */
function scripted() {
  const server = createScriptedServer();
  const api = createServerApi(server.transport, 'http://tracker.test');
  // Has nothing but `request`, which is all that `fetchSpeedAlert` and `pushTrackingCommand` ask
  // of a screen.
  const screen: Requester = {
    request: (operation, fields, read) => api.send(operation, fields, undefined, read),
  };
  return { server, screen };
}

describe('reading the profile', () => {
  // The phone number and the type arrive as numbers and become text, null and absent members
  // become "", and `extra` is dropped because it is not in the member list.
  it('takes element 0 with every member as text, null and missing ones as empty', () => {
    expect(
      readProfile([
        {
          CustName: '欧阳娜娜娜娜娜娜娜娜娜',
          CustPhone: 13900000000,
          CarNum: null,
          DeviceType: 3,
          extra: 'x',
        },
        { CustName: 'second' },
      ]),
    ).toEqual({
      CustName: '欧阳娜娜娜娜娜娜娜娜娜',
      CustPhone: '13900000000',
      CarNum: '',
      VIN: '',
      installtime: '',
      imei: '',
      DeviceVersion: '',
      DeviceType: '3',
      endtime: '',
    });
  });

  // Each inner array is an argument list, so `[[]]` passes an empty list and `[['text']]` a list
  // whose first element is no record. The result is undefined, not a profile of empty texts.
  it.each([['NULL'], [[]], [['text']], [{ CustName: 'not in a list' }], [undefined]])(
    'finds no profile in %j',
    (data) => {
      expect(readProfile(data)).toBeUndefined();
    },
  );

  // A limit that is missing or an object gives undefined for `speedmax` alone, and the switch is
  // still read. A refusal gives nothing at all, even when it carries a complete record.
  it.each<[ScriptedAnswer, object | undefined]>([
    [
      { result: 'ok', data: [{ speedmax: 60, enable: '1' }] },
      { speedmax: '60', enable: '1' },
    ],
    [
      { result: 'ok', data: [{ enable: 1 }] },
      { speedmax: undefined, enable: '1' },
    ],
    [
      { result: 'ok', data: [{ speedmax: { value: 60 }, enable: '0' }] },
      { speedmax: undefined, enable: '0' },
    ],
    [{ result: 'ok', data: 'NULL' }, undefined],
    [{ result: 'ERR', data: [{ speedmax: '60', enable: '1' }] }, undefined],
    [NO_REPLY, undefined],
  ])('reads the over-speed parameters of %j', async (answer, alert) => {
    const { server, screen } = scripted();
    server.on('getSpeedAlertPara', answer);
    expect(await fetchSpeedAlert(screen, '8')).toEqual(alert);
  });
});

describe('device kinds', () => {
  // Types other than "1" and "2" have no text, although `trackingMenuOf` treats them as wireless.
  it.each([
    ['1', '有线设备'],
    ['2', '无线设备'],
    ['3', ''],
    ['', ''],
  ])('type %j is shown as %j', (type, text) => {
    expect(deviceTypeText(type)).toBe(text);
  });

  // The model is compared exactly and before the type: KR-21PA gets the interval menu even when
  // wired, while a lower-case ending or a leading space falls through to the type. There, only "1"
  // leaves a device without a menu.
  it.each([
    ['KR-21PA', '1', INTERVAL_MENU],
    ['KR-31PA', '2', INTERVAL_MENU],
    ['KR-21pa', '2', ON_OFF_MENU],
    [' KR-21PA', '2', ON_OFF_MENU],
    ['KR-20', '3', ON_OFF_MENU],
    ['KR-20', '', ON_OFF_MENU],
    ['KR-11', '1', undefined],
  ])('model %j of type %j gets its menu', (DeviceVersion, DeviceType, menu) => {
    // `toBe` compares identity: the shared menu constant itself is returned, not a copy.
    expect(trackingMenuOf({ DeviceVersion, DeviceType })).toBe(menu);
  });
});

describe('tracking commands', () => {
  const stop: TrackingAction = { kind: 'stop' };
  const start: TrackingAction = { kind: 'start' };
  // Row 0 stops tracking and row 1 is 5 minutes, so row 2 is the 15-minute action.
  const every15 = INTERVAL_MENU.rows[2]!.action;

  it('sends each row of both menus with its code, and the minutes only for an interval', async () => {
    const { server, screen } = scripted();
    server.on('pushcode', { result: 'ok' });
    const sent = async (menu: typeof INTERVAL_MENU) => {
      const rows = [];
      // The rows are sent one after another, so the last recorded request belongs to the row just
      // sent.
      for (const row of menu.rows) {
        await pushTrackingCommand(screen, '8', row.action);
        rows.push([row.label, trackingConfirmText(row.action), server.sent('pushcode').at(-1)]);
      }
      return rows;
    };
    // `trackingFields` builds numbers, but the transport receives text: code 2 with 15 minutes
    // arrives as "2" and "15".
    expect(await sent(INTERVAL_MENU)).toEqual([
      ['关闭追踪', '确定关闭追踪模式吗？', { sn: '8', code: '3' }],
      ['5分钟', '确认开启追车吗?(上报间隔时间: 5分钟)', { sn: '8', code: '2', dist: '5' }],
      ['15分钟', '确认开启追车吗?(上报间隔时间: 15分钟)', { sn: '8', code: '2', dist: '15' }],
      ['30分钟', '确认开启追车吗?(上报间隔时间: 30分钟)', { sn: '8', code: '2', dist: '30' }],
      ['60分钟', '确认开启追车吗?(上报间隔时间: 60分钟)', { sn: '8', code: '2', dist: '60' }],
    ]);
    expect(await sent(ON_OFF_MENU)).toEqual([
      ['关闭追踪', '确定关闭追踪模式吗？', { sn: '8', code: '3' }],
      ['开启追踪', '开启追踪模式会消耗大量电量，确定开启吗？', { sn: '8', code: '2' }],
    ]);
  });

  // Case matters: "err" is a failure with a reason, while "ERR" is `other` even if a reason comes
  // with it. A body that is not a readable reply counts as none, and a missing time or reason
  // becomes "".
  it.each<[ScriptedAnswer, TrackingResult]>([
    [
      { result: 'ok', lasttime: '2026-12-01 10:01:00' },
      { kind: 'accepted', lasttime: '2026-12-01 10:01:00' },
    ],
    [{ result: 'ok' }, { kind: 'accepted', lasttime: '' }],
    [
      { result: 'err', reason: '设备不在线' },
      { kind: 'failed', reason: '设备不在线' },
    ],
    [{ result: 'err' }, { kind: 'failed', reason: '' }],
    [{ result: 'ERR', reason: '设备不在线' }, { kind: 'other' }],
    [{ result: 'fail' }, { kind: 'other' }],
    ['<html>502</html>', { kind: 'noReply' }],
    [NO_REPLY, { kind: 'noReply' }],
  ])('reads the reply %j', async (answer, result) => {
    const { server, screen } = scripted();
    server.on('pushcode', answer);
    expect(await pushTrackingCommand(screen, '8', start)).toEqual(result);
  });

  // Plain and interval starts share their wording; only a stop differs. An empty time or reason
  // leaves its place in the sentence blank, `other` yields no alert, and a missing reply reads the
  // same for both directions.
  it.each<[string, TrackingAction, TrackingResult, string | undefined]>([
    ['a stop taken', stop, { kind: 'accepted', lasttime: 'x' }, '设备已成功收到关闭指令！'],
    [
      'a start taken',
      start,
      { kind: 'accepted', lasttime: '10:01' },
      '设备已收到开启指令，预计将在10:01开启。',
    ],
    [
      'a start without a time',
      every15,
      { kind: 'accepted', lasttime: '' },
      '设备已收到开启指令，预计将在开启。',
    ],
    ['a stop failed', stop, { kind: 'failed', reason: '设备不在线' }, '设备关闭指令发送失败：设备不在线'],
    [
      'a start failed',
      every15,
      { kind: 'failed', reason: '<b>离线</b>' },
      '开启设备指令发送失败：<b>离线</b>',
    ],
    ['a failure unexplained', start, { kind: 'failed', reason: '' }, '开启设备指令发送失败：'],
    ['another result', stop, { kind: 'other' }, undefined],
    ['no reply to a stop', stop, { kind: 'noReply' }, '网络出现故障'],
    ['no reply to a start', every15, { kind: 'noReply' }, '网络出现故障'],
  ])('reports %s', (_case, action, result, text) => {
    expect(trackingAlertText(action, result)).toBe(text);
  });
});

describe('form rules', () => {
  // Other characters are removed before the cut to three. For " 8-0 " cutting first would leave
  // only "8" instead of "80". Leading zeros stay, and full-width digits are dropped because only 0
  // to 9 count.
  it.each([
    ['1a2', '12'],
    ['1234', '123'],
    ['060', '060'],
    [' 8-0 ', '80'],
    ['１２', ''],
  ])('the limit field keeps %j as %j', (typed, kept) => {
    expect(limitDigits(typed)).toBe(kept);
  });

  // The name is checked before the frame number, so with both empty only the name is reported.
  // Phone and plate are empty in every case here and never stop an installation.
  it.each([
    [{ custname: '', vin: '' }, '请输入客户姓名!'],
    [{ custname: '张三', vin: '' }, '请输入车架号!'],
    [{ custname: '', vin: 'L1' }, '请输入客户姓名!'],
    [{ custname: '张三', vin: 'L1' }, undefined],
  ])('an installation of %j is stopped by %j', (fields, alert) => {
    expect(installationProblem({ phone: '', carnum: '', installtime: '2016-07-05', ...fields })).toBe(alert);
  });

  it('writes a picked install day with leading zeros', () => {
    // Months count from 1, so 7 is July and is written "07".
    expect(installDateText({ year: 2016, month: 7, day: 5 })).toBe('2016-07-05');
    expect(installDateText({ year: 2016, month: 12, day: 31 })).toBe('2016-12-31');
  });
});
