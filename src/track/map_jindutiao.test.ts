/*
 * Checks the playback bar through what the user sees: button label and icon, progress value, play
 * marker and point info. A fixed track is fetched by the first play, and advancing the fake timers
 * then moves the run on step by step. Progress and marker must agree after each move, whether the
 * run ends, pauses, stops or changes speed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHost, type Host } from '../test/host';
import { converted, pointInfo, readyTrack, tap, trackMarkers, trackRecords } from '../test/trackWindow';
import pausedIcon from '../image/map-start1.svg';
import playingIcon from '../image/map-start.svg';

let host: Host;
/**
 * Eleven points make ten steps, so one step is 10 % of progress.
 */
const RECORDS = trackRecords(11);
const shownPoint = (i: number) => converted(Number(RECORDS[i]!.gpslat), Number(RECORDS[i]!.gpslon));

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  host = await createHost({ keys: { logintype: '1' } });
  host.server.on('getDeviceinfo', { result: 'ok', data: [{ CustName: '王建国' }] });
  host.server.on('getLocaterecTrkt', { result: 'ok', data: RECORDS });
});
afterEach(() => vi.useRealTimers());

const bar = () => host.screen('map_jindutiao');
/**
 * Found by position, because its label changes between 播放 and 暂停.
 */
const playButton = () => bar().findAll('button')[0]!;
const progress = () => Number(bar().find('[role="progressbar"]').attributes('aria-valuenow'));

describe('playback bar', () => {
  it('plays at 快速 to 100 %, with the pause button while it plays; stop puts everything on the first point', async () => {
    const view = await readyTrack(host);
    // The speed button is named after the current speed, and a tap moves to the next. Two taps
    // lead from 慢速 through 中速 to 快速, where a step takes 100 ms: 300 ms gives 30 %.
    await tap(host, '慢速');
    await tap(host, '中速');
    expect(playButton().attributes('aria-label')).toBe('播放');
    expect(playButton().find('img').attributes('src')).toBe(pausedIcon);

    await tap(host, '播放');
    expect(playButton().attributes('aria-label')).toBe('暂停');
    expect(playButton().find('img').attributes('src')).toBe(playingIcon);
    expect(progress()).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(progress()).toBe(30);
    expect(trackMarkers(view).play).toEqual([{ id: 111, ...shownPoint(3) }]);
    await vi.advanceTimersByTimeAsync(700);
    expect(progress()).toBe(100);
    expect(playButton().attributes('aria-label')).toBe('暂停');
    // the run ends one step after the last point, which stays shown
    await vi.advanceTimersByTimeAsync(100);
    expect(playButton().attributes('aria-label')).toBe('播放');
    expect(progress()).toBe(100);
    expect(trackMarkers(view).play).toEqual([{ id: 111, ...shownPoint(10) }]);
    expect(pointInfo(host)).toEqual(['定位时间: 2016-07-05 08:10:00', '行驶速度: 30km/h']);

    await tap(host, '播放');
    await vi.advanceTimersByTimeAsync(200);
    await tap(host, '停止');
    expect(progress()).toBe(0);
    expect(trackMarkers(view).play).toEqual([{ id: 111, ...shownPoint(0) }]);
    expect(pointInfo(host)).toEqual(['定位时间: 2016-07-05 08:00:00', '行驶速度: 30km/h']);
    // A timer left running after the stop would move the progress off 0 during this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(progress()).toBe(0);
  });

  it('pauses where it is and goes on from there; a new speed sets the pace from the next step', async () => {
    const view = await readyTrack(host);
    await tap(host, '播放');
    await vi.advanceTimersByTimeAsync(1000);
    await tap(host, '暂停');
    // At 慢速 a step takes 500 ms, so the run was paused at point 2 and must not move while paused.
    await vi.advanceTimersByTimeAsync(5000);
    expect(progress()).toBe(20);
    expect(trackMarkers(view).play).toEqual([{ id: 111, ...shownPoint(2) }]);

    await tap(host, '播放');
    await tap(host, '慢速');
    // The step already under way keeps its 500 ms and reaches 30 %. The following one takes the
    // 200 ms of 中速 and reaches 40 %.
    await vi.advanceTimersByTimeAsync(500);
    expect(progress()).toBe(30);
    await vi.advanceTimersByTimeAsync(200);
    expect(progress()).toBe(40);
    expect(host.server.sent('getLocaterecTrkt')).toHaveLength(1);
  });
});
