/*
 * Checks the track window as a whole: where its three frames lie, what its header shows, and that
 * the screen stays on until the window is left. track() builds the host, puts a window beneath
 * unless the login is a single-device one, switches to fake timers and opens the track window. The
 * tests then leave it in several ways and read the shell state, the window names and the map
 * view's call log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHost, settle, type Host, type HostOptions } from '../test/host';
import { DEVICE, openTrack, tap } from '../test/trackWindow';

afterEach(() => vi.useRealTimers());

/**
 * Options passed in replace the default whole, so a caller must give logintype again.
 */
async function track(options: HostOptions = { keys: { logintype: '1' } }) {
  const host = await createHost(options);
  host.server.on('getDeviceinfo', { result: 'ok', data: [{ CustName: '王建国（新）' }] });
  // After an account login a window lies beneath to come back to; after a device login none does.
  if (options.keys?.logintype !== '2') await host.open('device', 'more_about');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const view = await openTrack(host);
  return { host, view, screenOn: () => host.shell.state.screenOn };
}

describe('track window', () => {
  it('lays out the map, the time-range bar and the playback bar, and keeps the screen on', async () => {
    const { host, screenOn } = await track();
    const window = host.manager.window('dvc_history')!;
    // 375 × 667, status bar 20: header bottom 64, main area 667 − 64 − 56.
    expect(window.frames.map(({ name, rect }) => [name, rect])).toEqual([
      ['map_history_frm', { x: 0, y: 64, w: 375, h: 547 }],
      ['time_picker', { x: 0, y: 537, w: 375, h: 67 }],
      ['map_jindutiao', { x: 0, y: 64, w: 375, h: 40 }],
    ]);
    expect(window.frames[0]?.scope.params).toEqual({ headerH: 64, ...DEVICE });
    expect(host.screen('dvc_history').find('h1').text()).toBe('王建国（新）');
    expect(host.screen('dvc_history').find('[data-testid="imei"]').text()).toBe(DEVICE.imei);
    expect(screenOn()).toBe(true);
    const tabs = host.screen('dvc_history').findAll('[role="tab"]');
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
  });

  it.each([
    ['"返回"', async (host: Host) => tap(host, '返回'), ['device']],
    ['the back key', async (host: Host) => host.shell.pressBack(), ['device']],
    [
      'a tab',
      async (host: Host) => {
        await host.screen('dvc_history').findAll('[role="tab"]')[2]!.trigger('click');
        // Timers are fake here, so whatever the tab switch schedules runs only when time is moved
        // by hand. Afterwards dvc_fence stands where the track window stood.
        await vi.advanceTimersByTimeAsync(800);
      },
      ['device', 'dvc_fence'],
    ],
    ['the login closing it', async (host: Host) => host.manager.closeWindow('dvc_history'), ['device']],
  ])('lets the screen go off when left by %s', async (_case, leave, windows) => {
    const { host, view, screenOn } = await track();
    await leave(host);
    await settle();
    expect(screenOn()).toBe(false);
    expect(host.windowNames()).toEqual(windows);
    // Closing must be the view's last call; one made on the map after it would fail here.
    expect(view.calls.at(-1)?.method).toBe('close');
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    'after a single-device login there is no "返回"; the %s back key ends the app %i times',
    async (os, exits) => {
      // Back with nothing beneath raises exited to 1 on Android and leaves it at 0 on iOS. Neither
      // counts as leaving the window, so the screen stays on.
      const { host, screenOn } = await track({ os, keys: { logintype: '2' } });
      expect(
        host
          .screen('dvc_history')
          .findAll('button')
          .map((b) => b.text()),
      ).not.toContain('返回');
      host.shell.pressBack();
      expect(host.shell.state.exited).toBe(exits);
      expect(screenOn()).toBe(true);
    },
  );
});
