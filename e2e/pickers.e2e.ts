/*
 * Checks in a desktop browser that a date picker opens on its field's value, turns with the mouse
 * wheel and writes back on 确定, while a time picker left with 取消 changes nothing. The locator
 * functions read the shared page when called, so the test must set it first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTestFile, locatedWithoutTiles, logIn, picker } from './harness';

const suite = browserTestFile();
let page: Page;

const track = () => page.locator('[data-window="dvc_history"]');
const sheet = () => picker(page);
/**
 * Gives one text per column, such as ['2024', '05', '17'], or undefined for a column with nothing
 * selected.
 */
const selected = () =>
  sheet()
    .getByRole('listbox')
    .evaluateAll((columns) =>
      columns.map((column) => column.querySelector('[aria-selected="true"]')?.textContent?.trim()),
    );

describe('pickers in the browser', () => {
  it('open on the field, turn a column with the mouse wheel and write the new value back', async () => {
    page = await suite.openDesktop();
    await locatedWithoutTiles(page, suite.server.url);
    await page.goto(suite.server.url);
    await logIn(page, '868120000000001', '123456');
    await page.locator('[data-window="dvc_control"]').getByRole('tab', { name: '历史轨迹' }).click();
    const startDate = track().getByLabel('开始日期');
    const startTime = track().getByLabel('开始时间');
    await expect.poll(() => startDate.inputValue()).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    const [year, month, day] = (await startDate.inputValue()).split('/');

    await startDate.click();
    await expect.poll(selected).toEqual([year, month, day]);
    // one step of the wheel on the day column: up to the day before, or down from the 1st (both exist)
    const days = sheet().getByRole('listbox', { name: '日' });
    // Wheel events go to whatever lies under the pointer, so it is moved onto the day column
    // first.
    await days.locator('[aria-selected="true"]').hover();
    const up = day !== '01';
    await page.mouse.wheel(0, up ? -100 : 100);
    // Day 10 is wheeled up to 9 and padded to '09'; day 01 goes down to '02'.
    const next = String(Number(day) + (up ? -1 : 1)).padStart(2, '0');
    await expect.poll(selected).toEqual([year, month, next]);
    await sheet().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => startDate.inputValue()).toBe(`${year}/${month}/${next}`);
    await sheet().waitFor({ state: 'detached' });

    const [hour, minute] = (await startTime.inputValue()).split(':');
    await startTime.click();
    await expect.poll(selected).toEqual([hour, minute]);
    await sheet().getByRole('button', { name: '取消' }).click();
    await sheet().waitFor({ state: 'detached' });
    expect(await startTime.inputValue()).toBe(`${hour}:${minute}`);
  });
});
