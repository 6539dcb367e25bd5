/*
 * Checks the fence window of one device through its frames: the map, the picker bar with its fence
 * list, the action buttons and the edit header. Each test starts on a fresh host, opens the
 * window, presses buttons by their label and then reads the open frames, the toasts or the
 * requests the server got. A pick made in the list decides which fence the buttons act on, and an
 * edit swaps the picker and buttons for the header until it is cancelled. Special server replies
 * are scripted before the press that triggers the request.
 */
import { describe, expect, it } from 'vitest';
import type { Host } from '../test/host';
import { NO_REPLY } from '../test/scriptedServer';
import { scrollFrom, tap } from '../test/gestures';
import {
  button,
  DEVICE,
  FENCES,
  flush,
  freshHostForEachTest,
  frameNames,
  openFenceWindow,
  pickFence,
  press,
  typeName,
} from '../test/fenceWindow';
import arrowRight from '../image/arrow-right-sq.svg';
import arrowDown from '../image/arrow-down-sq.svg';

/**
 * Assigned anew for each test; the helpers below read it when called, so they must not run before
 * a test has started.
 */
let host: Host;
freshHostForEachTest((fresh) => (host = fresh));

const frames = () =>
  host.manager
    .window('dvc_fence')!
    .frames.map(({ name, rect, scope }) => ({ name, rect, params: scope.params }));
const frame = (name: string) => frames().find((entry) => entry.name === name);
const lastToast = () => host.feedback.shown.filter((entry) => entry.kind === 'toast').at(-1);
const bar = () => button(host, 'map_fencedrop', '围栏列表');
const arrow = () => bar().find('img').attributes('src');

describe('fence window', () => {
  // 375 × 667 with a 20 px status bar: header bottom 64, main area 547 above the 56 px tab bar.
  it('places its frames, swaps picker and buttons for the edit header during an edit, and back', async () => {
    await openFenceWindow(host);
    // The bar is centred, (375 − 200) / 2 = 87.5, and ends at 69 + 35 = 104, the locY handed on as
    // the top of the list. The map frame ends at 64 + 547 = 611, where the tab bar begins.
    expect(frames()).toEqual([
      { name: 'map_fence_frm', rect: { x: 0, y: 64, w: 375, h: 547 }, params: DEVICE },
      {
        name: 'map_fencedrop',
        rect: { x: 87.5, y: 69, w: 200, h: 35 },
        params: { locX: 87.5, locY: 104, ...DEVICE },
      },
      { name: 'map_button', rect: { x: 87.5, y: 557, w: 200, h: 34 }, params: {} },
      { name: 'commonMap_scaleBtn', rect: { x: 20, y: 542, w: 26, h: 50 }, params: {} },
    ]);

    await press(host, 'map_fencedrop', '围栏列表');
    await press(host, 'map_button', '增加');
    // The open list goes away too, along with the bar and the buttons.
    expect(frameNames(host)).toEqual(['map_fence_frm', 'commonMap_scaleBtn', 'map_text_header']);
    expect(frame('map_text_header')).toMatchObject({
      rect: { x: 0, y: 64, w: 375, h: 40 },
      params: { isAdd: 1 },
    });
    expect(host.screen('map_text_header').find('input').element).toHaveProperty('value', '');

    await press(host, 'map_text_header', '取消');
    // The two frames come back behind the ones that stayed open, so the order differs from the
    // first opening.
    expect(frameNames(host)).toEqual(['map_fence_frm', 'commonMap_scaleBtn', 'map_button', 'map_fencedrop']);
    // The buttons return in another rectangle than at first: 220 wide and again centred, (375 −
    // 220) / 2 = 77.5.
    expect(frame('map_button')?.rect).toEqual({ x: 77.5, y: 567, w: 220, h: 30 });
    expect(frame('map_fencedrop')).toEqual({
      name: 'map_fencedrop',
      rect: { x: 87.5, y: 69, w: 200, h: 35 },
      params: { locX: 87.5, locY: 104, ...DEVICE },
    });
    expect(host.screen('map_fencedrop').text()).toBe('围栏:请选择围栏');

    await pickFence(host, '仓库');
    await press(host, 'map_button', '修改');
    expect(frame('map_text_header')?.params).toEqual({ isAdd: 0, oldName: '仓库' });
    expect(host.screen('map_text_header').find('input').element).toHaveProperty('value', '仓库');
  });

  it('an edit puts the open device menu away, so the edit header covers nothing; one tap opens it again', async () => {
    await openFenceWindow(host);
    await press(host, 'dvc_fence', '菜单');
    expect(frameNames(host)).toContain('pop_control');
    await press(host, 'map_button', '增加');
    expect(frameNames(host)).not.toContain('pop_control');
    // If the window still counted the menu as open, this tap would only close it.
    await press(host, 'dvc_fence', '菜单');
    expect(frameNames(host)).toContain('pop_control');
  });

  it('closes its map view on the switch to another device window', async () => {
    const view = await openFenceWindow(host);
    await host
      .screen('dvc_fence')
      .findAll('[role="tab"]')
      .find((tab) => tab.text() === '监控追车')!
      .trigger('click');
    await flush();
    expect(view.calls.filter((call) => call.method === 'close')).toHaveLength(1);
    expect(view.isOpen).toBe(false);
  });
});

