/*
 * These tests run a real ScreenManager on an in-memory platform and check that what a scope starts
 * or waits for ends with its screen. A test opens 'root', asks for things through that window's
 * scope, closes the window through the manager and then answers the pending fakes by hand.
 * Whatever still arrives or is still counted shows what the close failed to end. Timer and idle
 * tests run on fake time, so they advance the clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { ScreenManager } from './screenManager';
import type { ScreenScope } from './screenScope';
import { PLATFORM_KEY } from '../platform/platform';
import { useMapView } from '../map/useMapView';
import type { MemoryMapView } from '../map/memoryMapView';
import { createTestPlatform } from '../../test/platform';
import { settle } from '../../test/host';

/**
 * The scope is read while 'root' is open and then held by the test: after closeWindow,
 * window('root') finds nothing, yet the tests go on calling the closed scope.
 */
function setup() {
  const fakes = createTestPlatform();
  const manager = new ScreenManager(fakes.platform);
  manager.openWindow('root', 'start');
  const scope = manager.window('root')!.scope;
  return { ...fakes, manager, scope };
}

/** The map view of a screen, made as a map frame makes it during its set-up. */
async function mapViewOf(fakes: ReturnType<typeof setup>, scope: ScreenScope) {
  // Mounting runs the component's set-up synchronously, so the variable is assigned before it is
  // returned; the `!` tells the compiler so.
  let map!: ReturnType<typeof useMapView>;
  mount(
    defineComponent({
      setup() {
        map = useMapView(scope);
        return () => h('div');
      },
    }),
    { global: { provide: { [PLATFORM_KEY as symbol]: fakes.platform } } },
  );
  // The view comes from a factory that answers with a promise, so the newest entry of mapViews is
  // read only after pending work has run.
  await settle();
  return { map, view: fakes.mapViews.at(-1) as MemoryMapView };
}

const closes = (view: MemoryMapView) => view.calls.filter((c) => c.method === 'close').length;

