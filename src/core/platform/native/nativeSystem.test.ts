/*
 * Runs the native system shell against fake plugins, with no device or bridge. Each shell test
 * builds its own fakes, creates a shell over them, calls it, and then reads its answers or the
 * calls the fakes recorded. The intent address is checked twice: alone through appUrlOfIntent, and
 * on its way to the launcher through openApp.
 */
import { describe, expect, it, vi } from 'vitest';
import { Style } from '@capacitor/status-bar';
import { appUrlOfIntent, createNativeShell, type SystemPlugins } from './nativeSystem';

/**
 * Builds one set of plugins per test, so call counts don't carry over. The satisfies check holds
 * the object to SystemPlugins while its functions keep their mock types, which lets tests read
 * mock.calls and queue a rejection.
 */
function fakePlugins(
  overrides: { statusBar?: Pick<SystemPlugins['statusBar'], 'getInfo'>; canOpen?: boolean | Error } = {},
) {
  const backHandlers: Array<() => void> = [];
  // One remove function serves every listener, so its call count tells that a stop reached the
  // plugin.
  const remove = vi.fn(async () => undefined);
  const canOpen = overrides.canOpen ?? true;
  const plugins = {
    app: {
      addListener: vi.fn(async (_event: 'backButton', handler: () => void) => {
        // Kept so that a test can press the back key itself by calling the stored handler.
        backHandlers.push(handler);
        return { remove };
      }),
      exitApp: vi.fn(async () => undefined),
    },
    statusBar: {
      // Stands before the spread so that an override replaces it; setStyle comes after and stays a
      // mock whatever is passed in.
      getInfo: async () => ({ overlays: true, height: 24 }),
      ...overrides.statusBar,
      setStyle: vi.fn(async () => undefined),
    },
    keepAwake: { keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(async () => undefined) },
    launcher: {
      canOpenUrl: vi.fn(async () => {
        // An Error makes the check reject and a boolean is its answer; openApp has to turn both
        // the rejection and false into false.
        if (canOpen instanceof Error) throw canOpen;
        return { value: canOpen };
      }),
      openUrl: vi.fn(async () => ({ completed: true })),
    },
  } satisfies SystemPlugins;
  return { plugins, backHandlers, remove };
}

/**
 * The part before # gives map/direction?origin=latlng%3A1%2C2&mode=driving and the scheme entry
 * gives bdapp; joined by :// they make the address expected below. The other entries are dropped,
 * the package and S.src among them.
 */
const INTENT =
  'intent://map/direction?origin=latlng%3A1%2C2&mode=driving#Intent;action=android.intent.action.VIEW;' +
  'type=text/html;scheme=bdapp;package=com.baidu.BaiduMap;S.src=Vemora;end';

describe('native system shell', () => {
  it.each([
    [
      'an intent address names its scheme',
      INTENT,
      'bdapp://map/direction?origin=latlng%3A1%2C2&mode=driving',
    ],
    [
      'an app address stays as it is',
      'baidumap://map/direction?mode=driving',
      'baidumap://map/direction?mode=driving',
    ],
    [
      'an intent without a scheme stays as it is',
      'intent://map#Intent;package=x;end',
      'intent://map#Intent;package=x;end',
    ],
  ])('%s', (_case, address, url) => {
    expect(appUrlOfIntent(address)).toBe(url);
  });

  it('asks whether the navigation app can open before opening it, with the app address on Android', async () => {
    const { plugins } = fakePlugins();
    const shell = await createNativeShell(window, 'android', plugins);
    expect(await shell.openApp(INTENT)).toBe(true);
    const url = 'bdapp://map/direction?origin=latlng%3A1%2C2&mode=driving';
    expect(plugins.launcher.canOpenUrl).toHaveBeenCalledWith({ url });
    expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url });
    // Vitest numbers the calls of all mocks in one sequence, so orders of different mocks compare.
    // If openUrl had not run, the 0 would fail the test, as no call order is below it.
    expect(plugins.launcher.canOpenUrl.mock.invocationCallOrder[0]).toBeLessThan(
      plugins.launcher.openUrl.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it.each([
    ['it is not installed', false],
    ['the check fails', new Error('no activity')],
  ])('does not open the navigation app when %s', async (_case, canOpen) => {
    const { plugins } = fakePlugins({ canOpen });
    // On iOS the address skips the intent rewriting, so only the launcher's check decides here.
    const shell = await createNativeShell(window, 'ios', plugins);
    expect(await shell.openApp('baidumap://map/direction')).toBe(false);
    expect(plugins.launcher.openUrl).not.toHaveBeenCalled();
  });

  it('hands the back key to the handler until it stops listening, and ends the app', async () => {
    const { plugins, backHandlers, remove } = fakePlugins();
    const shell = await createNativeShell(window, 'android', plugins);
    const pressed = vi.fn();
    const stop = shell.onBackKey(pressed);
    await vi.waitFor(() => expect(backHandlers).toHaveLength(1));
    backHandlers[0]?.();
    expect(pressed).toHaveBeenCalledTimes(1);
    stop();
    // The stop returns at once, while the removal waits for the promise of addListener; the call
    // to remove therefore comes a little later.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    shell.exitApp();
    expect(plugins.app.exitApp).toHaveBeenCalledTimes(1);
  });

  // Only a bar that overlays the page takes room: 24 when overlaid, 0 when the page starts below
  // it, and 0 when reading fails, which must not keep the shell from being created.
  it.each([
    ['drawn under the status bar', { getInfo: async () => ({ overlays: true, height: 24 }) }, 24],
    ['below the status bar', { getInfo: async () => ({ overlays: false, height: 24 }) }, 0],
    ['a status bar that cannot be read', { getInfo: () => Promise.reject(new Error('none')) }, 0],
  ])('leaves room for the status bar: %s', async (_case, statusBar, height) => {
    // The height is read once, during creation, so the fake status bar has to be in place before
    // this call.
    const shell = await createNativeShell(window, 'ios', fakePlugins({ statusBar }).plugins);
    expect(shell.statusBarHeight()).toBe(height);
  });

  it('sets the status bar to dark texts over a light page and to light ones over a header', async () => {
    const { plugins } = fakePlugins();
    const shell = await createNativeShell(window, 'android', plugins);
    shell.statusBarText('dark');
    shell.statusBarText('light');
    // The styles look swapped because the plugin names them by background: dark texts need
    // Style.Light, light texts Style.Dark.
    expect(plugins.statusBar.setStyle.mock.calls).toEqual([
      [{ style: Style.Light }],
      [{ style: Style.Dark }],
    ]);
    // The shell doesn't wait for the plugin, so a late refusal has to be swallowed inside it;
    // otherwise it would surface as an unhandled rejection and fail the run.
    plugins.statusBar.setStyle.mockRejectedValueOnce(new Error('not now'));
    expect(() => shell.statusBarText('dark')).not.toThrow();
  });

  it('keeps the screen on and lets it sleep again', async () => {
    const { plugins } = fakePlugins();
    const shell = await createNativeShell(window, 'android', plugins);
    shell.keepScreenOn(true);
    shell.keepScreenOn(false);
    expect(plugins.keepAwake.keepAwake).toHaveBeenCalledTimes(1);
    expect(plugins.keepAwake.allowSleep).toHaveBeenCalledTimes(1);
  });
});
