/*
 * Tests how the screen manager stacks windows and frames and what it does for the screens in them.
 * Windows are opened through the manager, the tests act through each screen's scope, and the
 * results are read from the window list and the fake shell, feedback and pickers. The common
 * thread is ownership: once a window closes or reloads, its old scope is closed, and its frames,
 * timers, listeners, dialogs and awaited replies must have no further effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameBox, ScreenManager } from './screenManager';
import { switchMapWindow } from './mapWindowSwitch';
import { deferred, type ScriptedAnswer } from '../../test/scriptedServer';
import { createTestPlatform } from '../../test/platform';

function setup(os: 'android' | 'ios' = 'android') {
  const { platform, server, shell, feedback, pickers } = createTestPlatform({ os });
  const manager = new ScreenManager(platform);
  // Looks the name up anew on each call, so after a reload it gives the new scope, while a scope
  // kept in a variable remains the closed one.
  const scopeOf = (name: string) => {
    const scope = manager.window(name)?.scope;
    if (!scope) throw new Error(`${name} is not open`);
    return scope;
  };
  return { server, shell, feedback, pickers, manager, scopeOf };
}

const DEVICE = { sn: '1', imei: '2', custname: '张三' };

/**
 * A zero timeout runs after the microtasks already queued, so events sent before it have been
 * delivered when it resolves. It needs real timers; under fake ones it would wait until they are
 * advanced.
 */
const flushEvents = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('windows and frames', () => {
  it('brings an open window to the front as it was, or restarts it with reload', () => {
    const { manager, scopeOf } = setup();
    manager.openWindow('device', 'device', { user: 'a' });
    const first = scopeOf('device');
    manager.openWindow('alarm', 'alarm', { user: 'a' });

    // Without `reload` the window moves to the end of the list, which is the front, and keeps its
    // scope. The new user b is ignored.
    manager.openWindow('device', 'device', { user: 'b' });
    expect(manager.windows.map((w) => w.name)).toEqual(['alarm', 'device']);
    expect(scopeOf('device')).toBe(first);
    expect(first.params).toEqual({ user: 'a' });

    manager.openWindow('device', 'device', { user: 'b' }, { reload: true });
    expect(first.isOpen).toBe(false);
    expect(scopeOf('device').params).toEqual({ user: 'b' });
  });

  it('keeps frames per window, later ones above, and closes them with their window', () => {
    const { manager, scopeOf } = setup();
    manager.openWindow('dvc_control', 'dvc_control', DEVICE);
    const win = scopeOf('dvc_control');
    win.openFrame('map_control_frm', 'map_control_frm', { x: 0, y: 64, w: 375, h: 600 }, DEVICE);
    win.openFrame('pop_control', 'pop_control1', { x: 200, y: 64, w: 150, h: 200 }, DEVICE);
    const frames = manager.window('dvc_control')!.frames;
    expect(frames.map((f) => f.name)).toEqual(['map_control_frm', 'pop_control']);
    const map = frames[0]!.scope;
    // Opening a frame again by its name raises it to the top and keeps its scope. The `frames`
    // list taken earlier must show the new order, so the manager has to keep using the same list.
    win.openFrame('map_control_frm', 'map_control_frm', { x: 0, y: 0, w: 1, h: 1 }, DEVICE);
    expect(frames.map((f) => f.name)).toEqual(['pop_control', 'map_control_frm']);
    expect(frames[1]!.scope).toBe(map);

    // Without a name, a scope closes its own window.
    win.closeWindow();
    expect(map.isOpen).toBe(false);
    expect(manager.windows).toHaveLength(0);
  });
});

describe('status bar', () => {
  it('has dark texts over the white start and login pages and light ones over a window with a header', () => {
    const { manager, shell } = setup();
    const seen: Array<string | undefined> = [];
    const front = (change: () => void) => {
      change();
      seen.push(shell.state.statusBarText);
    };
    front(() => manager.openWindow('root', 'start'));
    front(() => manager.openWindow('dvc_control', 'dvc_control', DEVICE));
    // a single-device login's device window leaves the login window beneath
    front(() => manager.openWindow('login', 'login_frm', {}, { reload: true }));
    // The device window is already open beneath the login, so this rebuilds it in front. Closing
    // it next uncovers the login window, and the texts must turn dark again although no window was
    // opened.
    front(() => manager.openWindow('dvc_control', 'dvc_control', DEVICE, { reload: true }));
    front(() => manager.closeWindow('dvc_control'));
    expect(seen).toEqual(['dark', 'light', 'dark', 'light', 'dark']);
  });
});

