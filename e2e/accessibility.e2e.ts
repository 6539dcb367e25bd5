/*
 * Walks the app through a fixed chain of screens on a phone page, once logged in as an account and
 * once as a single device, and runs axe on each state. A walk is a list of steps, each a label and
 * a function acting on the shared `page`; a step starts from the screen the one before it left, so
 * the order of the lists is part of the test. After a step, motion is ended and the page is idle
 * before axe reads it. Findings gather under the step's label and are compared only at the end, so
 * one run reports them for all states.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedSettings } from '../server/seed';
import {
  browserTestFile,
  cellByLabel,
  dialogs,
  locatedWithoutTiles,
  logIn,
  picker,
  slideLeft,
  untilIdle,
} from './harness';

const suite = browserTestFile({ reset: true });
/**
 * Set at the start of each walk. The steps are built when the module loads, before there is a
 * page, so the helpers below are functions that read `page` when called, not ready-made locators.
 */
let page: Page;

/**
 * The text of the script, not an import: it has to be evaluated inside the browser page.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// The selected tab's label keeps its fixed colour, the one text colour the product is given.
const EXCLUDED = ['.footer-tabs__tab--selected > span'];
/**
 * axe runs the rules that carry one of these tags. `best-practice` is needed for the region and
 * landmark rules, which belong to no WCAG level.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

interface Finding {
  id: string;
  impact: string | null;
  /**
   * One text per element: its selector, then axe's summary of what failed, so the failed assertion
   * can be read without opening the page.
   */
  nodes: string[];
}