describe('what a screen asks ends with it', () => {
  it('after close, no pending answer settles: confirm, scan, pickers, address, map', async () => {
    const fakes = setup();
    const { scope } = fakes;
    const { map, view } = await mapViewOf(fakes, scope);
    const settled: string[] = [];
    // Records both outcomes, because a promise that rejects after the close would be as wrong as
    // one that resolves; only a promise that stays pending leaves no entry.
    const note = (name: string) => (promise: Promise<unknown>) =>
      void promise.then(
        () => settled.push(name),
        () => settled.push(`${name} failed`),
      );
    note('confirm')(scope.confirm('确定注销登录吗？', ['取消', '确定']));
    note('alert')(scope.alert('请检查网络！'));
    note('scan')(scope.scan());
    note('date')(scope.pickers.date('选择日期'));
    note('choose')(scope.pickers.choose(['开启'], { rowHeight: 62, height: 62 }, '下发追车指令'));
    note('credentials')(scope.credentials.get('demo'));
    note('openApp')(scope.openApp('baidumap://map'));
    note('address')(scope.reverseGeocode(39.9, 116.4));
    note('locate')(map.locate(true));
    note('convert')(map.convert('gps', 39.9, 116.4, 'code'));
    await settle();
    // the in-memory alert, credential store and shell answer at once
    expect(settled).toEqual(['alert', 'credentials', 'openApp']);

    // The close comes before the answers. The guard looks at the scope's open flag when an answer
    // arrives, not when the question was asked, so each answer below reaches a closed scope and is
    // dropped.
    fakes.manager.closeWindow('root');
    fakes.feedback.confirms[0]!.answer(1);
    fakes.scanner.pending[0]!({ kind: 'content', text: '868' });
    for (const picker of fakes.pickers.pending) picker.answer(undefined);
    fakes.geocoder.pending[0]!.answer({ address: '北京', pois: [] });
    view.pending('locate')[0]!.resolve({ status: true, lat: 1, lon: 2 });
    view.pending('convert')[0]!.resolve({ status: true, lat: 1, lon: 2 });
    await settle();

    expect(settled).toEqual(['alert', 'credentials', 'openApp']);
  });

  it('after close, asking starts nothing: no dialog, toast, scan, request or address question', async () => {
    const { scope, manager, feedback, scanner, server, geocoder } = setup();
    manager.closeWindow('root');
    // These promises are never awaited: on a closed scope they stay pending for ever, and an await
    // would hang the test.
    void scope.confirm('x', ['取消', '确定']);
    scope.toast('x');
    void scope.scan();
    void scope.request('getDeviceinfo', { sn: '1' });
    void scope.reverseGeocode(1, 2);
    // A closed scope still hands back an object with a close that does nothing, so callers can
    // chain without checking.
    scope.progress('数据获取中', false).close();
    expect([feedback.shown, scanner.pending, server.requests, geocoder.asked]).toEqual([[], [], [], []]);
  });

  it('a window under another shows no toast; once in front again it does', () => {
    const { scope, manager, feedback } = setup();
    // Opening 'login' puts it in front of 'root'. The first toast is dropped, not queued, so
    // closing 'login' brings back only the ability to show the second.
    manager.openWindow('login', 'start');
    scope.toast('设备状态已刷新！', 600);
    manager.closeWindow('login');
    scope.toast('刷新成功');
    expect(feedback.texts('toast')).toEqual(['刷新成功']);
  });

  it('a credential write asked before close still finishes; only its answer is dropped', async () => {
    const { scope, manager, credentials } = setup();
    const written = vi.fn();
    // The write starts synchronously inside set, before the close on the next line; the scope
    // guards only the promise handed back.
    void scope.credentials.set('demo', 'pw').then(written);
    manager.closeWindow('root');
    await settle();
    expect(credentials.entries.get('demo')).toBe('pw');
    expect(written).not.toHaveBeenCalled();
  });

  it('keeps the screen on while asked and switches it off when the screen closes', () => {
    const { scope, manager, shell } = setup();
    scope.keepScreenOn(true);
    expect(shell.state.screenOn).toBe(true);
    manager.closeWindow('root');
    expect(shell.state.screenOn).toBe(false);
    // A closed scope returns before it reaches the platform, so nothing can switch the screen on
    // again without a cleanup left to switch it off.
    scope.keepScreenOn(true);
    expect(shell.state.screenOn).toBe(false);
  });

  it('closes the map view once on closeMap and not again with the screen; later calls reach nothing', async () => {
    const fakes = setup();
    const { map, view } = await mapViewOf(fakes, fakes.scope);
    const opened = vi.fn();
    // The open call is left unanswered, so closeMap arrives between the request and its reply.
    void map.open(document.createElement('div'), 39.9, 116.4, 17).then(opened);
    fakes.scope.send('closeMap');
    await settle();
    expect(closes(view)).toBe(1);

    view.pending('open')[0]!.resolve(true);
    map.addAnnotations(
      [{ id: 1, lat: 1, lon: 2 }],
      { url: 'car.svg', name: '车的位置', width: 1, height: 1 },
      false,
    );
    void map.locate(true);
    fakes.manager.closeWindow('root');
    await settle();
    expect(opened).not.toHaveBeenCalled();
    expect(closes(view)).toBe(1);
    // The full list of calls shows that neither addAnnotations nor locate reached the view after
    // closeMap, and that disposing the scope added no second close.
    expect(view.calls.map((c) => c.method)).toEqual(['onAnnotationEvent', 'open', 'close']);
  });

  it('a map view whose factory fails never opens, and its screen goes on', async () => {
    const fakes = setup();
    // The factory is replaced before the mount, since the view is asked for while the component is
    // being set up.
    fakes.platform.maps.create = () => Promise.reject(new Error('map code did not load'));
    const { map } = await mapViewOf(fakes, fakes.scope);
    // The failure comes back as an ordinary negative answer, not a rejection, so callers need no
    // catch.
    expect(await map.open(document.createElement('div'), 1, 2, 17)).toBe(false);
    expect(await map.locate(true)).toEqual({ status: false });
  });
});

