/*
 * Drives the fence window from the outside, by button presses, typed names and marker drags, and
 * checks the requests sent, the shapes on the map view and the toasts shown. The tests share one
 * host variable, filled anew by the registered callback, and script its server before the step
 * that sends a request. Start-up comes first, then picking and dragging, then saving with good,
 * bad, late and missing replies. The last group swaps fixed replies for a small stateful server,
 * so that a change can be made while its reply is lost.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LatLon } from '../core/map/types';
import type { Host } from '../test/host';
import { NO_REPLY } from '../test/scriptedServer';
import { PHONE_WAIT_MS } from '../core/map/phoneLocation';
import {
  CAR,
  corners,
  DEVICE,
  FENCES,
  flush,
  freshHostForEachTest,
  MINE,
  openFenceWindow,
  pickFence,
  press,
  rectangle,
  typeName,
} from '../test/fenceWindow';
import startIcon from '../image/start.svg';
import endIcon from '../image/end.svg';

/**
 * Assigned by the callback below, so the helpers must read it when they run; a copy taken while
 * the file loads would still be undefined.
 */
let host: Host;
freshHostForEachTest((fresh) => (host = fresh));

// A rectangle is fitted below the top bar, the tile notice and the top-left marker's picture, and above
// the zoom buttons (125 px from the bottom of the 667 px window, the map ending 56 px from it).
const FITTED_BETWEEN_BARS = { top: 40 + 8 + 22 + 36, right: 14, bottom: 125 - 56, left: 14 };
/**
 * Keeps the whole entries without the confirms, so that place and duration can be checked as well
 * as the text.
 */
const toasts = () => host.feedback.shown.filter((entry) => entry.kind === 'toast');
/**
 * Half a side is 0.003°, added to the latitude for the top and taken from the longitude for the
 * left. A centre of 39.9, 116.4 gives a top-left of 39.903, 116.397 and a bottom-right of 39.897,
 * 116.403.
 */
const square = ({ lat, lon }: LatLon) => ({
  topLeft: { lat: lat + 0.003, lon: lon - 0.003 },
  bottomRight: { lat: lat - 0.003, lon: lon + 0.003 },
});
/** The rectangle's four points for two corners: top-left, top-right, bottom-right, bottom-left. */
const points = (topLeft: LatLon, bottomRight: LatLon) => [
  topLeft,
  { lat: topLeft.lat, lon: bottomRight.lon },
  bottomRight,
  { lat: bottomRight.lat, lon: topLeft.lon },
];
/**
 * The bounds expected for the fence 公司. Their middle is 39.92, 116.41, where the map is centred
 * once that fence is picked.
 */
const cornersOfA = { topLeft: { lat: 39.925, lon: 116.4 }, bottomRight: { lat: 39.915, lon: 116.42 } };

/**
 * 修改 needs a picked fence and otherwise only brings up a toast; 增加 works without one.
 */
async function startEdit(kind: '增加' | '修改' = '增加') {
  await press(host, 'map_button', kind);
}

/**
 * Scripts no reply itself, so a test sets the server's answer to addFence or updateFence before
 * calling it.
 */
async function confirmEdit(name: string) {
  await typeName(host, name);
  await press(host, 'map_text_header', '确定');
}

/** The fence window of a device that never reported, its fences listed; the map waits for the phone. */
async function openWithoutCar() {
  // The reply is "ok" and the missing position is told by the text NULL in its data, which is a
  // different case from a refusal.
  host.server.on('getLocateGpsLast', { result: 'ok', data: 'NULL' });
  host.server.on('getFenceList', { result: 'ok', data: FENCES });
  host.manager.openWindow('dvc_fence', 'dvc_fence', DEVICE);
  await flush();
  const view = host.mapViews.at(-1)!;
  // Nothing has been opened yet, because the map still waits for the phone, so setting the answer
  // after the flush is early enough.
  view.autoAnswer('open', () => true);
  return view;
}

