/*
 * Tests the footer tab bar with real windows in a `ScreenManager`: which window a tab brings to
 * the front, whether that window is kept or rebuilt, and which account it is given. A kept window
 * still has the same scope object, so comparing scopes before and after a tap tells the two apart.
 * The last tests set the shared `unreadAlarms` and read the badge on the alarm tab.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ScreenManager } from '../screens/screenManager';
import { SCOPE_KEY } from '../screens/useScreen';
import { createTables } from '../storage/schema';
import { createTestPlatform } from '../../test/platform';
import { createHost, settle } from '../../test/host';
import { badgeText } from '../../test/kit';
import MainTabBar from './MainTabBar.vue';
import { unreadAlarms } from './alarmBadge';
import type { MainWindow } from './mainTabs';

/** The three top-level windows open beneath one another, `current` in front, with its tab bar. */
function threeWindows(current: MainWindow) {
  // Windows stack in the order they are opened, so `current` is opened last: for `alarm` the order
  // is device, more, alarm.
  const manager = new ScreenManager(createTestPlatform().platform);
  const order: MainWindow[] = ['device', 'alarm', 'more'];
  for (const name of [...order.filter((n) => n !== current), current]) {
    manager.openWindow(name, name, { user: 'demo' });
  }
  // A function, so that each call takes a fresh picture of the open windows.
  const scopes = () => new Map(manager.windows.map((w) => [w.name, w.scope]));
  const bar = mount(MainTabBar, {
    props: { current, user: 'demo' },
    global: { provide: { [SCOPE_KEY as symbol]: manager.window(current)!.scope } },
  });
  return { manager, scopes, bar };
}

describe('footer tab bar', () => {
  it.each<[MainWindow, '设备' | '告警' | '更多', MainWindow | 'nothing', boolean]>([
    ['device', '设备', 'nothing', false],
    ['device', '告警', 'alarm', false],
    ['device', '更多', 'more', true],
    ['alarm', '设备', 'device', false],
    ['alarm', '告警', 'nothing', false],
    ['alarm', '更多', 'more', true],
    ['more', '设备', 'device', false],
    ['more', '告警', 'alarm', false],
    ['more', '更多', 'nothing', false],
  ])('in %s, "%s" opens %s (rebuilt: %s)', async (current, label, target, rebuilt) => {
    const { manager, scopes, bar } = threeWindows(current);
    const before = scopes();
    const tabs = bar.findAll('[role="tab"]');
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual(
      (['device', 'alarm', 'more'] as const).map((w, i) => [
        ['设备', '告警', '更多'][i],
        String(w === current),
      ]),
    );

    await tabs.find((t) => t.text() === label)!.trigger('click');
    const front = manager.windows.at(-1)!;
    // A tab reuses the window already open; a fourth one would mean it had been opened twice.
    expect(manager.windows).toHaveLength(3);
    expect(front.name).toBe(target === 'nothing' ? current : target);
    // the window where the tap happened keeps its own tab selected
    expect(bar.find('[aria-selected="true"]').text()).toBe(
      { device: '设备', alarm: '告警', more: '更多' }[current],
    );
    for (const [name, scope] of scopes()) {
      // The scope may differ only for the target of a rebuilding tab, which is `more` opened from
      // another window. Tapping 更多 inside `more` rebuilds nothing.
      expect(scope === before.get(name)).toBe(!(rebuilt && name === target));
    }
    if (rebuilt) {
      expect(front.scope.params).toEqual({ user: 'demo' });
      expect(front.options).toEqual({
        reload: true,
        animation: 'none',
      });
    }
  });

  it('hands on the remembered account when the device window was rebuilt without one', async () => {
    const host = await createHost({ keys: { userID: '1001' } });
    // The account is stored in the database and remembered under `userID`, but the device window
    // is opened without a user. The name `demo` in the `more` window can therefore only come from
    // there.
    host.db(createTables);
    host.db((db) =>
      db.run('INSERT INTO "User" (UserID, UserName, Password) VALUES (?, ?, ?)', [1001, 'demo', '']),
    );
    host.server.on('getDeviceList', { result: 'ok', data: { groupinfo: [] } });
    await host.open('device', 'device');
    const footerTabs = host.screen('device').findAll('nav [role="tab"]');
    await footerTabs.find((t) => t.text() === '更多')!.trigger('click');
    await settle();
    expect(host.windowNames()).toEqual(['device', 'more']);
    expect(host.screen('more_frm').text()).toContain('demo');
  });
});

describe('unread badge', () => {
  it.each([
    [0, undefined],
    [7, '7'],
    [120, '99+'],
  ])('%i unread alarms on the 告警 tab show %s', async (count, text) => {
    // This ref is shared by the whole module, so the count is set before mounting and put back to
    // zero at the end, or it would carry over into the next test.
    unreadAlarms.value = { account: count, devices: new Map() };
    const { bar } = threeWindows('device');
    await settle();
    // Matches part of the text, because the badge inside the tab adds its own characters to the
    // label.
    const alarmTab = bar.findAll('[role="tab"]').find((tab) => tab.text().includes('告警'))!;
    expect(badgeText(alarmTab)).toBe(text);
    unreadAlarms.value = { account: 0, devices: new Map() };
  });
});
