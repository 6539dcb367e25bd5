/*
 * Runs the data panel on faked timers and reads its text lines, the last of which is the
 * countdown. Car data and the "no location" message reach it over the bus, and its refresh
 * requests are collected from the same bus. The times add up from the opening of the panel, so
 * each test counts from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHost, settle, type Host } from '../test/host';
import type { PanelData } from './monitor';

let host: Host;
let refreshes: unknown[];

const INFO: PanelData = {
  loc: '北京市东城区东长安街(北京饭店)',
  time: '2026-12-01 10:00:00',
  messtime: '2026-12-01 10:00:05',
  status: '静止(1分1秒)',
  isGPS: 'LBS',
  battery: '该设备不支持电量上报(通电中)',
  people: '120米',
};

beforeEach(async () => {
  host = await createHost();
  // Faked before the panel opens, so that its timers start on the test's clock. Only the timeout
  // and interval functions are replaced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  refreshes = [];
  host.manager.bus.listen({ isOpen: true }, 'control_maprefresh', (payload) => refreshes.push(payload));
  await host.open('control_carInfo', 'control_carInfo');
});
afterEach(() => {
  vi.useRealTimers();
});

const lines = () =>
  host
    .screen('control_carInfo')
    .findAll('p')
    .map((p) => p.text());
const countdown = () => lines().at(-1);
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

describe('data panel', () => {
  it('starts waiting at 30, counts down after 3 s and asks for a refresh at 34 s, then every 31 s', async () => {
    expect(lines()).toEqual([
      '车辆位置: 数据获取中..',
      '定位时间: 数据获取中..',
      '通信时间: 数据获取中..',
      '设备状态: 数据获取中..',
      '定位方式: 数据获取中..',
      '当前电量: 数据获取中..',
      '人车距离: 数据获取中..',
      '30秒后刷新',
    ]);
    // The first 3 s only wait. Ticks follow each second: 29 at 4 s, 0 at 33 s, and at 34 s the
    // refresh with the line back at 30.
    await seconds(3);
    expect(countdown()).toBe('30秒后刷新');
    await seconds(1);
    expect(countdown()).toBe('29秒后刷新');
    await seconds(29);
    expect(countdown()).toBe('0秒后刷新');
    expect(refreshes).toEqual([]);
    await seconds(1);
    expect(countdown()).toBe('30秒后刷新');
    expect(refreshes).toEqual([{ result: 1 }]);
    await seconds(30);
    expect(refreshes).toHaveLength(1);
    await seconds(1);
    expect(refreshes).toHaveLength(2);
  });

  it('shows the car data and starts again at 30 when it arrives, here at 5', async () => {
    await seconds(3 + 25);
    expect(countdown()).toBe('5秒后刷新');

    host.manager.bus.send('carLoc_info', { info: INFO });
    await settle();

    expect(lines()).toEqual([
      '车辆位置: 北京市东城区东长安街(北京饭店)',
      '定位时间: 2026-12-01 10:00:00',
      '通信时间: 2026-12-01 10:00:05',
      '设备状态: 静止(1分1秒)',
      '定位方式: LBS',
      '当前电量: 该设备不支持电量上报(通电中)',
      '人车距离: 120米',
      '30秒后刷新',
    ]);
    // Arriving data restarts the count without the 3 s wait: 30 ticks reach 0 and the 31st asks
    // for the refresh.
    await seconds(30);
    expect(refreshes).toEqual([]);
    await seconds(1);
    expect(refreshes).toEqual([{ result: 1 }]);
  });

  it('"暂无数据" on every line when there is no location; the countdown goes on', async () => {
    await seconds(3 + 10);
    host.manager.bus.send('tellHeaderNoMsg', undefined);
    await settle();

    expect(lines().slice(0, 7)).toEqual([
      '车辆位置: 暂无数据',
      '定位时间: 暂无数据',
      '通信时间: 暂无数据',
      '设备状态: 暂无数据',
      '定位方式: 暂无数据',
      '当前电量: 暂无数据',
      '人车距离: 暂无数据',
    ]);
    expect(countdown()).toBe('20秒后刷新');
    // Ten ticks had left 20; twenty more reach 0 and one more sends the request.
    await seconds(21);
    expect(refreshes).toHaveLength(1);
  });
});
