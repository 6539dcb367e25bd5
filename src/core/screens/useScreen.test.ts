/*
 * Checks that `useScreen` hands a part the scope provided to it, whichever way the part names its
 * page, and that it throws when the names leave that page out. The part prints its parameters as
 * JSON, so the tests compare rendered text.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createTestPlatform } from '../../test/platform';
import type { PageName } from './pageNames';
import { ScreenManager } from './screenManager';
import { SCOPE_KEY, useScreen } from './useScreen';

/** A part calling `useScreen(...pages)` inside the frame of the history's point box. */
function mountIn(pages: readonly PageName[]) {
  const manager = new ScreenManager(createTestPlatform().platform);
  manager.openWindow('dvc_history', 'dvc_history', { sn: '1', imei: '2', custname: '' });
  const win = manager.window('dvc_history')!;
  win.scope.openFrame(
    'history_carInfo',
    'history_carInfo',
    { x: 0, y: 0, w: 1, h: 1 },
    { time: '10:00', speed: '35' },
  );
  const frame = win.frames[0]!.scope;
  const part = defineComponent({
    setup() {
      const screen = useScreen(...pages);
      return () => h('p', JSON.stringify(screen.params));
    },
  });
  // The mount is returned uncalled: `useScreen` throws during setup, and `toThrow` can only catch
  // that when it makes the call itself. The passing cases call it with the extra `()`.
  return () => mount(part, { global: { provide: { [SCOPE_KEY as symbol]: frame } } }).text();
}

describe('useScreen', () => {
  it.each<[string, readonly PageName[]]>([
    ['without a page', []],
    ['naming its page', ['history_carInfo']],
    ['naming its page among others', ['time_picker', 'history_carInfo']],
  ])('gives the screen and its parameters %s', (_, pages) => {
    expect(JSON.parse(mountIn(pages)())).toEqual({ time: '10:00', speed: '35' });
  });

  // The frame's page is `history_carInfo`, which neither name matches.
  it('stops a part shown in a page it does not name, with the names', () => {
    expect(mountIn(['time_picker', 'map_jindutiao'])).toThrow(
      'useScreen(time_picker, map_jindutiao) in page history_carInfo',
    );
  });
});