describe('action buttons', () => {
  it('"修改" and "删除" ask for a pick first; "增加" never does', async () => {
    await openFenceWindow(host);
    for (const name of ['修改', '删除']) {
      await press(host, 'map_button', name);
      expect(lastToast()).toEqual({
        kind: 'toast',
        text: '请先选择一个围栏！',
        durationMs: undefined,
        place: undefined,
      });
    }
    expect(frameNames(host)).not.toContain('map_text_header');
    await press(host, 'map_button', '增加');
    expect(frameNames(host)).toContain('map_text_header');
  });

  it('"删除" asks first; "取消" keeps the fence picked and sends nothing', async () => {
    await openFenceWindow(host);
    await pickFence(host, '公司');
    await press(host, 'map_button', '删除');
    expect(host.feedback.shown.at(-1)).toMatchObject({
      kind: 'confirm',
      text: '确定删除此围栏吗？',
      buttons: ['取消', '确定'],
    });

    // The answer is an index into the buttons shown: 0 is 取消.
    host.feedback.confirms[0]!.answer(0);
    await flush();
    expect(host.server.sent('deleteFence')).toEqual([]);
    // 修改 works without a new pick and names 公司, which proves the pick survived the cancelled
    // delete.
    await press(host, 'map_button', '修改');
    expect(frame('map_text_header')?.params).toEqual({ isAdd: 0, oldName: '公司' });
  });
});

describe('edit header', () => {
  it('refuses only an empty name: one of spaces is sent as typed, in add and in update mode', async () => {
    await openFenceWindow(host);
    // The refusal keeps the header open after the send, so 取消 can still be pressed in it below.
    host.server.on('addFence', { result: 'ERR' });
    await press(host, 'map_button', '增加');
    await press(host, 'map_text_header', '确定');
    expect(lastToast()).toEqual({
      kind: 'toast',
      text: '请输入围栏名称！',
      durationMs: 1000,
      place: 'middle',
    });
    expect(host.server.sent('addFence')).toEqual([]);

    await typeName(host, '   ');
    await press(host, 'map_text_header', '确定');
    // One request in all: the empty name sent none, and the spaces arrive untrimmed.
    expect(host.server.sent('addFence').map(({ text }) => text)).toEqual(['   ']);

    await press(host, 'map_text_header', '取消');
    await pickFence(host, '公司');
    await press(host, 'map_button', '修改');
    await typeName(host, '');
    await press(host, 'map_text_header', '确定');
    expect(lastToast()?.text).toBe('请输入围栏名称！');
    expect(host.server.sent('updateFence')).toEqual([]);
  });
});