/** axe's serious and critical findings on the page as it stands, and every region or landmark finding. */
async function violations(): Promise<Finding[]> {
  // Defines `window.axe`. It is evaluated for each state because a navigation, such as the `goto`
  // of a login step, discards the page's globals.
  await page.evaluate(AXE_SOURCE);
  // The function runs in the browser and cannot see this module's constants, so tags and selectors
  // go in as an argument. What it returns is plain data for the same reason: elements could not
  // cross back.
  return page.evaluate(
    async ({ tags, exclude }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(
        { exclude: exclude.map((selector) => [selector]) },
        {
          runOnly: { type: 'tag', values: tags },
          // still marked experimental: a name that does not hold the visible text misleads speech input
          rules: { 'label-content-name-mismatch': { enabled: true } },
          resultTypes: ['violations'],
        },
      );
      // A moderate finding counts only by its rule: `landmark-one-main` is kept, `heading-order`
      // is dropped.
      return result.violations
        .filter(
          (found) =>
            found.impact === 'serious' ||
            found.impact === 'critical' ||
            found.id === 'region' ||
            found.id.startsWith('landmark-'),
        )
        .map((found) => ({
          id: found.id,
          impact: found.impact ?? null,
          nodes: found.nodes.map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`),
        }));
    },
    { tags: TAGS, exclude: EXCLUDED },
  );
}

const windowOf = (name: string) => page.locator(`[data-window="${name}"]`);
const allDevices = () => page.locator('[data-frame="device_all_frm"]');
/**
 * The name must match exactly, and the first match is taken, since windows stay open beneath
 * others and can hold a button of the same name. Pass a scope where the first match might be the
 * wrong window's. The default scope is evaluated at each call, so it belongs to the current page.
 */
const tap = async (name: string, scope = page.locator('body')) =>
  scope.getByRole('button', { name, exact: true }).first().tap();
/**
 * Waits until the window has left the DOM, so that neither the next step nor axe meets a window
 * that is still closing.
 */
const back = async (window: string) => {
  await windowOf(window).getByRole('button', { name: '返回' }).tap();
  await windowOf(window).waitFor({ state: 'detached' });
};
const closePicker = async () => {
  await tap('取消', picker(page));
  await picker(page).waitFor({ state: 'detached' });
};
// Sheets, dialogs and toasts fade or slide in; axe measures the colours of what stands, so motion ends at
// once (a toast that comes while axe reads the page would be measured half faded in).
const NO_MOTION =
  '*, *::before, *::after { animation-duration: 0s !important; transition-duration: 0s !important; }';
/**
 * The order matters: motion is switched off first, then pending work may still bring in elements,
 * and only then are the remaining animations checked.
 */
const settled = async () => {
  await page.evaluate((css) => {
    // The style lasts until the next navigation, so it is added once per loaded document.
    if (document.getElementById('no-motion')) return;
    const style = Object.assign(document.createElement('style'), { id: 'no-motion', textContent: css });
    document.head.append(style);
  }, NO_MOTION);
  await untilIdle(page);
  // With no animations at all the list is empty and `every` is true, so a still page passes at
  // once.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
};

/**
 * The label is the key of the findings and the name in the error, so it must be unique within a
 * walk: a repeated one would overwrite the earlier findings.
 */
type Step = readonly [state: string, reach: () => Promise<void>];

const { account, password } = seedSettings.fleetLogin;

const kinds = ['围栏告警', '光敏告警', '断电告警', '超速告警'] as const;
/**
 * One step per alarm kind. `where` only forms the label, `window` is what gets driven: ('alarm
 * centre', 'alarm') yields 'alarm centre 围栏告警' and three more. The last kind is left selected.
 */
const kindSteps = (where: string, window: string): Step[] =>
  kinds.map((kind) => [
    `${where} ${kind}`,
    async () => {
      await windowOf(window).getByRole('tab', { name: kind }).tap();
      // The tap may return before the tab has switched; without this wait axe could measure the
      // previous kind again.
      await expect
        .poll(() => windowOf(window).getByRole('tab', { name: kind }).getAttribute('aria-selected'))
        .toBe('true');
    },
  ]);
// the menu stays open beneath the window an entry opens
const menuEntry = async (entry: string) => {
  // `count()` does not wait. An open menu is used as it stands, while a live map opened anew gets
  // its menu opened first.
  if ((await page.locator('[data-frame="pop_control"]').count()) === 0)
    await tap('菜单', windowOf('dvc_control'));
  await tap(entry);
};
/**
 * The window stands before its content does, so the panel's distance text and the car's marker are
 * awaited as well.
 */
const liveMapShown = async () => {
  await windowOf('dvc_control').waitFor();
  await page.locator('[data-frame="control_carInfo"]').getByText('人车距离').waitFor();
  await windowOf('dvc_control').getByAltText('车的位置').waitFor();
};
const openMenu = async () => {
  await tap('菜单', windowOf('dvc_control'));
  await page.locator('[data-frame="pop_control"]').waitFor();
};
const profileRow = (window: string, label: string) => cellByLabel(windowOf(window), label);
/**
 * Each step opens one field's editor from the profile. The label must end in the window's name
 * after a space, with no space in the name: the account's walk takes the last word of 'profile
 * edit modify_name' to close `modify_name` before the next editor opens. Those closings are steps
 * too, marked '(back)', so the profile is measured again after each.
 */
const editSteps: Step[] = (
  [
    ['客户姓名', 'modify_name'],
    ['客户手机', 'modify_phone'],
    ['车牌号', 'modify_licenseplate'],
    ['车架号', 'modify_frame'],
  ] as const
).map(([label, window]) => [
  `profile edit ${window}`,
  async () => {
    await profileRow('dvcmo_info', label).tap();
    await windowOf(window).waitFor();
    await windowOf(window).getByRole('textbox').waitFor();
  },
]);

const FLEET_WALK: readonly Step[] = [
  [
    'login',
    async () => {
      await page.goto(suite.server.url);
      await page.getByRole('button', { name: '登录' }).waitFor();
    },
  ],
  [
    'login: empty account alert',
    async () => {
      // Both fields are still empty. The alert stays open for axe, and the next step dismisses it.
      await page.getByRole('button', { name: '登录' }).tap();
      await dialogs(page).waitFor();
    },
  ],
  [
    'device list 全部',
    async () => {
      await page.getByRole('button', { name: '确定' }).tap();
      await logIn(page, account, password);
      await windowOf('device').waitFor();
      // The group's button opens its section, whose devices are drawn only then. The pattern fixes
      // just the start of the name, as more text may follow it.
      await allDevices()
        .getByRole('button', { name: /^北京车队/ })
        .tap();
      await allDevices().locator('.device-item').first().waitFor();
    },
  ],
  [
    'device list 最近',
    async () => {
      await page.getByRole('tab', { name: '最近' }).tap();
    },
  ],
  [
    'search',
    async () => {
      // The step before left 最近 selected; the later steps pick devices from the 全部 list.
      await page.getByRole('tab', { name: '全部' }).tap();
      await tap('搜索');
      await windowOf('dvc_search_header').waitFor();
    },
  ],
  [
    'search: no device toast',
    async () => {
      const field = page.getByPlaceholder('客户姓名/设备号/车牌号');
      await field.fill('没有这辆车');
      await field.press('Enter');
      await page.getByText('没有查找到设备信息！').waitFor();
    },
  ],
  [
    'search results',
    async () => {
      const field = page.getByPlaceholder('客户姓名/设备号/车牌号');
      await field.fill('京A');
      await field.press('Enter');
      await page.locator('[data-frame="dvc_search_frm_frm"] .device-item').first().waitFor();
      // The toast of the step before could otherwise still be standing and be measured as part of
      // the results.
      await page.getByText('没有查找到设备信息！').waitFor({ state: 'hidden' });
    },
  ],
  [
    'live map and panel',
    async () => {
      await tap('取消');
      await windowOf('dvc_search_header').waitFor({ state: 'detached' });
      await allDevices().locator('.device-item', { hasText: '868120000000001' }).tap();
      await liveMapShown();
    },
  ],
  ['device menu', openMenu],
  [
    '最新定位',
    async () => {
      await tap('最新定位');
      await windowOf('locationNew_Win').getByAltText('车的位置').waitFor();
    },
  ],
  [
    'profile',
    async () => {
      await back('locationNew_Win');
      await tap('设备信息');
      // The row's text is its label followed by the value. The label alone does not match, so the
      // poll lasts until the value has arrived.
      await expect.poll(() => profileRow('dvcmo_info', '车牌号').textContent()).toMatch(/^车牌号.+/);
    },
  ],
  ...editSteps.flatMap((step, index): Step[] =>
    index === 0
      ? [step]
      : [[`${step[0]} (back)`, () => back(editSteps[index - 1]![0].split(' ').pop()!)], step],
  ),
  [
    'device alarms',
    async () => {
      // Closes the last editor, which the '(back)' steps leave open, and then the profile beneath
      // it.
      await back('modify_frame');
      await back('dvcmo_info');
      await menuEntry('设备告警');
      await windowOf('dvcmo_warn_header').waitFor();
    },
  ],
  ...kindSteps('device alarms', 'dvcmo_warn_header'),
  [
    'settings',
    async () => {
      await back('dvcmo_warn_header');
      await menuEntry('设备设置');
      await windowOf('dvcmo_set').getByRole('switch', { name: '超速告警开关' }).waitFor();
    },
  ],
  [
    'over-speed value',
    async () => {
      await windowOf('dvcmo_set').locator('.settings__limit-text').tap();
      await windowOf('dvcmo_set_num').getByRole('textbox').waitFor();
    },
  ],
  [
    'fence window',
    async () => {
      // Innermost window first: the value's window lies over the settings.
      await back('dvcmo_set_num');
      await back('dvcmo_set');
      await windowOf('dvc_control').getByRole('tab', { name: '电子围栏' }).tap();
      await windowOf('dvc_fence').locator('[data-frame="map_fence_frm"] .leaflet-container').waitFor();
    },
  ],
  [
    'fence list open',
    async () => {
      await windowOf('dvc_fence').getByRole('button', { name: '围栏列表' }).tap();
      await page.locator('[data-frame="map_fencelist"]').getByRole('button').first().waitFor();
    },
  ],
  [
    'fence edit',
    async () => {
      await page.locator('[data-frame="map_fencelist"]').getByRole('button').first().tap();
      await tap('增加', windowOf('dvc_fence'));
      // The corner marker shows that editing has begun; the tap alone would not prove it.
      await windowOf('dvc_fence').getByAltText('右下角').waitFor();
    },
  ],
  [
    'track window',
    async () => {
      await tap('取消', windowOf('dvc_fence'));
      await windowOf('dvc_fence').getByRole('tab', { name: '历史轨迹' }).tap();
      await windowOf('dvc_history').getByRole('progressbar').waitFor();
    },
  ],
  [
    'track date picker',
    async () => {
      await windowOf('dvc_history').getByLabel('开始日期').tap();
      await picker(page).waitFor();
    },
  ],
  [
    'track time picker',
    async () => {
      await closePicker();
      await windowOf('dvc_history').getByLabel('开始时间').tap();
      await picker(page).waitFor();
    },
  ],
  [
    'alarm centre',
    async () => {
      await closePicker();
      // A single step back from the track window is enough to reach the main tabs; the fence
      // window and the live map need no closing of their own.
      await back('dvc_history');
      await page.getByRole('tab', { name: '告警' }).tap();
      await windowOf('alarm').waitFor();
    },
  ],
  ...kindSteps('alarm centre', 'alarm'),
  [
    'alarm centre: a row slid open',
    async () => {
      // The kind steps ended on 超速告警, so the fence list has to be chosen again.
      await windowOf('alarm').getByRole('tab', { name: '围栏告警' }).tap();
      const row = page
        .locator('[data-frame="alarm_fence_frm"]')
        .getByRole('listitem')
        .filter({ hasText: '未读' })
        .first();
      const button = row.getByRole('button', { name: '标记已读' });
      // a busy machine may drop a gesture: slide again until the button is uncovered
      await expect
        .poll(async () => {
          // A covered button has tabindex -1. Checking it before each slide keeps a row that is
          // already open from being dragged again.
          if ((await button.getAttribute('tabindex')) === '-1') await slideLeft(page, row);
          return button.getAttribute('tabindex');
        })
        .toBe('0');
    },
  ],
  [
    'more',
    async () => {
      await page.getByRole('tab', { name: '更多' }).tap();
      await windowOf('more').waitFor();
    },
  ],
  ...(['系统消息', '关于', '修改密码', '告警通知'] as const).flatMap((title, index): Step[] => [
    [
      `more ${title}`,
      async () => {
        // Each page is closed by the step that opens the next, and the last one by the live map
        // step after them. The prefix `more_` does not match the window `more` beneath.
        if (index > 0)
          await page.locator('[data-window^="more_"]').getByRole('button', { name: '返回' }).tap();
        await page.locator('[data-window="more"]').getByText(title).tap();
        await page.locator(`[data-window^="more_"] h1`, { hasText: title }).waitFor();
      },
    ],
  ]),
  [
    'live map of a device without customer name',
    async () => {
      await page.locator('[data-window^="more_"]').getByRole('button', { name: '返回' }).tap();
      await page.getByRole('tab', { name: '设备' }).tap();
      // the last section, below the open one: the list draws only the rows near its visible part
      await allDevices()
        .locator('.pull-list')
        .evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await allDevices()
        .getByRole('button', { name: /^未安装分组/ })
        .tap();
      await allDevices().locator('.device-item', { hasText: '868120000000009' }).tap();
      // Without a customer name the heading shows the device number, which also proves that the
      // right device was opened.
      await windowOf('dvc_control').getByRole('heading', { name: '868120000000009' }).waitFor();
    },
  ],
  [
    'installation form',
    async () => {
      // The same menu entry that opened `dvcmo_info` for the earlier device opens the form
      // `dvcmo_info1` for this one.
      await menuEntry('设备信息');
      await windowOf('dvcmo_info1').getByRole('textbox', { name: '客户姓名' }).waitFor();
    },
  ],
  [
    'installation date picker',
    async () => {
      await windowOf('dvcmo_info1').getByRole('textbox', { name: '安装时间' }).tap();
      await picker(page).waitFor();
    },
  ],
  [
    'tracking command menu',
    async () => {
      await closePicker();
      // The form and the live map both close before 搜索 on the device list can be reached.
      await back('dvcmo_info1');
      await back('dvc_control');
      await tap('搜索');
      const field = page.getByPlaceholder('客户姓名/设备号/车牌号');
      await field.fill('868120000000002');
      await field.press('Enter');
      await page.locator('[data-frame="dvc_search_frm_frm"] .device-item').first().tap();
      await menuEntry('设备设置');
      await windowOf('dvcmo_set').getByText('下发追车指令').tap();
      await page.getByRole('menu').waitFor();
    },
  ],
  [
    'tracking command confirm',
    async () => {
      // The walk ends with the confirmation open, so it never confirms the command.
      await page.getByRole('menuitem').first().tap();
      await dialogs(page).waitFor();
    },
  ],
];

// a single-device login: its own windows open without 返回, on the device's own data
const DEVICE_WALK: readonly Step[] = [
  [
    'device login: live map',
    async () => {
      await page.goto(suite.server.url);
      await logIn(page, seedSettings.deviceLogin.imei, seedSettings.deviceLogin.password);
      await liveMapShown();
    },
  ],
  ['device login: menu', openMenu],
  [
    'device login: device alarms',
    async () => {
      // The step before left the menu open, so the entry is tapped directly.
      await tap('设备告警');
      await windowOf('dvcmo_warn_header').waitFor();
    },
  ],
  ...kindSteps('device login: device alarms', 'dvcmo_warn_header'),
  [
    'device login: settings',
    async () => {
      await back('dvcmo_warn_header');
      await menuEntry('设备设置');
      await windowOf('dvcmo_set').getByRole('switch', { name: '超速告警开关' }).waitFor();
    },
  ],
  [
    'device login: profile',
    async () => {
      await back('dvcmo_set');
      await menuEntry('设备信息');
      await expect.poll(() => profileRow('dvcmo_info', '车牌号').textContent()).toMatch(/^车牌号.+/);
    },
  ],
  [
    'device login: track window',
    async () => {
      await back('dvcmo_info');
      await windowOf('dvc_control').getByRole('tab', { name: '历史轨迹' }).tap();
      await windowOf('dvc_history').getByRole('progressbar').waitFor();
    },
  ],
];

describe('accessibility in the browser', () => {
  // one long walk: each state is reached from the one before
  const WALK_TIMEOUT_MS = 240_000;
  it.each([
    ['an account', FLEET_WALK],
    ['a single device', DEVICE_WALK],
  ] as const)(
    'axe finds no serious, critical, region or landmark violation on any state of a walk through the app of %s',
    async (_login, walk) => {
      page = await suite.openPhone();
      // Done before the first step, whose `goto` loads the app, so the setup is in place from the
      // first load.
      await locatedWithoutTiles(page, suite.server.url);
      const found: Record<string, Finding[]> = {};
      for (const [state, reach] of walk) {
        try {
          await reach();
          await settled();
        } catch (error) {
          // A step that fails ends the walk before the final assertion, so the error carries the
          // findings gathered so far along with the state's label.
          throw new Error(`could not reach "${state}" (found so far: ${JSON.stringify(found, null, 1)})`, {
            cause: error,
          });
        }
        const seen = await violations();
        // Only states with findings get a key, so a walk without any leaves `{}`.
        if (seen.length > 0) found[state] = seen;
      }
      expect(found).toEqual({});
    },
    WALK_TIMEOUT_MS,
  );
});
