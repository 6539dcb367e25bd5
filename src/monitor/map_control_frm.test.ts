/*
 * Exercises the live map window over time: first load, manual refresh, missing positions, lost
 * network and closing. A case scripts the server's reply, opens the window, supplies the map's
 * answers for phone position, conversion and opening, and then moves fake timers forward. Opening
 * and refreshing settle at once, but the markers are drawn 600 ms later, so most checks come in
 * pairs around that delay. The host is shared through one variable and made anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bd09DistanceMetres } from '../core/map/coords';
import { createHost, settle, type Host } from '../test/host';
import { NO_REPLY } from '../test/scriptedServer';
import {
  answerMap,
  CAR,
  DEVICE,
  located,
  markers,
  MINE,
  openControl,
  panelLines,
  PLACE,
} from '../test/liveMap';
import { PHONE_WAIT_MS } from '../core/map/phoneLocation';
import type { MemoryMapView } from '../core/map/memoryMapView';

let host: Host;

beforeEach(async () => {
  host = await createHost({ keys: { logintype: '1' } });
  // The host is created before the clock is replaced, so timers started by createHost itself are
  // real. Just these four functions are faked; Date and promises keep working normally, and a
  // delay passes when a case advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  host.server.on('getDeviceinfo', { result: 'ok', data: [{ CustName: DEVICE.custname }] });
});
// Without this the fake clock would carry over into whatever runs next in the same worker.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The click is not awaited; settle lets its effects run. On return the scripted replies have been
 * handled, but the 600 ms redraw is still waiting and the caller has to advance the clock for it.
 */
const refresh = async () => {
  host.screen('dvc_control').find('button[aria-label="刷新"]').trigger('click');
  await settle();
};
const toasts = () => host.feedback.texts('toast');

// the panel's first six lines for the located car of these tests
const CAR_LINES = [
  '车辆位置: 北京市东城区东长安街(北京饭店)',
  '定位时间: 2026-12-01 10:00:00',
  '通信时间: 2026-12-01 10:00:05',
  '设备状态: 行驶中(35.5km/h)',
  '定位方式: GPS',
  '当前电量: 85%(通电中)',
];

