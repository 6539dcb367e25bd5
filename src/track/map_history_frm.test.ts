/*
 * Drives the track map from opening to playback against a scripted server and an in-memory map
 * view. The usual path is start(), then readyTrack() to open the map and let the time-range bar
 * announce its range, then play(), which fetches records, converts their positions, draws the line
 * and markers and starts the run. Results are read from the view's overlays, annotations and call
 * log, from the toasts and progress dialogs, and from the window's events. Timers are fake, so
 * later drawing tasks and playback steps happen only when a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHost, settle, type Host, type HostOptions } from '../test/host';
import { NO_REPLY, type ScriptedAnswer } from '../test/scriptedServer';
import { serverMoment } from '../test/serverTime';
import { PHONE_WAIT_MS } from '../core/map/phoneLocation';
import type { MemoryMapView } from '../core/map/memoryMapView';
import { convertToMap } from '../core/map/coords';
import type { LatLon } from '../core/map/types';
import {
  DEVICE,
  answerMap,
  PHONE,
  converted,
  lines,
  openTrack,
  pointInfo,
  readyTrack,
  recordEvents,
  tap,
  trackMarkers,
  trackRecords,
  trackReply,
} from '../test/trackWindow';

/**
 * Shared by the helpers below, which read it at call time. A test that calls start() again
 * therefore points toasts(), play() and sentTrack() at the new host, while views taken from the
 * old one stay as they were.
 */
let host: Host;

async function start(options: HostOptions = {}) {
  host = await createHost({ keys: { logintype: '1' }, ...options });
  host.server.on('getDeviceinfo', { result: 'ok', data: [{ CustName: DEVICE.custname }] });
}

beforeEach(async () => {
  // Date is faked along with the timers because the requested range is computed from the current
  // time, which one test sets to a fixed moment.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  await start();
});
afterEach(() => vi.useRealTimers());

const toasts = () => host.feedback.shown.filter((entry) => entry.kind === 'toast');
const play = () => tap(host, '播放');
const sentTrack = () => host.server.sent('getLocaterecTrkt');