describe('fence editor: start-up', () => {
  it.each([
    ['a located car', undefined, CAR, []],
    ['a device that never reported', { result: 'ok', data: 'NULL' }, MINE, ['此车暂无定位数据']],
    ['a refused location', { result: 'ERR' }, MINE, ['此车暂无定位数据']],
    ['no reply to the location', NO_REPLY, MINE, ['网络出现故障']],
  ])(
    '%s: opens at zoom 17 on its centre, draws nothing, and an add starts from the 0.006° square',
    async (_case, location, centre, shown) => {
      // The located car leaves the key out and takes the helper's default. A key that is present
      // but undefined is a different input, used for the phone in the next test.
      const view = await openFenceWindow(host, location === undefined ? {} : { location });

      expect(host.server.sent('getLocateGpsLast')).toEqual([{ sn: DEVICE.sn }]);
      expect([view.centre, view.zoom]).toEqual([centre, 17]);
      expect(toasts().map(({ text }) => text)).toEqual(shown);
      // Guarded because the first row shows no toast, and toMatchObject on undefined would fail.
      if (shown.length) expect(toasts()[0]).toMatchObject({ place: 'middle' });
      expect(rectangle(view)).toBeUndefined();

      await startEdit();
      const { topLeft, bottomRight } = square(centre);
      expect(rectangle(view)?.points).toEqual(points(topLeft, bottomRight));
      // Marker 1 is the top-left corner and marker 2 the bottom-right one; the drag tests below
      // address the corners by these ids.
      expect(corners(view)).toEqual({
        topLeft: [{ id: 1, ...topLeft, draggable: true }],
        bottomRight: [{ id: 2, ...bottomRight, draggable: true }],
      });
      // The values come in the order the markers were added, so this also ties the start picture
      // to the top-left corner and the end picture to the bottom-right.
      expect([...view.annotations.values()].map(({ icon }) => icon.url)).toEqual([startIcon, endIcon]);
    },
  );

  it('without the phone position the map opens on the car all the same, with no word of the phone', async () => {
    const view = await openFenceWindow(host, { phone: undefined });
    expect([view.centre, view.zoom]).toEqual([CAR, 17]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['refused', { status: false } as const],
    ['never answered', undefined],
  ])(
    'phone position %s and no car: 数据获取失败 and no map until a fence is picked, which opens it fitted',
    async (_case, answer) => {
      const view = await openWithoutCar();
      // A refusal settles the waiting request at once. Silence is only noticed when the wait limit
      // has run out, so that row moves the clock instead.
      if (answer) view.pending('locate')[0]!.resolve(answer);
      else await vi.advanceTimersByTimeAsync(PHONE_WAIT_MS);
      await flush();
      expect(host.feedback.texts('toast')).toEqual(['数据获取失败']);
      expect(view.isOpen).toBe(false);
      // The frames still stand; a confirm has nothing to save.
      await startEdit();
      await confirmEdit('家');
      expect(host.server.sent('addFence')).toEqual([]);
      // The edit is left first, so the pick that follows starts from the picker and not from an
      // open edit.
      await press(host, 'map_text_header', '取消');

      await pickFence(host, '公司');
      // The middle of the fence: (39.925 + 39.915) / 2 = 39.92 and (116.4 + 116.42) / 2 = 116.41.
      expect(view.centre).toEqual({ lat: 39.92, lon: 116.41 });
      expect(rectangle(view)?.points).toEqual(points(cornersOfA.topLeft, cornersOfA.bottomRight));
      // The region is given by its lowest and highest latitude and longitude, not by the top-left
      // and bottom-right corners used for drawing. The margins come to 106 px at the top and 69 px
      // at the bottom.
      expect(view.calls.filter((call) => call.method === 'setRegion').at(-1)?.args).toEqual([
        [
          { lat: 39.915, lon: 116.4 },
          { lat: 39.925, lon: 116.42 },
        ],
        { margins: FITTED_BETWEEN_BARS },
      ]);
    },
  );

  it('a phone position that comes late, with no car, opens the map on the phone', async () => {
    const view = await openWithoutCar();
    // Running out the wait produces the first toast, but the request stays pending and can still
    // be answered afterwards.
    await vi.advanceTimersByTimeAsync(PHONE_WAIT_MS);
    view.pending('locate')[0]!.resolve({ status: true, ...MINE });
    await flush();
    expect(view.centre).toEqual(MINE);
    // The missing car position is only announced once the phone position has put the map
    // somewhere, so the failure toast comes first.
    expect(host.feedback.texts('toast')).toEqual(['数据获取失败', '此车暂无定位数据']);
  });

  it('tries a map that failed to open again every 5 s with the same centre until it opens', async () => {
    const view = await openFenceWindow(host, { opens: false });
    // The first argument is dropped; the rest is latitude, longitude and zoom, which have to be
    // the same on each try.
    const opens = () => view.calls.filter((call) => call.method === 'open').map((call) => call.args.slice(1));
    expect(opens()).toEqual([[CAR.lat, CAR.lon, 17]]);
    expect(toasts()).toEqual([
      { kind: 'toast', text: '地图重新加载中...', durationMs: 1500, place: 'middle' },
    ]);

    // Stopping 1 ms short of 5 s shows that the second try is not early. The tries then fall at 0,
    // 5 and 10 s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(opens()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(opens()).toEqual([1, 2, 3].map(() => [CAR.lat, CAR.lon, 17]));

    // The fourth try, at 15 s, succeeds. The 20 s after it would have room for four more, so a
    // count that stays at 4 shows that the retry timer has ended.
    view.autoAnswer('open', () => true);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(opens()).toHaveLength(4);
    expect(view.isOpen).toBe(true);
  });
});

describe('fence editor: picking and editing', () => {
  it('draws a picked fence in its fixed style from the text bounds and fits the map to it', async () => {
    const view = await openFenceWindow(host);
    await pickFence(host, '公司');

    expect(rectangle(view)).toEqual({
      id: 1,
      kind: 'polygon',
      points: points(cornersOfA.topLeft, cornersOfA.bottomRight),
      style: { color: '#20c3ff', width: 3, opacity: 1, fillColor: 'rgb(32, 195, 255)', fillOpacity: 0.1 },
    });
    expect(view.calls.filter((call) => call.method === 'setRegion').at(-1)?.args).toEqual([
      [
        { lat: 39.915, lon: 116.4 },
        { lat: 39.925, lon: 116.42 },
      ],
      { margins: FITTED_BETWEEN_BARS },
    ]);
    // A picked fence is only looked at; corner markers belong to an edit.
    expect(view.annotations.size).toBe(0);
  });

  it('starts an edit from the corners shown last: the picked fence, then the deleted one', async () => {
    const view = await openFenceWindow(host);
    await pickFence(host, '公司');
    await startEdit('修改');
    // toMatchObject checks the positions and the number of markers and leaves out their ids and
    // draggable flags.
    expect(corners(view)).toMatchObject({
      topLeft: [cornersOfA.topLeft],
      bottomRight: [cornersOfA.bottomRight],
    });
    // fitted at once, so that the corners stand still from the moment they show
    expect(view.calls.filter((call) => call.method === 'setRegion').at(-1)?.args[1]).toEqual({
      margins: FITTED_BETWEEN_BARS,
      animate: false,
    });
    // Cancelling removes the picked fence's rectangle along with the markers, which is why the
    // fence is picked again before the delete.
    await press(host, 'map_text_header', '取消');
    expect([rectangle(view), view.annotations.size]).toEqual([undefined, 0]);

    await pickFence(host, '公司');
    host.server.on('deleteFence', { result: 'ok' });
    await press(host, 'map_button', '删除');
    // Nothing is sent to the server until the question is answered; 1 is the answer that goes
    // ahead.
    host.feedback.confirms[0]!.answer(1);
    await flush();
    expect(host.server.sent('deleteFence')).toEqual([{ sn: DEVICE.sn, id: '7' }]);
    expect(host.feedback.shown).toContainEqual({
      kind: 'toast',
      text: '成功删除围栏！',
      durationMs: 1000,
      place: 'middle',
    });
    expect(rectangle(view)).toBeUndefined();

    // With no fence picked and none drawn, the add still begins at the corners of the deleted
    // fence and not at the square round the car.
    await startEdit();
    expect(rectangle(view)?.points).toEqual(points(cornersOfA.topLeft, cornersOfA.bottomRight));
  });

  it('redraws the rectangle on every move of a corner, from both working corners', async () => {
    const view = await openFenceWindow(host);
    await startEdit();
    const { topLeft, bottomRight } = square(CAR);
    // Counts every polygon drawn since the window opened, so the test compares it with the count
    // taken just before the drag.
    const drawn = () => view.calls.filter((call) => call.method === 'addPolygon').length;
    const before = drawn();

    view.drag(2, bottomRight.lat - 0.002, bottomRight.lon + 0.004, 4);
    await flush();
    // four moves and the drag end
    expect(drawn() - before).toBe(5);
    const movedCorner = { lat: bottomRight.lat - 0.002, lon: bottomRight.lon + 0.004 };
    // Only the dragged corner has moved. The other one keeps its place, and the two remaining
    // points are derived from both.
    expect(rectangle(view)?.points).toEqual(points(topLeft, movedCorner));

    // A tap on a marker is not a drag and must leave the rectangle as the last drag made it.
    view.tap(1);
    await flush();
    expect(rectangle(view)?.points).toEqual(points(topLeft, movedCorner));
  });

  it('sends corners dragged past each other as they lie, with every digit', async () => {
    const view = await openFenceWindow(host);
    await startEdit();
    const { bottomRight } = square(CAR);
    // Marker 1, the top-left corner, ends up below and to the right of marker 2. With marker 2 at
    // 39.9, 116.4 it would lie at about 39.8987654322, 116.4098765432.
    const placed = { lat: bottomRight.lat - 0.0012345678, lon: bottomRight.lon + 0.0098765432 };
    view.drag(1, placed.lat, placed.lon);
    await flush();
    host.server.on('addFence', { result: 'ok', data: { text: '家' } });

    await confirmEdit('家');

    // ENlat and WSlon come from marker 1, ENlon and WSlat from marker 2, wherever they lie.
    // Nothing is sorted or rounded on the way.
    expect(host.server.sent('addFence')).toEqual([
      {
        sn: DEVICE.sn,
        text: '家',
        ENlat: String(placed.lat),
        ENlon: String(bottomRight.lon),
        WSlat: String(bottomRight.lat),
        WSlon: String(placed.lon),
      },
    ]);
    // Proves that the corners really crossed; without this the comparison above could also hold
    // for a rectangle that lies the usual way round.
    expect(Number(host.server.sent('addFence')[0]!.ENlat)).toBeLessThan(
      Number(host.server.sent('addFence')[0]!.WSlat),
    );
  });

  it('sends a corner next to the equator and the meridian as plain decimals', async () => {
    const view = await openFenceWindow(host);
    await startEdit();
    // JavaScript writes numbers below 1e-6 with an exponent: String(4e-7) is "4e-7". The request
    // has to carry 0.0000004 and -0.00000015 instead.
    view.drag(1, 4e-7, -1.5e-7);
    await flush();
    // Copied before the save, because a successful save takes the markers off the map.
    const corner = { ...view.annotations.get(1)! };
    host.server.on('addFence', { result: 'ok', data: { text: '家' } });

    await confirmEdit('家');

    const { ENlat, WSlon } = host.server.sent('addFence')[0]!;
    expect([ENlat, WSlon]).toEqual([
      expect.stringMatching(/^0\.000000\d+$/),
      expect.stringMatching(/^-0\.000000\d+$/),
    ]);
    // Reading the text back must give exactly the marker's numbers, so the plain notation may not
    // cost any digits.
    expect([Number(ENlat), Number(WSlon)]).toEqual([corner.lat, corner.lon]);
  });
});

describe('fence editor: saving', () => {
  // "ERR" and silence get the same words; a refusal with another result gets its own.
  it.each([
    ['"ERR"', { result: 'ERR' }, '网络出现故障，请重试！'],
    ['no reply, and the list shows no such fence', NO_REPLY, '网络出现故障，请重试！'],
    ['another refusal', { result: 'busy' }, '操作失败'],
  ])(
    'a save answered with %s keeps the edit open as it is, says so; confirming sends again',
    async (_case, reply, told) => {
      const view = await openFenceWindow(host);
      await startEdit();
      host.server.on('addFence', reply as object);

      await confirmEdit('家');
      // Gives the row without a reply time to finish looking in the fence list before the toasts
      // are counted.
      await vi.advanceTimersByTimeAsync(5000);

      expect(toasts()).toEqual([{ kind: 'toast', text: told, durationMs: 1000, place: 'middle' }]);
      expect(host.screen('map_text_header').find('input').element).toHaveProperty('value', '家');
      expect(corners(view).topLeft).toHaveLength(1);
      expect(rectangle(view)).toBeDefined();
      await press(host, 'map_text_header', '确定');
      // The list showed no such fence, so sending the same add again cannot create a second one.
      expect(host.server.sent('addFence')).toHaveLength(2);
    },
  );

  // The last row succeeds without telling a name. The bar then shows its placeholder, neither the
  // typed name nor the fence picked earlier.
  it.each([
    ['an add', '增加', 'addFence', '新增围栏成功！！', { data: { id: '12', text: '新名字' } }, '新名字'],
    ['a change', '修改', 'updateFence', '修改围栏成功！！', { data: { text: '新名字' } }, '新名字'],
    ['an add whose reply has no data', '增加', 'addFence', '新增围栏成功！！', {}, '请选择围栏'],
  ] as const)(
    '%s that succeeds ends the edit; the new picker bar shows the saved name',
    async (_case, kind, operation, told, reply, shownName) => {
      const view = await openFenceWindow(host);
      await pickFence(host, '公司');
      host.server.on(operation, { result: 'ok', ...reply });

      await startEdit(kind);
      await confirmEdit('新名字');

      // A change names the picked fence by its id; for an add only the text is checked here.
      expect(host.server.sent(operation)[0]).toMatchObject(
        kind === '修改' ? { id: '7', text: '新名字' } : { text: '新名字' },
      );
      expect(host.feedback.shown).toContainEqual({
        kind: 'toast',
        text: told,
        durationMs: 1000,
        place: 'middle',
      });
      expect([rectangle(view), view.annotations.size]).toEqual([undefined, 0]);
      expect(host.screen('map_text_header').exists()).toBe(false);
      expect(host.screen('map_fencedrop').text()).toBe(`围栏:${shownName}`);
      // The new buttons know of no pick.
      await press(host, 'map_button', '修改');
      expect(host.feedback.texts('toast').at(-1)).toBe('请先选择一个围栏！');
    },
  );

  it('a failed delete leaves the fence shown and picked', async () => {
    const view = await openFenceWindow(host);
    await pickFence(host, '公司');
    host.server.on('deleteFence', { result: 'ERR' });
    await press(host, 'map_button', '删除');
    host.feedback.confirms[0]!.answer(1);
    await flush();

    expect(host.feedback.texts('toast').at(-1)).toBe('网络出现故障，请重试！');
    expect(rectangle(view)?.points).toEqual(points(cornersOfA.topLeft, cornersOfA.bottomRight));
    expect(host.screen('map_fencedrop').text()).toBe('围栏:公司');
    // The name field is filled from the pick, so finding 公司 in it shows that the buttons still
    // know the fence after the failure.
    await startEdit('修改');
    expect(host.screen('map_text_header').find('input').element).toHaveProperty('value', '公司');
  });

  it('a second 确定 while the save is out sends nothing more; after a failure the next one saves', async () => {
    await openFenceWindow(host);
    await startEdit();
    // Held requests stay unanswered until the test calls the matching entry of this list, which
    // keeps the first save out while 确定 is pressed again.
    const replies = host.server.hold('addFence');
    await confirmEdit('家');
    await press(host, 'map_text_header', '确定');
    expect(host.server.sent('addFence')).toHaveLength(1);

    replies[0]!(NO_REPLY);
    // The save counts as running until the search that follows a lost reply has ended; only then
    // does 确定 send again.
    await vi.advanceTimersByTimeAsync(5000);
    host.server.on('addFence', { result: 'ok', data: { text: '家' } });
    await press(host, 'map_text_header', '确定');
    expect(host.server.sent('addFence')).toHaveLength(2);
    expect(host.feedback.texts('toast')).toContain('新增围栏成功！！');
  });

  it('a save answered after the window closed shows and sends nothing', async () => {
    await openFenceWindow(host);
    await startEdit();
    const replies = host.server.hold('addFence');
    await confirmEdit('家');
    const sent: string[] = [];
    // The listener is bound to an owner of its own that stays open, not to the fence window, so a
    // message sent after the close would still be caught.
    host.manager.bus.listen({ isOpen: true }, 'changeFenceName', ({ fName }) => sent.push(fName));
    host.manager.closeWindow('dvc_fence');

    replies[0]!({ result: 'ok', data: { text: '家' } });
    await flush();

    expect(host.feedback.texts('toast')).not.toContain('新增围栏成功！！');
    expect(sent).toEqual([]);
  });
});

/** The fences the server holds, changed by the editor's requests; `cut` loses the replies of changes it makes. */
function fenceStore(host: Host) {
  // Copies the records, because the handlers below change the list and FENCES is shared by the
  // other tests.
  const held = FENCES.map((fence) => ({ ...fence }));
  // Read at each request, so a test can break the connection and mend it while the window stays
  // open.
  const faults = { cut: false, listFails: false };
  let nextId = 20;
  // Called after the change has been made: with `cut` set the server has the new state and the
  // editor hears nothing of it.
  const answer = (reply: object) => (faults.cut ? NO_REPLY : reply);
  host.server.on('getFenceList', () => (faults.listFails ? NO_REPLY : { result: 'ok', data: held }));
  host.server.on('addFence', ({ sn: _sn, ...fence }) => {
    const made = { ...fence, id: String(nextId++) } as (typeof held)[number];
    held.push(made);
    return answer({ result: 'ok', data: made });
  });
  host.server.on('updateFence', ({ sn: _sn, ...fence }) => {
    const index = held.findIndex((record) => record.id === fence.id);
    // An unknown id is refused even when replies are cut, since nothing was changed whose reply
    // could be lost.
    if (index < 0) return { result: 'ERR' };
    // The request replaces the whole record, id included, so a change sent without its id would
    // already have been refused above.
    held[index] = fence as (typeof held)[number];
    return answer({ result: 'ok', data: fence });
  });
  host.server.on('deleteFence', ({ id }) => {
    const index = held.findIndex((record) => record.id === id);
    if (index < 0) return { result: 'ERR' };
    held.splice(index, 1);
    return answer({ result: 'ok' });
  });
  return { held, faults };
}

describe('fence editor: a change whose reply is lost', () => {
  // An add goes to the end of the list, a change takes the place of 公司 at its start. A repeated
  // add would show up as a fourth name.
  it.each([
    ['an add', '增加', '新增围栏成功！！', ['公司', '仓库', '家']],
    ['a change', '修改', '修改围栏成功！！', ['家', '仓库']],
  ] as const)('%s the server made is saved, once', async (_case, kind, told, names) => {
    const view = await openFenceWindow(host);
    const store = fenceStore(host);
    await pickFence(host, '公司');
    store.faults.cut = true;
    await startEdit(kind);
    await confirmEdit('家');

    // The comparison is with the whole list of toasts, so no failure may be reported before the
    // success.
    expect(host.feedback.texts('toast')).toEqual([told]);
    expect(store.held.map((fence) => fence.text)).toEqual(names);
    expect(host.screen('map_text_header').exists()).toBe(false);
    expect(host.screen('map_fencedrop').text()).toBe('围栏:家');
    expect(view.annotations.size).toBe(0);
  });

  it('an add whose outcome stays unknown is looked for before a retry: no second fence', async () => {
    await openFenceWindow(host);
    const store = fenceStore(host);
    // The server makes the fence, but both the reply and the list that could confirm it are lost,
    // so the editor cannot tell whether the add took place.
    Object.assign(store.faults, { cut: true, listFails: true });
    await startEdit();
    await confirmEdit('家');
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.feedback.texts('toast')).toEqual(['网络出现故障，请重试！']);
    expect(host.screen('map_text_header').exists()).toBe(true);

    Object.assign(store.faults, { cut: false, listFails: false });
    await press(host, 'map_text_header', '确定');
    // Still one request: the second 确定 finds the fence in the list, which can now be read, and
    // reports success without sending the add again.
    expect(host.server.sent('addFence')).toHaveLength(1);
    expect(store.held.map((fence) => fence.text)).toEqual(['公司', '仓库', '家']);
    expect(host.feedback.texts('toast')).toEqual(['网络出现故障，请重试！', '新增围栏成功！！']);
    expect(host.screen('map_fencedrop').text()).toBe('围栏:家');
  });

  it.each([
    ['cut short', true],
    ['refused because the fence is gone already', false],
  ])('a delete %s counts as done', async (_case, cut) => {
    const view = await openFenceWindow(host);
    const store = fenceStore(host);
    await pickFence(host, '公司');
    // Either the delete works and its reply is lost, or 公司 is already gone, so its id is unknown
    // and the server answers ERR. The list lacks the fence in both cases.
    if (cut) store.faults.cut = true;
    else store.held.shift();
    await press(host, 'map_button', '删除');
    host.feedback.confirms[0]!.answer(1);
    await flush();

    expect(host.feedback.texts('toast')).toEqual(['成功删除围栏！']);
    expect(store.held.map((fence) => fence.text)).toEqual(['仓库']);
    expect(rectangle(view)).toBeUndefined();
    expect(host.screen('map_fencedrop').text()).toBe('围栏:请选择围栏');
  });
});
