import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { FenceRecord } from '../src/fences/fences';
import {
  alertShown,
  boxOf,
  browserTestFile,
  fingerDrag,
  locatedWithoutTiles,
  logIn,
  mouseDrag,
  restingCentre,
} from './harness';

const suite = browserTestFile({ reset: true });

/**
 * The serial number addresses the calls sent straight to the server; the IMEI is the account typed
 * at login.
 */
const DEVICE = { sn: '80000001', imei: '868120000000001' };
/**
 * Side in degrees of a new fence before any corner is dragged, the baseline for the size checks.
 */
const SQUARE = 0.006;

/** The device's fences as the stand-in holds them. */
async function storedFences(): Promise<FenceRecord[]> {
  const { data } = await suite.server.call('getFenceList', { sn: DEVICE.sn });
  // The reply carries the text 'NULL' in place of an empty array. Passed on as it is, its length
  // would count as 4 fences.
  return data === 'NULL' ? [] : (data as FenceRecord[]);
}

/** The device's fence window, on a page that may locate itself and reaches no tile server. */
async function openFenceWindow(page: Page): Promise<Locator> {
  // The permission and the request blocking must be in place before the page loads, since a route
  // does not affect requests already made.
  await locatedWithoutTiles(page, suite.server.url);
  await page.goto(suite.server.url);
  await logIn(page, DEVICE.imei, '123456');
  await page.getByRole('tab', { name: '电子围栏' }).click();
  const fenceWindow = page.locator('[data-window="dvc_fence"]');
  await fenceWindow.getByRole('button', { name: '围栏列表' }).waitFor();
  // the map is open once Leaflet holds its container
  await fenceWindow.locator('[data-frame="map_fence_frm"] .leaflet-container').waitFor();
  return fenceWindow;
}

/** The picture of the vector layer, where the fence rectangle is drawn. */
const vectors = (fenceWindow: Locator) =>
  fenceWindow
    .locator('[data-frame="map_fence_frm"] canvas')
    .evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());

/** Starts an add and drags the two corners outward, checking the rectangle follows during the first drag. */
async function addByDragging(page: Page, fenceWindow: Locator, drag: typeof mouseDrag): Promise<void> {
  await fenceWindow.getByRole('button', { name: '增加' }).click();
  const topLeft = fenceWindow.getByAltText('左上角');
  const bottomRight = fenceWindow.getByAltText('右下角');
  const from = await restingCentre(topLeft);
  // Taken once the marker rests, so that a later difference comes from the drag and not from the
  // map still moving.
  const before = await vectors(fenceWindow);
  let during = before;
  // The callback runs after the last move and before the release. As `during` starts equal to
  // `before`, a callback that never ran would fail the check too.
  await drag(page, from, { x: from.x - 40, y: from.y - 50 }, async () => {
    during = await vectors(fenceWindow);
  });
  expect(during).not.toBe(before);
  // Measured only after the first drag has ended, so a shift of the map or marker meanwhile does
  // not spoil the starting point.
  const end = await restingCentre(bottomRight);
  await drag(page, end, { x: end.x + 30, y: end.y + 40 });
}

/**
 * Serves both adding and renaming, because `fill` replaces whatever the field already holds.
 */
async function confirmName(fenceWindow: Locator, name: string): Promise<void> {
  await fenceWindow.getByRole('textbox', { name: '请输入围栏名称' }).fill(name);
  await fenceWindow.getByRole('button', { name: '确定' }).click();
}

async function openList(fenceWindow: Locator): Promise<Locator> {
  await fenceWindow.getByRole('button', { name: '围栏列表' }).click();
  return fenceWindow.getByRole('list', { name: '围栏' });
}