describe('track map', () => {
  it('opens on the phone at zoom 15, asking the server nothing', async () => {
    const view = await openTrack(host);
    // openTrack() leaves the position request unanswered, so it can be inspected here before the
    // test answers it. Had readyTrack() been used, the map would already be open.
    expect(view.calls.filter((call) => call.method === 'locate').map((call) => call.args)).toEqual([[true]]);
    view.autoAnswer('open', () => true);
    view.pending('locate')[0]!.resolve({ status: true, ...PHONE });
    await settle();
    expect([view.centre, view.zoom]).toEqual([PHONE, 15]);
    expect(host.server.sent('getLocateGpsLast')).toEqual([]);
  });

  // Both ways of having no phone position must lead to the same fallback: first the car's last
  // position, then the track itself. The second case has to let the full PHONE_WAIT_MS pass, since
  // nothing else ends the wait.
  it.each([
    ['refused', (view: MemoryMapView) => view.pending('locate')[0]!.resolve({ status: false })],
    ['never answered', () => vi.advanceTimersByTimeAsync(PHONE_WAIT_MS)],
  ])(
    'phone position %s: the map opens on the car, or else on the track once drawn',
    async (_case, withoutPhone) => {
      const car = { gpslat: '39.95', gpslon: '116.45', lat: '39.95', lon: '116.45' };
      host.server.on('getLocateGpsLast', { result: 'ok', data: [car] });
      const view = await openTrack(host);
      view.autoAnswer('open', () => true);
      view.autoAnswer('convert', (_type, lat, lon) => ({ status: true, ...converted(lat, lon) }));
      await withoutPhone(view);
      await settle();
      expect(host.server.sent('getLocateGpsLast')).toEqual([{ sn: DEVICE.sn }]);
      expect([view.centre, view.zoom]).toEqual([converted(39.95, 116.45), 15]);

      // A new host starts the second half, where the server has no car position either. The map
      // then has nothing to open on and stays closed until a track is drawn.
      await start();
      host.server.on('getLocateGpsLast', { result: 'ok', data: 'NULL' });
      host.server.on('getLocaterecTrkt', trackReply(3));
      const bare = await openTrack(host);
      bare.autoAnswer('open', () => true);
      bare.autoAnswer('convert', (_type, lat, lon) => ({ status: true, ...converted(lat, lon) }));
      await withoutPhone(bare);
      // These 400 ms let the time-range bar announce its range, which play needs before it can
      // fetch. They also show that the map does not open by itself in the meantime.
      await vi.advanceTimersByTimeAsync(400);
      expect(bare.isOpen).toBe(false);
      await play();
      await settle();
      // With no earlier centre to keep, the map opens on the first track point: 39.9, 116.4 before
      // conversion.
      expect(bare.centre).toEqual(converted(39.9, 116.4));
      expect(trackMarkers(bare).start).toHaveLength(1);
      expect(lines(bare)).toEqual([{ id: 0, points: 3, width: 5 }]);
    },
  );

  it('tries again every 5 s while the map fails to open', async () => {
    const view = await openTrack(host);
    view.autoAnswer('locate', () => ({ status: true, ...PHONE }));
    view.autoAnswer('open', () => false);
    view.pending('locate')[0]?.resolve({ status: true, ...PHONE });
    await settle();
    expect(toasts()).toEqual([
      { kind: 'toast', text: '地图重新加载中...', durationMs: 1500, place: 'middle' },
    ]);
    // Stops one millisecond short of the 5 s retry, when a single open call has been made. The
    // next millisecond brings the second call, which succeeds, and 20 s later the count is still
    // 2, so success ends the retrying.
    await vi.advanceTimersByTimeAsync(4999);
    expect(view.calls.filter((call) => call.method === 'open')).toHaveLength(1);
    view.autoAnswer('open', () => true);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.isOpen).toBe(true);
    expect([view.centre, view.zoom]).toEqual([PHONE, 15]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(view.calls.filter((call) => call.method === 'open')).toHaveLength(2);
  });

  it('fetches on play under a modal dialog and draws one line, the markers and the first point', async () => {
    // The clock reads 00:30:41, and the request below ends at 00:30:00 because seconds are
    // dropped. It starts 24 hours earlier, at 00:30:00 on 4 July.
    vi.setSystemTime(serverMoment('2016-07-05 00:30:41'));
    host.server.on('getLocaterecTrkt', trackReply(3));
    const view = await readyTrack(host);
    const events = recordEvents(host, ['firstToNo', 'sendNum']);
    // Holding the reply keeps the fetch in flight, so the modal dialog and the firstToNo event can
    // be seen before there is any data. sendNum must not have been sent yet.
    const replies = host.server.hold('getLocaterecTrkt');
    await play();

    expect(sentTrack()).toEqual([
      { sn: DEVICE.sn, starttime: '2016/07/04 00:30:00', endtime: '2016/07/05 00:30:00', type: '1' },
    ]);
    expect(host.feedback.shown).toContainEqual({ kind: 'progress', title: '数据加载中', modal: true });
    expect(host.feedback.openProgress).toEqual(['数据加载中']);
    expect(events.map((event) => event.name)).toEqual(['firstToNo']);

    replies[0]!(trackReply(3));
    await settle();
    // The middle record is skipped because it gets no marker of its own. The first is expected at
    // both the start and the play marker, the last at the end marker.
    const [first, , last] = trackRecords(3).map((record) =>
      converted(Number(record.gpslat), Number(record.gpslon)),
    );
    expect(host.feedback.openProgress).toEqual([]);
    expect(lines(view)).toEqual([{ id: 0, points: 3, width: 5 }]);
    expect(view.overlays.get(0)).toMatchObject({ style: { color: 'rgb(0, 238, 0)', opacity: 0.7 } });
    expect(trackMarkers(view)).toEqual({
      start: [{ id: 99, ...first }],
      end: [{ id: 100, ...last }],
      play: [{ id: 111, ...first }],
    });
    expect([...view.annotations.values()].every((marker) => !marker.draggable)).toBe(true);
    expect(view.centre).toEqual(first);
    // The info frame is centred and sits right under the playback bar: x is (375 − 185) / 2 = 95,
    // and y is the header's 64 plus the bar's 40, which makes 104.
    expect(
      host.manager.window('dvc_history')!.frames.find((f) => f.name === 'history_carInfo')?.rect,
    ).toEqual({
      x: 95,
      y: 104,
      w: 185,
      h: 40,
    });
    expect(pointInfo(host)).toEqual(['定位时间: 2016-07-05 08:00:00', '行驶速度: 30km/h']);
    expect(events.at(-1)).toEqual({ name: 'sendNum', payload: { num: 3 } });
  });

  // An empty range and a failed request have different texts. Records whose conversions all fail
  // count as an empty range, while an ok reply whose data is neither a list nor "NULL" counts as a
  // failure.
  it.each([
    ['a range without positions', { result: 'ok', data: 'NULL' }, false, '当前时间段暂无轨迹数据'],
    ['records that all fail to convert', trackReply(4), true, '当前时间段暂无轨迹数据'],
    ['a refusal', { result: 'ERR' }, false, '数据加载失败，请重试！'],
    ['no reply', NO_REPLY, false, '数据加载失败，请重试！'],
    ['ok with no list', { result: 'ok', data: { points: 3 } }, false, '数据加载失败，请重试！'],
  ])(
    'after %s: a toast, the next play asks again, the line drawn before stays',
    async (_case, reply, fail, text) => {
      host.server.on('getLocaterecTrkt', trackReply(2));
      const view = await readyTrack(host);
      await play();
      expect(lines(view)).toEqual([{ id: 0, points: 2, width: 5 }]);
      const before = trackMarkers(view);
      // the run ends, and the user plays again with a new range
      await vi.advanceTimersByTimeAsync(1000);
      // Without a changed range, the next play would reuse the track already fetched and the
      // scripted failure would never be asked for.
      host.manager.window('dvc_history')!.scope.send('timeChange', {
        starttime: '2016/07/01 00:00:00',
        endtime: '2016/07/02 00:00:00',
        isTimeOk: true,
        speed: 1,
        type: 1,
      });
      host.server.on('getLocaterecTrkt', reply as ScriptedAnswer);
      // The status says success but the latitude is 0, which must be treated as a failed
      // conversion; the status alone is not enough to accept a point.
      if (fail) view.autoAnswer('convert', () => ({ status: true, lat: 0, lon: 116.4 }));
      const events = recordEvents(host, ['againSearch', 'sendNum']);
      await play();

      expect(toasts().at(-1)).toEqual({ kind: 'toast', text, durationMs: 2000, place: 'middle' });
      expect(host.feedback.openProgress).toEqual([]);
      expect(events).toEqual([{ name: 'againSearch', payload: undefined }]);
      expect(lines(view)).toEqual([{ id: 0, points: 2, width: 5 }]);
      expect(trackMarkers(view)).toEqual(before);
      // the same range again: it asks the server again
      await play();
      // One request for the first track, one for the failed range and one for its repeat. A range
      // whose fetch failed is not remembered as loaded, or the last play would send nothing.
      expect(sentTrack()).toHaveLength(3);
    },
  );

  it('converts a record without a satellite fix from its base-station position, as "common"', async () => {
    // Three kinds of record: a full satellite fix, a latitude of "0" and empty texts. The last two
    // both fall back to lat and lon, so record 1 is converted from 39.901 + 0.0001 = 39.9011.
    const gaps: Record<string, string>[] = [{}, { gpslat: '0' }, { gpslat: '', gpslon: '' }];
    const records = trackRecords(3, (i) => gaps[i]!);
    host.server.on('getLocaterecTrkt', { result: 'ok', data: records });
    const view = await readyTrack(host);
    await play();
    const conversions = view.calls.filter((call) => call.method === 'convert').map((call) => call.args);
    expect(conversions).toEqual([
      ['gps', 39.9, 116.4, ';com.vemora.tracker'],
      ['common', 39.9011, 116.406, ';com.vemora.tracker'],
      ['common', 39.9012, 116.406, ';com.vemora.tracker'],
    ]);
  });

  it('keeps the reply order when conversions answer out of order, and draws only after the last', async () => {
    host.server.on('getLocaterecTrkt', trackReply(4));
    const view = await readyTrack(host, { conversions: false });
    await play();
    const pending = view.pending('convert');
    expect(pending).toHaveLength(4);
    // Answers arrive for points 3, 1 and 0 while point 2 is outstanding, so nothing may be drawn
    // yet. Each gets 1 added to its latitude, which makes the converted points recognisable:
    // 39.9003 becomes 40.9003.
    for (const index of [3, 1, 0]) {
      const [, lat, lon] = pending[index]!.args;
      pending[index]!.resolve({ status: true, lat: lat + 1, lon: lon + 1 });
      await settle();
    }
    expect(lines(view)).toEqual([]);
    expect(host.feedback.openProgress).toEqual(['数据加载中']);
    // The last answer is a failure. It still completes the set and allows drawing, but its point
    // is left out, so the line goes from 40.9001 straight to 40.9003.
    pending[2]!.resolve({ status: false, lat: 0, lon: 0 });
    await settle();
    const drawn = view.overlays.get(0)?.points.map((point) => point.lat.toFixed(4));
    expect(drawn).toEqual(['40.9000', '40.9001', '40.9003']);
  });

  it('draws a track of one point as a single point with the start and the end on it', async () => {
    host.server.on('getLocaterecTrkt', trackReply(1));
    const view = await readyTrack(host);
    await play();
    const { start, end, play: marker } = trackMarkers(view);
    expect(lines(view)).toEqual([{ id: 0, points: 1, width: 5 }]);
    expect([end[0]?.lat, marker[0]?.lat]).toEqual([start[0]?.lat, start[0]?.lat]);
  });

  // The limit counts points per piece, and a following piece repeats the last point of the one
  // before so that no gap shows. At 501 points the second piece holds points 499 and 500, hence
  // its length of 2.
  it.each([
    [500, [{ id: 0, points: 500, width: 3 }]],
    [
      501,
      [
        { id: 0, points: 500, width: 3 },
        { id: 1, points: 2, width: 3 },
      ],
    ],
  ])('on a view of 500 points a line draws %i points in pieces that join', async (count, pieces) => {
    await start({ maxLinePoints: 500 });
    host.server.on('getLocaterecTrkt', trackReply(count));
    const view = await readyTrack(host);
    await play();
    expect(lines(view)).toEqual(pieces);
    if (count === 501) expect(view.overlays.get(1)?.points[0]).toEqual(view.overlays.get(0)?.points[499]);

    // the next track removes every piece drawn before
    await vi.advanceTimersByTimeAsync(count * 500 + 500);
    host.manager.window('dvc_history')!.scope.send('timeChange', {
      starttime: '2016/07/01 00:00:00',
      endtime: '2016/07/02 00:00:00',
      isTimeOk: true,
      speed: 1,
      type: 2,
    });
    host.server.on('getLocaterecTrkt', trackReply(3));
    await play();
    expect(lines(view)).toEqual([{ id: 0, points: 3, width: 3 }]);
  });

  // The expected positions depend on who converts: the view's scripted answers add a fixed shift,
  // whereas conversion in the worker gives the result of convertToMap and must not call the view's
  // convert at all.
  it.each([
    ['the view', false, (lat: number, lon: number) => converted(lat, lon)],
    [
      'where it is read',
      true,
      (lat: number, lon: number) => {
        const answer = convertToMap('gps', lat, lon)!;
        return { lat: answer.lat, lon: answer.lon };
      },
    ],
  ])(
    'converted by %s, a long track draws a few thousand points a task under the dialog',
    async (_case, convertsInWorker, at) => {
      await start({ convertsInWorker });
      host.server.on('getLocaterecTrkt', trackReply(9000));
      const view = await readyTrack(host);
      const events = recordEvents(host, ['sendNum']);
      await play();
      expect(lines(view)).toEqual([{ id: 0, points: 2000, width: 5 }]);
      expect(host.feedback.openProgress).toEqual(['数据加载中']);
      expect(view.calls.filter((call) => call.method === 'convert')).toHaveLength(
        convertsInWorker ? 0 : 9000,
      );
      // four more tasks
      for (const drawn of [2, 3, 4]) {
        // Moves on by exactly one timer, so a step that drew two pieces, or none, would fail the
        // count.
        await vi.advanceTimersToNextTimerAsync();
        expect(lines(view)).toHaveLength(drawn);
      }
      await vi.advanceTimersToNextTimerAsync();
      // Neighbouring pieces share a point, so the first piece covers 2000 new points and the next
      // three 1999 each, 7997 in total. The remaining 1003 plus the shared one give 1004.
      expect(lines(view).map((line) => line.points)).toEqual([2000, 2000, 2000, 2000, 1004]);
      const lastPoint = view.overlays.get(4)!.points.at(-1)!;
      const expected = at(39.9 + 8999 * 1e-4, 116.4);
      expect([lastPoint.lat, lastPoint.lon]).toEqual([expected.lat, expected.lon]);
      expect(trackMarkers(view).end).toEqual([{ id: 100, ...expected }]);
      expect([events, host.feedback.openProgress]).toEqual([
        [{ name: 'sendNum', payload: { num: 9000 } }],
        [],
      ]);
    },
  );

  it('on a view that draws line detail, a long track goes on in one task as its shape, and plays every fix', async () => {
    await start({ convertsInWorker: true, drawsLineDetail: true });
    // north, then east from fix 300 on, with sub-pixel jitter all along
    const count = 600;
    // The path turns once, at fix 300. The jitter of 1e-8 degrees on odd fixes is far below a
    // pixel, so the simplified line must drop it and still keep the corner.
    const records = trackRecords(count, (i) => ({
      gpslat: (39.9 + Math.min(i, 300) * 1e-4 + (i % 2) * 1e-8).toFixed(8),
      gpslon: (116.4 + Math.max(0, i - 300) * 1e-4).toFixed(8),
    }));
    host.server.on('getLocaterecTrkt', { result: 'ok', data: records });
    const view = await readyTrack(host);
    const events = recordEvents(host, ['sendNum', 'pointNumChange']);
    await play();
    // the line and its markers in tasks after the reply's; the dialog closes once they are painted
    await vi.advanceTimersToNextTimerAsync();
    // Line and markers are in place while the dialog is still open. sendNum, checked below with no
    // time passing in between, has by then been sent too.
    expect([lines(view).length, trackMarkers(view).end.length, host.feedback.openProgress]).toEqual([
      1,
      1,
      ['数据加载中'],
    ]);
    const fix = (i: number) => {
      const answer = convertToMap('gps', Number(records[i]!.gpslat), Number(records[i]!.gpslon))!;
      return { lat: answer.lat, lon: answer.lon };
    };
    const line = view.overlays.get(0)!.points.map(({ lat, lon }) => ({ lat, lon }));
    // the ends and the corner, and a few points where the conversion bends the eastward leg by a pixel
    expect(line.length).toBeLessThan(10);
    expect([line[0], line.at(-1)]).toEqual([fix(0), fix(count - 1)]);
    expect(line).toContainEqual(fix(300));
    expect(view.calls.filter((call) => call.method === 'addLine')).toEqual([]);
    expect(events).toEqual([{ name: 'sendNum', payload: { num: count } }]);

    const played: LatLon[] = [];
    // The original method is captured and bound before it is replaced; otherwise the wrapper would
    // call itself. The log begins after the marker was first placed, so it misses fix 0.
    const recordPlay = view.addAnnotations.bind(view);
    view.addAnnotations = (annotations, icon, draggable) => {
      if (icon.name === '播放位置') played.push(...annotations.map(({ lat, lon }) => ({ lat, lon })));
      recordPlay(annotations, icon, draggable);
    };
    await vi.advanceTimersByTimeAsync(count * 500 + 500);
    // Playback visits points 1 to 599, giving 599 events and 599 marker positions. Simplifying the
    // line must not thin out the fixes that are played.
    expect(events.slice(1).map((event) => event.payload)).toEqual(
      Array.from({ length: count - 1 }, (_, i) => ({ num: i + 1 })),
    );
    expect(played).toEqual(Array.from({ length: count - 1 }, (_, i) => fix(i + 1)));
    expect(host.feedback.openProgress).toEqual([]);
  });

  it('leaving before a detailed line is drawn draws nothing and plays nothing', async () => {
    await start({ convertsInWorker: true, drawsLineDetail: true });
    host.server.on('getLocaterecTrkt', trackReply(600));
    const view = await readyTrack(host);
    const events = recordEvents(host, ['sendNum']);
    await play();
    // The detailed line is drawn in a task after the reply's, so leaving right after play falls
    // between the two. The pending task must then find itself cancelled.
    await tap(host, '监控追车');
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.calls.filter((call) => call.method === 'addDetailedLine')).toEqual([]);
    expect([events, host.feedback.openProgress]).toEqual([[], []]);
  });

  it('leaving while a long track is drawn stops the rest of it and the playback', async () => {
    await start({ convertsInWorker: true });
    host.server.on('getLocaterecTrkt', trackReply(9000));
    const view = await readyTrack(host);
    const events = recordEvents(host, ['sendNum']);
    // Performance entries are shared by the tests in this file, so a plain count would include
    // earlier tracks. The comparison is with the number taken before play.
    const drawnMarks = () => performance.getEntriesByName('track drawn').length;
    const marksBefore = drawnMarks();
    await play();
    expect(lines(view)).toEqual([{ id: 0, points: 2000, width: 5 }]);
    await tap(host, '监控追车');
    expect([view.isOpen, host.feedback.openProgress]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.calls.filter((call) => call.method === 'addLine')).toHaveLength(1);
    expect([events, drawnMarks()]).toEqual([[], marksBefore]);
  });

  it('fetches once for two plays of one range, again after the mode changes and changes back', async () => {
    host.server.on('getLocaterecTrkt', trackReply(2));
    await readyTrack(host);
    const events = recordEvents(host, ['goPlay', 'sendNum']);
    await play();
    await vi.advanceTimersByTimeAsync(1000);
    await play();
    expect(sentTrack()).toHaveLength(1);
    // The first play ends in sendNum because a new track arrived; the second, with the same range,
    // sends goPlay and starts the loaded track again without a request.
    expect(events.map((event) => event.name)).toEqual(['sendNum', 'goPlay']);

    await vi.advanceTimersByTimeAsync(1000);
    // Both requests carry type '1', so comparing the final values would find no difference.
    // Changing the mode is itself what makes the loaded track stale.
    await tap(host, '混合');
    await tap(host, 'GPS');
    await play();
    expect(sentTrack().map((fields) => fields.type)).toEqual(['1', '1']);
  });

  it('a tap on 播放 before the time bar has told its range fetches once the range comes', async () => {
    host.server.on('getLocaterecTrkt', trackReply(3));
    const view = await openTrack(host);
    // answerMap() is used instead of readyTrack() to leave out the 400 ms in which the bar
    // announces its range. The early tap is kept, not refused, and a single fetch follows once the
    // range is known.
    await answerMap(view);
    await play();
    expect(toasts()).toEqual([]);
    expect(sentTrack()).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(sentTrack()).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('asks for a proper range when the start is not before the end, and fetches nothing', async () => {
    await readyTrack(host);
    host.manager.window('dvc_history')!.scope.send('timeChange', {
      starttime: '2016/07/05 09:05:00',
      endtime: '2016/07/05 09:05:00',
      isTimeOk: false,
      speed: 1,
      type: 1,
    });
    await play();
    expect(toasts()).toEqual([
      { kind: 'toast', text: '请选择合适的起止时间！', durationMs: 1000, place: undefined },
    ]);
    expect(sentTrack()).toEqual([]);
  });

  it('moves the play marker and the point info to the point asked, and shows the last one at the end', async () => {
    host.server.on('getLocaterecTrkt', trackReply(3));
    const view = await readyTrack(host);
    await play();
    await vi.advanceTimersByTimeAsync(500);
    const second = converted(39.9001, 116.4);
    expect(trackMarkers(view).play).toEqual([{ id: 111, ...second }]);
    expect(view.centre).toEqual(second);
    expect(pointInfo(host)).toEqual(['定位时间: 2016-07-05 08:01:00', '行驶速度: 31km/h']);
    // The third point is reached after 500 ms of this second, and the run ends 500 ms later. The
    // info keeps the last point, and there is still one play marker, since moving it replaces the
    // old one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pointInfo(host)).toEqual(['定位时间: 2016-07-05 08:02:00', '行驶速度: 32km/h']);
    expect(trackMarkers(view).play).toHaveLength(1);
  });

  it.each([
    ['points', trackReply(3)],
    ['"NULL"', { result: 'ok', data: 'NULL' }],
    ['a refusal', { result: 'ERR' }],
  ])('leaving during a fetch closes the dialog and the map; late %s change nothing', async (_case, reply) => {
    const view = await readyTrack(host);
    const replies = host.server.hold('getLocaterecTrkt');
    const events = recordEvents(host, ['againSearch', 'sendNum']);
    await play();
    await tap(host, '监控追车');
    expect(host.feedback.openProgress).toEqual([]);
    expect(view.isOpen).toBe(false);
    // The reply comes after the window has closed. It must cause no toast or event and must not
    // start a conversion on the closed map.
    replies[0]!(reply);
    await settle();
    expect(toasts()).toEqual([]);
    expect(events).toEqual([]);
    expect(view.calls.some((call) => call.method === 'convertAll')).toBe(false);
  });
});
