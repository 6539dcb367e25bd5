/*
 * Resizes real pages in the browser and checks that controls stay tappable and that the map keeps
 * its car in view. One helper hit-tests a set of named locators and another polls it at each size
 * in turn, so a test builds its controls once and takes them through several viewports. Tests on
 * the live map share one opening path, which ends when the car marker is there to be measured. The
 * last group stays at 320×568 and compares boxes: state labels with their line, fence corners with
 * the header and the zoom buttons.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { seedSettings } from '../server/seed';
import { boxOf, browserTestFile, fingerDrag, locatedWithoutTiles, logIn, restingCentre } from './harness';

const suite = browserTestFile({ reset: true });

/**
 * Logging in with an IMEI leads straight to the live map window, while the fleet login used
 * further down leads to the device list.
 */
const DEVICE = { imei: '868120000000001', password: '123456' };
type Size = { width: number; height: number };

/**
 * The names of the controls that are not inside the viewport or that a tap at their middle would not
 * reach (something else lies on top there).
 */
async function unreachable(page: Page, controls: Record<string, Locator>): Promise<string[]> {
  // Names are collected instead of stopping at the first miss, so a failed poll prints the whole
  // list of controls that were out of reach.
  const missed: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    // The box and the hit test are taken in one call inside the page, so the layout cannot shift
    // between the two. The locator must match exactly one element; Playwright throws on several
    // and waits when there is none.
    const reached = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Coordinates count from the viewport's top left corner. At 844×390 a button with top 360
      // and height 44 ends at 404, past 390, and is missed. The width test is needed because an
      // element that is not rendered has an all-zero box, which would pass the four edge tests.
      const inside =
        box.width > 0 &&
        box.left >= 0 &&
        box.top >= 0 &&
        box.right <= window.innerWidth &&
        box.bottom <= window.innerHeight;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // `contains` is true for the element itself and for its descendants, so hitting an icon
      // within a button counts. An overlay or an ancestor at that point does not, and a point
      // outside the viewport gives null.
      return inside && hit !== null && element.contains(hit);
    });
    if (!reached) missed.push(name);
  }
  return missed;
}

/** Resizes the page through the sizes; at each one, every control must be reachable. */
async function reachableThrough(page: Page, sizes: Size[], controls: Record<string, Locator>) {
  // The sizes run one after another on the same page, so each layout is reached by a resize from
  // the one before it, and their order is part of what is tested.
  for (const size of sizes) {
    await page.setViewportSize(size);
    // Polled because the page may still be laying itself out after the resize. The message carries
    // the size, such as {"width":844,"height":390}, to tell which step failed.
    await expect.poll(() => unreachable(page, controls), { message: JSON.stringify(size) }).toEqual([]);
  }
}

const deviceWindow = (page: Page) => page.locator('[data-window="dvc_control"]');

/** The live map window's controls: its tabs, its header buttons and the buttons over the map. */
function liveWindowControls(page: Page): Record<string, Locator> {
  // Locators are looked up again at each use, so this record still works after the live window was
  // left and opened anew, as the rotation test does.
  const win = deviceWindow(page);
  const controls: Record<string, Locator> = {};
  for (const tab of ['监控追车', '历史轨迹', '电子围栏']) controls[tab] = win.getByRole('tab', { name: tab });
  for (const button of ['刷新', '菜单', '导航', '切换车辆与我的位置', '放大', '缩小', '切换地图类型']) {
    controls[button] = win.getByRole('button', { name: button });
  }
  return controls;
}

/** The car marker lies inside the map's frame: the map followed its frame and kept its markers. */
async function carInsideMap(page: Page): Promise<boolean> {
  // The two boxes are read one after the other, so a map still moving can give a false result;
  // callers poll after a resize. With a frame from 0 to 390, a car at x 360 and 40 wide ends at
  // 400 and counts as outside.
  const frame = await boxOf(deviceWindow(page).locator('[data-frame="map_control_frm"]'));
  const car = await boxOf(page.getByAltText('车的位置'));
  return (
    car.x >= frame.x &&
    car.y >= frame.y &&
    car.x + car.width <= frame.x + frame.width &&
    car.y + car.height <= frame.y + frame.height
  );
}

async function openLiveWindow(page: Page): Promise<void> {
  // This has to come before the navigation, so that the first load already runs under it.
  await locatedWithoutTiles(page, suite.server.url);
  await page.goto(suite.server.url);
  await logIn(page, DEVICE.imei, DEVICE.password);
  await page.getByAltText('车的位置').waitFor();
}

