/*
 * Checks the text and address functions of the monitor module without a window. Records go through
 * readLocationRecord first, so the panel cases cover reading the server's strings as well as
 * wording them. The navigation cases compare whole addresses, and the last group passes
 * getLocaterecLast a stub that returns a finished outcome.
 */
import { describe, expect, it } from 'vitest';
import { readLocationRecord } from '../core/map/deviceLocation';
import type { Outcome } from '../core/server/request';
import { locationRecord } from '../test/liveMap';
import { durationText, getLocaterecLast, navigationAddress, placeText, recordPanelData } from './monitor';

/**
 * The given fields replace those of a complete sample record, so a case names just what it is
 * about. The non-null assertion holds because a record with an empty satellite position can still
 * be read.
 */
const panelOf = (fields: Record<string, string>) =>
  recordPanelData(readLocationRecord(locationRecord(fields))!);
const answering = (outcome: Outcome) => ({ request: async () => outcome });
const accepted = (reply: Record<string, unknown>): Outcome => ({
  kind: 'accepted',
  reply: { result: 'ok', ...reply },
});

describe('panel texts', () => {
  // The text starts at the largest unit that is not zero and keeps every smaller one, even at
  // zero. So 90061 is 86400 + 3600 + 60 + 1 and gives one of each, while 3600 still shows its
  // minutes and seconds.
  it.each([
    [0, '0秒'],
    [61, '1分1秒'],
    [3600, '1时0分0秒'],
    [86400, '1天0时0分0秒'],
    [90061, '1天1时1分1秒'],
    [59, '59秒'],
    [7205, '2时0分5秒'],
  ])('keeptime %i reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  // Moving means strictly more than 2 km/h, and offline takes precedence over any speed. A moving
  // device shows its speed, the other states show the duration, and an unreadable duration counts
  // as 0.
  it.each([
    ['online, 2 km/h: not moving', { online: '1', speed: '2', keeptime: '61' }, '静止(1分1秒)'],
    ['online, 2.5 km/h: moving', { online: '1', speed: '2.5', keeptime: '61' }, '行驶中(2.5km/h)'],
    ['offline an hour', { online: '0', speed: '0', keeptime: '3600' }, '离线(1时0分0秒)'],
    ['offline, speed left over', { online: '0', speed: '40', keeptime: '0' }, '离线(0秒)'],
    ['keeptime unreadable', { online: '1', speed: '0', keeptime: '' }, '静止(0秒)'],
  ])('state: %s', (_case, fields, text) => {
    expect(panelOf(fields).status).toBe(text);
  });

  // A level of 0 reads as a device that cannot report its battery, not as an empty one. The
  // charging part is worked out separately.
  it.each([
    ['85', '1', '85%(通电中)'],
    ['85', '0', '85%(未通电)'],
    ['0', '0', '该设备不支持电量上报(未通电)'],
    ['0', '1', '该设备不支持电量上报(通电中)'],
  ])('battery %s, charging %s reads %s', (battery, charging, text) => {
    expect(panelOf({ battery, charging }).battery).toBe(text);
  });

  // Both coordinates must be present and not zero to count as GPS. The value 0.000 shows that they
  // are compared as numbers, not as text.
  it.each([
    [{ gpslat: '39.9', gpslon: '116.4' }, 'GPS'],
    [{ gpslat: '0', gpslon: '116.4' }, 'LBS'],
    [{ gpslat: '39.9', gpslon: '0.000' }, 'LBS'],
    [{ gpslat: '', gpslon: '' }, 'LBS'],
  ])('fix kind of %j is %s', (fields, kind) => {
    expect(panelOf(fields).isGPS).toBe(kind);
  });

  it('takes the times as sent and writes the nearest point of interest after the address', () => {
    expect(panelOf({})).toMatchObject({ time: '2026-12-01 10:00:00', messtime: '2026-12-01 10:00:05' });
    expect(
      placeText({ address: '北京市东城区东长安街', pois: [{ name: '北京饭店' }, { name: '天安门' }] }),
    ).toBe('北京市东城区东长安街(北京饭店)');
    expect(placeText({ address: '北京市昌平区', pois: [] })).toBe('北京市昌平区');
  });
});

describe('navigation address', () => {
  const mine = { lat: 39.915, lon: 116.404 };
  const car = { lat: 39.92, lon: 116.41 };
  const origin = encodeURIComponent('latlng:39.915,116.404|name:我的位置');
  const destination = encodeURIComponent('latlng:39.92,116.41|name:车的位置');
  const beijing = encodeURIComponent('北京');
  const app = encodeURIComponent('Vemora定位');

  // The values appear twice, in the query and as extras, but src differs: osm in the query and the
  // app's name in the extra. Encoding also matters for the extras, which are separated by
  // semicolons: an encoded value cannot contain one.
  it('Android: a driving intent for the bdapp scheme of the map app, its parameters as extras', () => {
    expect(navigationAddress('android', mine, car, 'Vemora定位')).toBe(
      `intent://map/direction?origin=${origin}&destination=${destination}&mode=driving&region=${beijing}` +
        `&src=osm#Intent;action=android.intent.action.VIEW;type=text/html;scheme=bdapp;package=com.baidu.BaiduMap;` +
        `S.origin=${origin};S.destination=${destination};S.region=${beijing};S.mode=driving;S.src=${app};end`,
    );
  });

  it("iOS: the map app's own scheme", () => {
    expect(navigationAddress('ios', mine, car, 'Vemora定位')).toBe(
      `baidumap://map/direction?origin=${origin}&destination=${destination}&region=${beijing}` +
        `&mode=driving&src=${app}`,
    );
  });
});

describe('last reported location', () => {
  // JSON.stringify gives undefined for undefined, so a refusal without data needs null in its
  // place to remain a text.
  it.each([
    ['a text', 'ERR', '设备不存在', '"设备不存在"'],
    ['an object', 'ERR', { code: 7 }, '{"code":7}'],
    ['nothing', 'ERR', undefined, 'null'],
    ['any other refusal', 'fail', 'x', '"x"'],
  ])('a refusal carrying %s explains itself as JSON text', async (_case, result, data, text) => {
    const outcome: Outcome = { kind: 'refused', reply: { result, data } };
    expect(await getLocaterecLast(answering(outcome), '1')).toEqual({ kind: 'refused', explanation: text });
  });

  // An accepted reply without a usable position still counts as found, with an undefined record;
  // it is not a refusal. A numeric longitude such as 116.4 comes out as a string.
  it.each([
    ['a record', [{ lat: '39.91', lon: 116.4, time: 't' }], { lat: '39.91', lon: '116.4', time: 't' }],
    ['an empty list', [], undefined],
    ['"NULL"', 'NULL', undefined],
    ['a record without a position', [{ lat: '', lon: '116.4', time: 't' }], undefined],
  ])('accepted with %s', async (_case, data, record) => {
    expect(await getLocaterecLast(answering(accepted({ data })), '1')).toEqual({ kind: 'found', record });
  });
});