describe('live map', () => {
  it('first load: the map opens on the car, the markers follow after 600 ms, the panel gets its data', async () => {
    host.server.on('getLocateGpsLast', located());
    const view = await openControl(host);
    await answerMap(host, view);

    expect(host.server.sent('getLocateGpsLast')).toEqual([{ sn: DEVICE.sn }]);
    // Satellite fix: converted as "gps", with the Android security code.
    expect(view.calls.filter((c) => c.method === 'convert').map((c) => c.args)).toEqual([
      ['gps', 39.9135, 116.3975, ';com.vemora.tracker'],
    ]);
    // The centre is the converted point, not the raw 39.9135, 116.3975 of the record.
    expect(view.centre).toEqual(CAR);
    expect(view.zoom).toBe(17);
    expect(view.calls.find((c) => c.method === 'distance')?.args).toEqual([MINE, CAR]);
    // The map is already open here, yet it carries no markers. Drawing them is a separate step
    // behind the 600 ms delay.
    expect(markers(view)).toEqual({ car: [], phone: [] });

    await vi.advanceTimersByTimeAsync(600);
    expect(markers(view)).toEqual({ car: [{ id: 1, ...CAR }], phone: [{ id: 2, ...MINE }] });
    expect(view.annotationsWithIcon('车的位置')[0]?.draggable).toBe(false);
    expect(host.feedback.shown).toContainEqual({ kind: 'toast', text: '设备状态已刷新！', durationMs: 600 });
    // The countdown still reads 30 because less than a full second has been advanced.
    expect(panelLines(host)).toEqual([
      ...CAR_LINES,
      `人车距离: ${Math.round(bd09DistanceMetres(MINE, CAR))}米`,
      '30秒后刷新',
    ]);
  });

  it('a later refresh moves both markers after 600 ms and leaves the centre alone', async () => {
    host.server.on('getLocateGpsLast', located());
    const view = await openControl(host);
    await answerMap(host, view);
    await vi.advanceTimersByTimeAsync(600);
    // Moves the view away from the car, so that a refresh which recentred the map would be caught
    // by the centre check at the end.
    view.setCenter(39.8, 116.3); // the user panned

    const moved = { lat: 39.93, lon: 116.42 };
    const walked = { lat: 39.916, lon: 116.405 };
    // The new answers must be in place before the refresh, which asks for the phone position, the
    // conversion and the address again.
    await answerMap(host, view, {
      car: moved,
      mine: walked,
      place: { address: '北京市东城区王府井大街', pois: [] },
    });
    await refresh();

    expect(toasts()).toContain('设备状态刷新中...');
    expect(host.feedback.shown).toContainEqual({
      kind: 'toast',
      text: '设备状态刷新中...',
      durationMs: 1000,
    });
    // The old markers go at once and the new ones come after the delay, so the map is briefly
    // empty. Because removal comes first, ids 1 and 2 can be used again without duplicates.
    expect(markers(view)).toEqual({ car: [], phone: [] });
    await vi.advanceTimersByTimeAsync(600);
    expect(markers(view)).toEqual({ car: [{ id: 1, ...moved }], phone: [{ id: 2, ...walked }] });
    expect(view.calls.filter((c) => c.method === 'open')).toHaveLength(1);
    expect(view.centre).toEqual({ lat: 39.8, lon: 116.3 });
    // No point of interest: the address alone.
    expect(panelLines(host)[0]).toBe('车辆位置: 北京市东城区王府井大街');
  });

  it.each([
    ['"NULL"', { result: 'ok', data: 'NULL' }],
    ['an empty list', { result: 'ok', data: [] }],
    ['"ERR"', { result: 'ERR' }],
  ])(
    'no location (%s): map on the phone, toast, "暂无数据"; a later location opens it again on the car',
    async (_case, reply) => {
      host.server.on('getLocateGpsLast', reply);
      const view = await openControl(host);
      await answerMap(host, view);

      expect(view.centre).toEqual(MINE);
      expect(host.feedback.shown).toContainEqual({
        kind: 'toast',
        text: '此车暂无定位数据',
        durationMs: undefined,
        place: 'middle',
      });
      // The first seven lines depend on a location; the eighth is the countdown and is left out.
      expect(
        panelLines(host)
          .slice(0, 7)
          .every((line) => line.endsWith(' 暂无数据')),
      ).toBe(true);
      await vi.advanceTimersByTimeAsync(600);
      // The map is centred on the phone, but without a car position not even the phone marker is
      // drawn.
      expect(view.annotations.size).toBe(0);

      host.server.on('getLocateGpsLast', located());
      await refresh();
      expect(view.calls.filter((c) => c.method === 'open').map((c) => c.args.slice(1))).toEqual([
        [MINE.lat, MINE.lon, 17],
        [CAR.lat, CAR.lon, 17],
      ]);
      await vi.advanceTimersByTimeAsync(600);
      expect(markers(view).car).toEqual([{ id: 1, ...CAR }]);
    },
  );

  it('overlapping refreshes leave one car and one phone marker, where the answer handled last puts them', async () => {
    host.server.on('getLocateGpsLast', located());
    const view = await openControl(host);
    await answerMap(host, view);
    await vi.advanceTimersByTimeAsync(600);

    const replies = host.server.hold('getLocateGpsLast');
    // The fixed offset makes it visible which reply was drawn: 39.6 from the earlier request must
    // appear as 39.61, while 39.7 from the later one would appear as 39.71.
    view.autoAnswer('convert', (_type, lat, lon) => ({ status: true, lat: lat + 0.01, lon: lon + 0.01 }));
    view.autoAnswer('locate', () => ({ status: true, lat: 39.9, lon: 116.3 }));
    await refresh();
    // Each refresh gets its own phone position. The marker expected at 39.9, 116.3 shows that a
    // reply is drawn with the phone position of its own request, not with the newest one.
    view.autoAnswer('locate', () => ({ status: true, lat: 39.95, lon: 116.35 }));
    await refresh();
    expect(replies).toHaveLength(2);

    // The later request is answered first; the earlier one, answered last, wins.
    replies[1]!(located({ gpslat: '39.7', gpslon: '116.7' }));
    await settle();
    // At 300 of 600 ms the redraw for the first answer is still waiting when the second answer
    // arrives. The two must end in a single redraw; drawing both would give six addAnnotations
    // calls instead of four.
    await vi.advanceTimersByTimeAsync(300);
    replies[0]!(located({ gpslat: '39.6', gpslon: '116.6' }));
    await settle();
    await vi.advanceTimersByTimeAsync(600);

    expect(markers(view)).toEqual({
      car: [{ id: 1, lat: 39.61, lon: 116.61 }],
      phone: [{ id: 2, lat: 39.9, lon: 116.3 }],
    });
    const adds = view.calls.filter((c) => c.method === 'addAnnotations');
    expect(adds).toHaveLength(4); // first load and one redraw, a car and a phone each
  });

  // The two cases differ in what they leave behind. A refusal finishes the locate call, whereas
  // running out the wait leaves it pending, so it can still be answered later in the test.
  it.each([
    ['refused', (view: MemoryMapView) => view.pending('locate')[0]!.resolve({ status: false })],
    ['never answered', () => vi.advanceTimersByTimeAsync(PHONE_WAIT_MS)],
  ])(
    'phone position %s: the map opens on the car with "暂无数据" for the distance and a hint once; a later fix is drawn',
    async (_case, withoutPhone) => {
      host.server.on('getLocateGpsLast', located());
      // The answers are set one by one instead of through answerMap, so that locate stays
      // unanswered for withoutPhone to deal with.
      host.geocoder.answerAll(() => PLACE);
      const view = await openControl(host);
      view.autoAnswer('convert', () => ({ status: true, ...CAR }));
      view.autoAnswer('open', () => true);
      await withoutPhone(view);
      await settle();

      expect(view.centre).toEqual(CAR);
      await vi.advanceTimersByTimeAsync(600);
      expect(markers(view)).toEqual({ car: [{ id: 1, ...CAR }], phone: [] });
      expect(panelLines(host).slice(0, 7)).toEqual([...CAR_LINES, '人车距离: 暂无数据']);
      const hint = {
        kind: 'toast',
        text: '无法获取手机位置，请允许定位权限',
        durationMs: 3000,
        place: 'middle',
      };
      expect(host.feedback.shown).toContainEqual(hint);

      // the user allows the location: the prompt answers, or the next refresh finds the phone
      const pending = view.pending('locate')[0];
      // After a timeout the original call is still open and its late answer must be used. After a
      // refusal nothing is pending, so a fresh request from the next refresh has to bring the
      // position.
      if (pending) pending.resolve({ status: true, ...MINE });
      else {
        view.autoAnswer('locate', () => ({ status: true, ...MINE }));
        await refresh();
      }
      await settle();
      await vi.advanceTimersByTimeAsync(600);
      expect(markers(view)).toEqual({ car: [{ id: 1, ...CAR }], phone: [{ id: 2, ...MINE }] });
      expect(panelLines(host)[6]).toBe(`人车距离: ${Math.round(bd09DistanceMetres(MINE, CAR))}米`);

      // The phone fails once more after a good fix. The hint must still have been shown a single
      // time for this window, and the map must not have been opened again.
      view.autoAnswer('locate', () => ({ status: false }));
      await refresh();
      await vi.advanceTimersByTimeAsync(600);
      expect(host.feedback.shown.filter((shown) => 'text' in shown && shown.text === hint.text)).toHaveLength(
        1,
      );
      expect(view.calls.filter((c) => c.method === 'open')).toHaveLength(1);
    },
  );

  it('neither the phone nor the car has a position: "暂无数据", and the phone opens the map once it comes', async () => {
    host.server.on('getLocateGpsLast', { result: 'ok', data: 'NULL' });
    const view = await openControl(host);
    view.autoAnswer('open', () => true);
    // Runs out the wait for the phone while its locate call stays pending. With no car position
    // either, there is nothing to centre on and the map stays shut.
    await vi.advanceTimersByTimeAsync(PHONE_WAIT_MS);
    await settle();
    expect(view.isOpen).toBe(false);
    expect(panelLines(host)[0]).toBe('车辆位置: 暂无数据');
    expect(toasts()).toEqual(['此车暂无定位数据']);
    await vi.advanceTimersByTimeAsync(2000);
    // The two toasts are spaced out: the hint about the phone follows within two seconds, not
    // together with the message about the car.
    expect(toasts()).toEqual(['此车暂无定位数据', '无法获取手机位置，请允许定位权限']);

    view.pending('locate')[0]!.resolve({ status: true, ...MINE });
    await settle();
    expect(view.centre).toEqual(MINE);
  });

  it('without an address the panel keeps its texts; without a conversion nothing changes', async () => {
    host.server.on('getLocateGpsLast', located());
    const view = await openControl(host);
    await answerMap(host, view, { place: undefined });
    await vi.advanceTimersByTimeAsync(600);
    expect(markers(view).car).toHaveLength(1);
    // The car is drawn although the geocoder gave nothing. The place line keeps its loading text,
    // because a missing address is not treated as missing data.
    expect(panelLines(host)[0]).toBe('车辆位置: 数据获取中..');

    view.autoAnswer('convert', () => undefined);
    await refresh();
    await vi.advanceTimersByTimeAsync(600);
    expect(markers(view).car).toEqual([{ id: 1, ...CAR }]);
    // The one removal belongs to the first load. A refresh whose conversion fails must stop before
    // clearing, otherwise the car would vanish with nothing to replace it.
    expect(view.calls.filter((c) => c.method === 'removeAnnotations')).toHaveLength(1);
  });

  it('no reply from the server: map and panel as they were, and the next refresh tries again', async () => {
    host.server.on('getLocateGpsLast', NO_REPLY);
    const view = await openControl(host);
    await answerMap(host, view);
    // The phone position is available, yet the map stays shut. No reply is kept apart from a reply
    // without a location, which would open the map on the phone and show a toast.
    expect(view.isOpen).toBe(false);
    expect(toasts()).toEqual([]);
    expect(panelLines(host)[0]).toBe('车辆位置: 数据获取中..');

    host.server.on('getLocateGpsLast', located());
    await refresh();
    expect(view.centre).toEqual(CAR);
  });

  it('no network when it opens: the car where it was last seen, the countdown still, a try each minute', async () => {
    host.server.on('getLocateGpsLast', located());
    await answerMap(host, await openControl(host));
    // Taken while the server still answers. The second opening gets no address and no device
    // details, so equal lines there can come from kept data, except for the distance.
    const online = panelLines(host);
    host.manager.closeWindow('dvc_control');
    await settle();

    host.server.on('getLocateGpsLast', NO_REPLY);
    host.server.on('getDeviceinfo', NO_REPLY);
    const view = await openControl(host);
    await answerMap(host, view, { place: undefined });
    await vi.advanceTimersByTimeAsync(600);
    expect(view.centre).toEqual(CAR);
    expect(markers(view)).toEqual({ car: [{ id: 1, ...CAR }], phone: [{ id: 2, ...MINE }] });
    // the kept place and times, and the distance measured now
    expect(panelLines(host)).toEqual(online);
    expect(host.screen('dvc_control').text()).toContain('网络不可用，显示的是已保存的数据');

    const tries = host.server.sent('getLocateGpsLast').length;
    // With the 600 ms above, 62.6 seconds have been advanced since the window was set up, without
    // another request and with the countdown standing at 30. One more second brings exactly one
    // try.
    await vi.advanceTimersByTimeAsync(3_000 + 59_000);
    expect(panelLines(host).at(-1)).toBe('30秒后刷新');
    expect(host.server.sent('getLocateGpsLast')).toHaveLength(tries);
    host.server.on('getLocateGpsLast', located({ messTime: '2026-12-01 10:05:00' }));
    host.geocoder.answerAll(() => PLACE);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(host.server.sent('getLocateGpsLast')).toHaveLength(tries + 1);
    expect(panelLines(host)[2]).toBe('通信时间: 2026-12-01 10:05:00');
    expect(host.screen('dvc_control').text()).not.toContain('网络不可用');
    // The successful try ends the offline state: the notice is gone and the countdown runs again,
    // from 30 to 29 after one second.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(panelLines(host).at(-1)).toBe('29秒后刷新');
  });

  it('a record without a satellite fix is drawn at its base-station position, converted as "common"', async () => {
    // A zero in one coordinate is enough to discard the satellite pair, even though the longitude
    // looks usable. The position then comes from the record's base-station fields.
    host.server.on('getLocateGpsLast', located({ gpslat: '0', gpslon: '116.3975' }));
    const view = await openControl(host);
    await answerMap(host, view);
    expect(view.calls.find((c) => c.method === 'convert')?.args.slice(0, 3)).toEqual([
      'common',
      39.9121,
      116.4031,
    ]);
    expect(panelLines(host)[4]).toBe('定位方式: LBS');
  });

  it('a reply after the window closed changes nothing', async () => {
    const replies = host.server.hold('getLocateGpsLast');
    const view = await openControl(host);
    // Every map answer is ready, so only the closed window can keep the reply from being converted
    // and drawn.
    await answerMap(host, view);
    host.manager.closeWindow('dvc_control');
    replies[0]!(located());
    await settle();
    // Goes well past the 600 ms redraw, so a leftover timer would show itself.
    await vi.advanceTimersByTimeAsync(5000);

    expect(view.calls.filter((c) => c.method === 'convert' || c.method === 'open')).toEqual([]);
    expect(host.feedback.shown).toEqual([]);
  });

  it('closeMap closes the map view; a late answer does not open it again, nor does a refresh', async () => {
    const replies = host.server.hold('getLocateGpsLast');
    const view = await openControl(host);
    await answerMap(host, view);
    // The window itself stays open and its refresh button still works; what ends is the use of the
    // map. The single locate call counted below is the one from opening.
    host.manager.window('dvc_control')!.scope.send('closeMap');
    await settle();
    replies[0]!(located());
    await settle();

    expect(view.calls.filter((c) => c.method === 'close')).toHaveLength(1);
    expect(view.calls.filter((c) => c.method === 'open')).toEqual([]);
    await refresh();
    expect(view.calls.filter((c) => c.method === 'locate')).toHaveLength(1);
  });

  it('closeMap while the markers wait for their redraw: no "设备状态已刷新！" over the next window', async () => {
    host.server.on('getLocateGpsLast', located());
    const view = await openControl(host);
    await answerMap(host, view);
    // Sent inside the 600 ms delay. The success toast belongs to the redraw, so closing the map
    // has to silence it as well.
    host.manager.window('dvc_control')!.scope.send('closeMap');
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    expect(toasts()).not.toContain('设备状态已刷新！');
  });
});