describe('layout that follows the viewport', () => {
  it('a device window rotated to landscape and back keeps every tab and map button reachable', async () => {
    const page = await suite.openPhone();
    await openLiveWindow(page);
    const controls = liveWindowControls(page);
    await reachableThrough(page, [{ width: 390, height: 844 }], controls);
    expect(await carInsideMap(page)).toBe(true);

    await reachableThrough(page, [{ width: 844, height: 390 }], controls);
    // The map may follow its frame a little later than the buttons do, hence a poll of its own.
    await expect.poll(() => carInsideMap(page)).toBe(true);
    // where 历史轨迹 is drawn, a tap reaches it (not the map under it)
    await controls['历史轨迹']!.tap();
    // The tab is looked up inside the history window, since a live window still in the page would
    // have a tab of the same name.
    const track = page.locator('[data-window="dvc_history"]');
    await track.waitFor();
    await track.getByRole('tab', { name: '监控追车' }).tap();
    await page.getByAltText('车的位置').waitFor();

    await reachableThrough(page, [{ width: 390, height: 844 }], controls);
    await expect.poll(() => carInsideMap(page)).toBe(true);
  });

  // From one size to the next only one dimension changes, first the height and then the width, so
  // a failure points to the dimension that caused it.
  const DESKTOP_SIZES = [
    { width: 1280, height: 800 },
    { width: 1280, height: 600 },
    { width: 800, height: 600 },
  ];

  it('a resized desktop window keeps the main footer and the header reachable', async () => {
    const page = await suite.openDesktop();
    await page.goto(suite.server.url);
    await logIn(page, seedSettings.fleetLogin.account, seedSettings.fleetLogin.password);
    const main = page.locator('[data-window="device"]');
    await main.waitFor();
    const controls: Record<string, Locator> = { 搜索: main.getByRole('button', { name: '搜索' }) };
    for (const tab of ['设备', '告警', '更多']) controls[tab] = main.getByRole('tab', { name: tab });
    await reachableThrough(page, DESKTOP_SIZES, controls);
    // A real click at the last size, 800×600, shows that the tab also works there, beyond passing
    // the hit test.
    await controls['更多']!.click();
    await page.locator('[data-window="more"]').waitFor();
  });

  it('a resized desktop window keeps the device window’s tabs and map buttons reachable', async () => {
    const page = await suite.openDesktop();
    await openLiveWindow(page);
    const controls = liveWindowControls(page);
    await reachableThrough(page, DESKTOP_SIZES, controls);
    await expect.poll(() => carInsideMap(page)).toBe(true);
    await controls['电子围栏']!.click();
    await page.locator('[data-window="dvc_fence"]').waitFor();
  });
});

describe('a 320×568 phone', () => {
  it('shows every device state label whole', async () => {
    const page = await suite.openPhone();
    // Set before the navigation, so the page is first laid out at this width and not resized down
    // to it.
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto(suite.server.url);
    await logIn(page, seedSettings.fleetLogin.account, seedSettings.fleetLogin.password);
    // Matched from the start of the text, so whatever follows the name in the section's title does
    // not matter.
    await page.getByText(/^北京车队/).tap();
    const labels = page.locator('.device-item__state');
    await labels.first().waitFor();
    // `evaluateAll` does not wait for elements, which is why the first label is awaited above.
    const cut = await labels.evaluateAll((elements) =>
      elements.filter((element) => {
        const line = element.parentElement!.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        // A label is cut if it has no width, ends past its line, or holds text wider than its own
        // box. The half pixel allows for fractional layout: with a line ending at 310, a label
        // ending at 310.4 passes and one at 310.6 fails.
        return box.width === 0 || box.right > line.right + 0.5 || element.scrollWidth > element.clientWidth;
      }),
    );
    // Without this, an empty list would pass the next check, as no labels means no cut labels.
    expect(await labels.count()).toBeGreaterThan(3);
    expect(cut).toHaveLength(0);
    expect(await labels.allTextContents()).toContain('[行驶中]');
  });

  it('fits a new fence between the edit header and the zoom buttons, both corners draggable', async () => {
    const page = await suite.openPhone();
    await page.setViewportSize({ width: 320, height: 568 });
    await openLiveWindow(page);
    await page.getByRole('tab', { name: '电子围栏' }).tap();
    const fences = page.locator('[data-window="dvc_fence"]');
    await fences.locator('[data-frame="map_fence_frm"] .leaflet-container').waitFor();
    await fences.getByRole('button', { name: '增加' }).tap();

    const header = await boxOf(fences.locator('[data-frame="map_text_header"]'));
    const zoom = await boxOf(fences.locator('[data-frame="commonMap_scaleBtn"]'));
    // The strip left for the fence runs from the header's lower edge to the top of the zoom
    // buttons. A header at y 50 that is 60 high gives a top of 110.
    const free = { top: header.y + header.height, bottom: zoom.y, left: 0, right: 320 };
    // The second corner is measured after the first was dragged, so moving one corner must not
    // push the other out of the free strip.
    for (const name of ['左上角', '右下角']) {
      const marker = fences.getByAltText(name);
      const at = await restingCentre(marker);
      const box = await boxOf(marker);
      expect(box.y, name).toBeGreaterThanOrEqual(free.top);
      expect(box.y + box.height, name).toBeLessThanOrEqual(free.bottom);
      expect(box.x, name).toBeGreaterThanOrEqual(free.left);
      expect(box.x + box.width, name).toBeLessThanOrEqual(free.right);
      // the top-left corner is taken up and to the left, the other down and to the right
      const step = name === '左上角' ? -20 : 20;
      // Both axes move by the same 20 px: a top-left corner at (100, 200) is dragged to (80, 180).
      await fingerDrag(page, at, { x: at.x + step, y: at.y + step });
      const moved = await restingCentre(marker);
      // The tolerance is far below the 20 px of the drag, so a marker that stayed where it was
      // fails.
      expect(Math.abs(moved.x - (at.x + step)), name).toBeLessThan(4);
      expect(Math.abs(moved.y - (at.y + step)), name).toBeLessThan(4);
    }
  });
});