describe('named events', () => {
  it('arrive after the sender’s step, in order, only at screens open when sent', async () => {
    const { manager, scopeOf } = setup();
    manager.openWindow('root', 'start');
    // A window's name is independent of its page: both windows show `start`, and only the names
    // tell their scopes apart.
    manager.openWindow('login', 'start');
    const seen: string[] = [];
    scopeOf('root').listen('search', ({ searchContent }) => seen.push(`a:${searchContent}`));
    scopeOf('login').listen('search', ({ searchContent }) => seen.push(`b:${searchContent}`));

    // Each send fixes its receivers at once and delivers in a microtask. That puts `sender done`
    // first, then event 1 at both listeners in the order they registered, then event 2.
    scopeOf('login').send('search', { searchContent: '1' });
    scopeOf('login').send('search', { searchContent: '2' });
    seen.push('sender done');
    // This listener joins after both sends but before delivery, so `late` must not appear.
    manager.openWindow('more', 'start');
    scopeOf('more').listen('search', () => seen.push('late'));
    await flushEvents();
    expect(seen).toEqual(['sender done', 'a:1', 'b:1', 'a:2', 'b:2']);
  });

  it('are not delivered to a screen that closed before delivery, nor queued for later ones', async () => {
    const { manager, scopeOf } = setup();
    manager.openWindow('root', 'start');
    const seen: string[] = [];
    scopeOf('root').listen('freshEvent', () => seen.push('a'));
    scopeOf('root').send('freshEvent');
    // The close comes before the queued delivery, so the first listener is skipped. The new `root`
    // window has the same name but listens only after the send, so it gets nothing either.
    manager.closeWindow('root');
    manager.openWindow('root', 'start');
    scopeOf('root').listen('freshEvent', () => seen.push('a again'));
    await flushEvents();
    expect(seen).toEqual([]);
  });
});

describe('what a screen owns ends with it', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must come back, since tests elsewhere in this file wait on a real timeout.
  afterEach(() => vi.useRealTimers());

  it('drops timers and replies that come after close', async () => {
    const { manager, scopeOf, server } = setup();
    manager.openWindow('root', 'start');
    // Left pending so that the test can choose to answer after the window has gone.
    const reply = deferred<ScriptedAnswer>();
    server.on('getDeviceinfo', () => reply.promise);
    const fired: string[] = [];
    scopeOf('root').setTimeout(() => fired.push('timeout'), 100);
    scopeOf('root').setInterval(() => fired.push('tick'), 40);
    void scopeOf('root')
      .request('getDeviceinfo', { sn: '1' })
      .then(() => fired.push('reply'));

    // At 50 ms the 40 ms interval has fired once and the 100 ms timeout not yet. Had they outlived
    // the reload, the 500 ms that follow would bring more ticks, the timeout and the reply.
    await vi.advanceTimersByTimeAsync(50);
    manager.openWindow('root', 'start', {}, { reload: true });
    reply.resolve({ result: 'ok' });
    await vi.advanceTimersByTimeAsync(500);
    expect(fired).toEqual(['tick']);
  });

  it('closes a progress dialog with its screen, once', () => {
    const { manager, scopeOf, feedback } = setup();
    manager.openWindow('root', 'start');
    scopeOf('root').progress('数据更新中', false);
    const done = scopeOf('root').progress('数据获取中', false);
    // Closing twice must not take the other dialog down: the first one stays until its window
    // closes.
    done.close();
    done.close();
    expect(feedback.openProgress).toEqual(['数据更新中']);
    manager.closeWindow('root');
    expect(feedback.openProgress).toEqual([]);
  });

  it('switches map windows: closeMap first, the target rebuilt, the old window gone 800 ms later', async () => {
    const { manager, scopeOf } = setup();
    manager.openWindow('dvc_control', 'dvc_control', DEVICE);
    const mapFrame = 'map_control_frm';
    scopeOf('dvc_control').openFrame(mapFrame, mapFrame, { x: 0, y: 0, w: 1, h: 1 }, DEVICE);
    const closed: string[] = [];
    // The listener belongs to the frame, not the window, as it is the map view that has to hear
    // `closeMap`.
    manager.window('dvc_control')!.frames[0]!.scope.listen('closeMap', () => closed.push('map view'));

    switchMapWindow(scopeOf('dvc_control'), 'dvc_fence', DEVICE);
    // Advancing by 0 ms lets the queued event arrive without using up any of the 800 ms before the
    // old window closes.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual(['map view']);
    expect(manager.windows.map((w) => w.name)).toEqual(['dvc_control', 'dvc_fence']);
    expect(scopeOf('dvc_fence').params).toEqual(DEVICE);
    // 799 ms and then 1 ms pin the delay to exactly 800: both windows are still there just before
    // it and one just after.
    await vi.advanceTimersByTimeAsync(799);
    expect(manager.windows).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(manager.windows.map((w) => w.name)).toEqual(['dvc_fence']);
  });
});