describe('timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('1,000 fired and 1,000 cancelled timers leave nothing for the close to end', async () => {
    const { scope } = setup();
    // Counts are compared with this starting value, so the test does not depend on what a new
    // scope already owns.
    const owned = scope.ownedCount;
    let fired = 0;
    for (let i = 0; i < 1000; i++) scope.setTimeout(() => fired++, 10);
    // The trailing call cancels each timer at once. Only the 1,000 timeouts of 10 ms stay owned,
    // and advancing 100 ms would push the count past 1,000 if a cancelled one still fired.
    for (let i = 0; i < 1000; i++) scope.setTimeout(() => fired++, 20)();
    for (let i = 0; i < 1000; i++) scope.setInterval(() => fired++, 20)();
    expect(scope.ownedCount).toBe(owned + 1000);
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toBe(1000);
    expect(scope.ownedCount).toBe(owned);
  });

  it('a timeout or interval started after close never fires', async () => {
    const { scope, manager } = setup();
    const ticking = vi.fn();
    scope.setInterval(ticking, 10);
    // In 25 ms the 10 ms interval fires at 10 and 20; the close comes before the tick at 30, hence
    // exactly two calls.
    await vi.advanceTimersByTimeAsync(25);
    manager.closeWindow('root');
    const late = vi.fn();
    scope.setTimeout(late, 10);
    scope.setInterval(late, 10);
    await vi.advanceTimersByTimeAsync(100);
    expect(ticking).toHaveBeenCalledTimes(2);
    expect(late).not.toHaveBeenCalled();
    // A count of zero shows that the interval was really cleared, not merely kept from calling its
    // handler.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('pages loaded ahead', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const idleCallbacks = () => {
    // Idle callbacks become 50 ms timeouts on the fake clock, so advancing 100 ms runs them and
    // getTimerCount sees those left over.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => globalThis.setTimeout(run, 50));
    vi.stubGlobal('cancelIdleCallback', (id: number) => globalThis.clearTimeout(id));
  };

  // The second row makes requestIdleCallback something other than a function, which sends whenIdle
  // down its fallback, a scope timeout of 0 ms.
  it.each([
    ['idle callbacks', idleCallbacks],
    ['no idle callbacks', () => vi.stubGlobal('requestIdleCallback', undefined)],
  ])('with %s: load once the page is idle, and never after the screen closed', async (_, stub) => {
    stub();
    const loadPage = vi.fn(() => Promise.resolve());
    const manager = new ScreenManager(createTestPlatform().platform, loadPage);
    manager.openWindow('root', 'start');
    manager.openWindow('login', 'login_frm');
    const [root, login] = [manager.window('root')!.scope, manager.window('login')!.scope];
    const owned = root.ownedCount;
    root.loadAhead(['device', 'device_all_frm']);
    login.loadAhead(['alarm']);
    expect(loadPage).not.toHaveBeenCalled();
    manager.closeWindow('login');
    await vi.advanceTimersByTimeAsync(100);
    // 'alarm' is missing because closing 'login' cancelled its idle work before the clock moved.
    expect(loadPage.mock.calls).toEqual([['device'], ['device_all_frm']]);
    expect(root.ownedCount).toBe(owned);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['idle callbacks', idleCallbacks],
    ['no idle callbacks', () => vi.stubGlobal('requestIdleCallback', undefined)],
  ])('with %s: idle work runs once, not once cancelled, nor after its screen closed', async (_, stub) => {
    stub();
    const manager = new ScreenManager(createTestPlatform().platform);
    manager.openWindow('root', 'start');
    manager.openWindow('login', 'login_frm');
    const [root, login] = [manager.window('root')!.scope, manager.window('login')!.scope];
    const owned = root.ownedCount;
    const ran: string[] = [];
    root.whenIdle(() => ran.push('kept'));
    // Of four pieces of work only 'kept' runs: one is cancelled by hand, one by the close of
    // 'login', and one is asked of a scope already closed.
    const cancel = root.whenIdle(() => ran.push('cancelled'));
    login.whenIdle(() => ran.push('closed'));
    expect(ran).toEqual([]);
    cancel();
    manager.closeWindow('login');
    login.whenIdle(() => ran.push('after close'));
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['kept']);
    expect(root.ownedCount).toBe(owned);
    expect(vi.getTimerCount()).toBe(0);
  });
});