describe('fences in the browser', () => {
  it('with the mouse: adds a fence by dragging both corners, finds it in the list, renames and deletes it', async () => {
    const page = await suite.openDesktop();
    const fenceWindow = await openFenceWindow(page);
    const seeded = await storedFences();

    await addByDragging(page, fenceWindow, mouseDrag);
    await confirmName(fenceWindow, '东门');
    await page.getByText('新增围栏成功！！').waitFor();
    await expect
      .poll(() => fenceWindow.getByRole('button', { name: '围栏列表' }).textContent())
      .toBe('围栏:东门');
    expect(await fenceWindow.getByAltText('左上角').count()).toBe(0);

    // Relies on the server listing the newest fence last.
    const added = (await storedFences()).at(-1)!;
    expect([(await storedFences()).length, added.text]).toEqual([seeded.length + 1, '东门']);
    // both corners were pulled outward from the 0.006° square
    expect(Number(added.ENlat) - Number(added.WSlat)).toBeGreaterThan(SQUARE);
    expect(Number(added.ENlon) - Number(added.WSlon)).toBeGreaterThan(SQUARE);

    const list = await openList(fenceWindow);
    await list.getByRole('button', { name: '东门' }).click();
    // The list must have closed before the next click, which belongs to the window behind it.
    await expect.poll(() => list.isVisible()).toBe(false);
    await fenceWindow.getByRole('button', { name: '修改' }).click();
    const field = fenceWindow.getByRole('textbox', { name: '请输入围栏名称' });
    expect(await field.inputValue()).toBe('东门');
    await confirmName(fenceWindow, '东门停车场');
    await page.getByText('修改围栏成功！！').waitFor();
    await expect
      .poll(() => fenceWindow.getByRole('button', { name: '围栏列表' }).textContent())
      .toBe('围栏:东门停车场');
    // A rename may change the text alone: the id and the corners must equal those of the added
    // record.
    expect((await storedFences()).at(-1)).toEqual({ ...added, text: '东门停车场' });

    await (await openList(fenceWindow)).getByRole('button', { name: '东门停车场' }).click();
    await fenceWindow.getByRole('button', { name: '删除' }).click();
    await alertShown(page, '确定删除此围栏吗？');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('成功删除围栏！').waitFor();
    await expect
      .poll(() => fenceWindow.getByRole('button', { name: '围栏列表' }).textContent())
      .toBe('围栏:请选择围栏');
    expect(await storedFences()).toEqual(seeded);
  });

  it('with touch: a failed save keeps the edit, the next one lands; nine characters at most', async () => {
    const page = await suite.openPhone();
    const fenceWindow = await openFenceWindow(page);
    await addByDragging(page, fenceWindow, fingerDrag);

    const field = fenceWindow.getByRole('textbox', { name: '请输入围栏名称' });
    // Typed through the keyboard as a user would: ten characters go in, the tenth (十) is refused
    // and nine remain.
    await field.tap();
    await page.keyboard.type('一二三四五六七八九十');
    expect(await field.inputValue()).toBe('一二三四五六七八九');

    // The fault holds until it is cleared, so the corner marker is checked while saving still
    // fails, and the second tap comes after clearing.
    await suite.server.setFault('addFence', { mode: 'drop' });
    await fenceWindow.getByRole('button', { name: '确定' }).tap();
    await page.getByText('网络出现故障，请重试！').waitFor();
    expect(await fenceWindow.getByAltText('右下角').isVisible()).toBe(true);
    await suite.server.clearFaults();
    await fenceWindow.getByRole('button', { name: '确定' }).tap();
    await page.getByText('新增围栏成功！！').waitFor();
    // the picker bar shows the nine characters whole
    const bar = fenceWindow.getByRole('button', { name: '围栏列表' });
    await expect.poll(() => bar.textContent()).toBe('围栏:一二三四五六七八九');
    // Content wider than its box means the name is cut off.
    const clipped = (name: HTMLElement) => name.scrollWidth > name.clientWidth;
    expect(await bar.getByText('一二三四五六七八九').evaluate(clipped)).toBe(false);

    const list = await openList(fenceWindow);
    await list.getByRole('button', { name: '一二三四五六七八九' }).waitFor();
    expect((await storedFences()).at(-1)?.text).toBe('一二三四五六七八九');
  });

  it('with touch: a corner taken the moment it shows, while the map still fits the square, follows the finger', async () => {
    const page = await suite.openPhone();
    const fenceWindow = await openFenceWindow(page);
    const seeded = await storedFences();
    await fenceWindow.getByRole('button', { name: '增加' }).tap();
    const topLeft = fenceWindow.getByAltText('左上角');
    await topLeft.waitFor();
    // Read without waiting for the marker to rest, unlike in `addByDragging`, so the finger lands
    // while the map may still be moving.
    const box = await boxOf(topLeft);
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await fingerDrag(page, from, { x: from.x - 60, y: from.y - 60 });
    await confirmName(fenceWindow, '西门');
    await page.getByText('新增围栏成功！！').waitFor();

    const added = (await storedFences()).at(-1)!;
    expect([(await storedFences()).length, added.text]).toEqual([seeded.length + 1, '西门']);
    // the top-left corner went up and to the left: the fence is larger than the square both ways
    expect(Number(added.ENlat) - Number(added.WSlat)).toBeGreaterThan(SQUARE + 1e-4);
    expect(Number(added.ENlon) - Number(added.WSlon)).toBeGreaterThan(SQUARE + 1e-4);
  });

  it('a device without fences says so and closes the list again', async () => {
    // Emptied before the page opens, so the window never loads the seeded fences; the reset after
    // the test brings them back.
    for (const { id } of await storedFences()) await suite.server.call('deleteFence', { sn: DEVICE.sn, id });
    const page = await suite.openPhone();
    const fenceWindow = await openFenceWindow(page);

    await fenceWindow.getByRole('button', { name: '围栏列表' }).tap();
    await page.getByText('暂无围栏数据').waitFor();
    await expect
      .poll(() => fenceWindow.getByRole('button', { name: '围栏列表' }).getAttribute('aria-expanded'))
      .toBe('false');
    // `count` does not wait, so it comes after the poll; 0 means the list is removed from the
    // page, not just hidden.
    expect(await fenceWindow.locator('[data-frame="map_fencelist"]').count()).toBe(0);
  });
});