describe('back key', () => {
  it('goes to the front screen that took it, otherwise closes the front window', () => {
    const { manager, scopeOf, shell } = setup();
    manager.openWindow('root', 'start');
    manager.openWindow('login', 'login_frm');
    manager.openWindow('dvcmo_info', 'dvcmo_info', DEVICE);
    const taken: string[] = [];
    // The login window is not in front yet, so its handler must wait: the first press closes
    // `dvcmo_info`, and only the second reaches the handler, which leaves the window open.
    scopeOf('login').onBackKey(() => taken.push('login'));

    shell.pressBack();
    expect(manager.windows.map((w) => w.name)).toEqual(['root', 'login']);
    shell.pressBack();
    expect(taken).toEqual(['login']);
    expect(manager.windows).toHaveLength(2);
  });

  it('closes an open confirm or picker first, as its cancel would, and leaves the window open', async () => {
    const { manager, scopeOf, shell, feedback, pickers } = setup();
    manager.openWindow('root', 'start');
    manager.openWindow('dvcmo_set', 'dvcmo_set', DEVICE);
    const confirmed = scopeOf('dvcmo_set').confirm('确认开启追车吗?', ['取消', '确定']);
    shell.pressBack();
    // 0 is the place of the cancel text in the button list.
    expect(await confirmed).toBe(0);
    expect(feedback.confirms).toEqual([]);

    const picked = scopeOf('dvcmo_set').pickers.choose(
      ['关闭追踪'],
      { rowHeight: 35, height: 35 },
      '下发追车指令',
    );
    shell.pressBack();
    // A cancelled picker answers `undefined`, not 0 as the confirm does.
    expect(await picked).toBeUndefined();
    expect([pickers.pending.length, manager.windows.map((w) => w.name)]).toEqual([0, ['root', 'dvcmo_set']]);

    shell.pressBack();
    expect(manager.windows.map((w) => w.name)).toEqual(['root']);
  });
});

describe('frames under a header strip', () => {
  // The strip covers 64 to 84. A frame from 64 to 611 starts 20 lower and loses 20 in height, so
  // its bottom stays at 611. The small frame at 69 moves to 89 and keeps its height of 35. The one
  // at 542 lies below the middle, 333, and the one at 0 starts above the strip, so both stay put.
  const strip = { top: 64, height: 20, middle: 333 };
  it.each([
    ['no strip', { x: 0, y: 64, w: 375, h: 547 }, undefined, { x: 0, y: 64, w: 375, h: 547 }],
    [
      'from the header to the bottom',
      { x: 0, y: 64, w: 375, h: 547 },
      strip,
      { x: 0, y: 84, w: 375, h: 527 },
    ],
    ['within the upper half', { x: 87.5, y: 69, w: 200, h: 35 }, strip, { x: 87.5, y: 89, w: 200, h: 35 }],
    ['in the lower half', { x: 20, y: 542, w: 26, h: 50 }, strip, { x: 20, y: 542, w: 26, h: 50 }],
    ['above the strip', { x: 0, y: 0, w: 375, h: 64 }, strip, { x: 0, y: 0, w: 375, h: 64 }],
  ])('%s', (_name, rect, given, drawn) => {
    expect(frameBox(rect, given)).toEqual(drawn);
  });
});