describe('picker bar and fence list', () => {
  it('opens the list under itself, picks a fence with a tap and never with a scroll', async () => {
    await openFenceWindow(host);
    expect([bar().attributes('aria-expanded'), arrow()]).toEqual(['false', arrowRight]);

    await press(host, 'map_fencedrop', '围栏列表');
    expect(frame('map_fencelist')).toEqual({
      name: 'map_fencelist',
      rect: { x: 87.5, y: 104, w: 200, h: 120 },
      params: DEVICE,
    });
    expect(host.server.sent('getFenceList')).toEqual([{ sn: DEVICE.sn }]);
    expect([bar().attributes('aria-expanded'), arrow()]).toEqual(['true', arrowDown]);
    expect(
      host
        .screen('map_fencelist')
        .findAll('button')
        .map((row) => row.text()),
    ).toEqual(['公司', '仓库']);

    await scrollFrom(button(host, 'map_fencelist', '仓库'));
    await flush();
    expect(frameNames(host)).toContain('map_fencelist');
    expect(host.screen('map_fencedrop').text()).toBe('围栏:请选择围栏');

    const picked: unknown[] = [];
    // Listens before the tap, so the event cannot be missed; the comparison below shows it came
    // once and with the whole record.
    host.manager.bus.listen({ isOpen: true }, 'changefence', (fence) => picked.push(fence));
    await tap(button(host, 'map_fencelist', '仓库'));
    await flush();
    expect(picked).toEqual([FENCES[1]]);
    expect(frameNames(host)).not.toContain('map_fencelist');
    expect([host.screen('map_fencedrop').text(), arrow()]).toEqual(['围栏:仓库', arrowRight]);
  });

  it('with no fences says 暂无围栏数据, closes the list and turns the arrow right', async () => {
    await openFenceWindow(host);
    // The text 'NULL' is how the server says there are no fences; `getFenceList` turns it into
    // `none`, not into a failure.
    host.server.on('getFenceList', { result: 'ok', data: 'NULL' });
    await press(host, 'map_fencedrop', '围栏列表');

    expect(lastToast()).toEqual({
      kind: 'toast',
      text: '暂无围栏数据',
      durationMs: undefined,
      place: 'middle',
    });
    expect(frameNames(host)).not.toContain('map_fencelist');
    expect([bar().attributes('aria-expanded'), arrow()]).toEqual(['false', arrowRight]);
  });

  // Each of these ends as `failed` in `getFenceList`, which needs an accepted reply whose data is
  // a list with an id and a text in each record. In the last case one bad record discards the
  // whole reply, the good fence included.
  it.each([
    ['refused', { result: 'ERR' }],
    ['unanswered', NO_REPLY],
    ['answered with no list', { result: 'ok', data: { id: '7' } }],
    ['answered with a fence without its id', { result: 'ok', data: [FENCES[0], { text: '仓库' }] }],
  ])(
    'a list request %s leaves the list open with the failure, and a tap on it asks again',
    async (_case, reply) => {
      await openFenceWindow(host);
      host.server.on('getFenceList', reply as object);
      await press(host, 'map_fencedrop', '围栏列表');

      expect(frameNames(host)).toContain('map_fencelist');
      const rows = () => host.screen('map_fencelist').findAll('button');
      // The failure is a row of the list, not a toast, and is itself the button for the next try.
      expect(rows().map((row) => row.text())).toEqual(['获取失败，请检查网络！']);
      expect(host.feedback.texts('toast')).toEqual([]);
      host.server.on('getFenceList', { result: 'ok', data: FENCES });
      await rows()[0]!.trigger('click');
      await flush();
      expect(rows().map((row) => row.text())).toEqual(FENCES.map((fence) => fence.text));
    },
  );

  it('without a network draws the fences last fetched; a bad reply draws none of them', async () => {
    await openFenceWindow(host);
    await press(host, 'map_fencedrop', '围栏列表');
    // The second press closes the list again; the first one fetched the fences that are kept for
    // later.
    await press(host, 'map_fencedrop', '围栏列表');
    const rows = () =>
      host
        .screen('map_fencelist')
        .findAll('button')
        .map((row) => row.text());

    // A reply of the wrong shape counts as a failure, not as a missing network, so the kept fences
    // are not used.
    host.server.on('getFenceList', { result: 'ok', data: { id: '7' } });
    await press(host, 'map_fencedrop', '围栏列表');
    expect(rows()).toEqual(['获取失败，请检查网络！']);
    await press(host, 'map_fencedrop', '围栏列表');

    // With no reply at all, the fences kept from the first fetch are drawn, with the notice in the
    // window.
    host.server.on('getFenceList', NO_REPLY);
    await press(host, 'map_fencedrop', '围栏列表');
    expect(rows()).toEqual(['公司', '仓库']);
    expect(host.screen('dvc_fence').text()).toContain('网络不可用，显示的是已保存的数据');
  });

  it('a tap on the bar while the list is loading closes it; the late reply changes nothing', async () => {
    await openFenceWindow(host);
    // Holds the reply back, so the second press comes while the list is still loading.
    const replies = host.server.hold('getFenceList');
    await press(host, 'map_fencedrop', '围栏列表');
    await press(host, 'map_fencedrop', '围栏列表');

    // 'NULL' is the reply that would otherwise bring a toast and close the list, so handling it
    // after the close would be noticed.
    replies[0]!({ result: 'ok', data: 'NULL' });
    await flush();
    expect(frameNames(host)).not.toContain('map_fencelist');
    expect(host.feedback.texts('toast')).toEqual([]);
    expect(bar().attributes('aria-expanded')).toBe('false');
  });
});
