/*
 * Drives the real picker sheets in the test document by finding their buttons, rows and columns by
 * role or text, then awaits the promise the picker gave. A sheet comes through a dynamic import,
 * so each test lets it settle before touching it. An answered sheet stays in the page for another
 * 300 ms, so later lookups may meet an older sheet and take the last match. The two text readers
 * are checked on their own at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVantPickers, pickedDateOf, pickedTimeOf } from './pickers';
import { settle } from '../../test/host';
import { serverMoment } from '../../test/serverTime';

/**
 * Answers the first match in the whole document, so it suits only a moment when no earlier sheet
 * with the same button is still sliding away.
 */
const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);

describe('Vant pickers', () => {
  it('answers the tapped row of a choice menu', async () => {
    const answer = createVantPickers(document).choose(
      ['关闭追踪', '开启追踪'],
      { rowHeight: 62, height: 126 },
      '下发追车指令',
    );
    await settle();
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('下发追车指令');
    const rows = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    // The row height comes from the layout passed in, 62 here, and shows as an inline style.
    expect(rows.map((r) => [r.textContent?.trim(), r.style.height])).toEqual([
      ['关闭追踪', '62px'],
      ['开启追踪', '62px'],
    ]);
    // Rows count from 0, so tapping the second one answers 1.
    rows[1]!.click();
    expect(await answer).toBe(1);
  });

  it("answers the confirmed date, today on the server's clock, and nothing on cancel", async () => {
    // early morning in China: still the day before in Europe
    vi.useFakeTimers({ toFake: ['Date'], now: serverMoment('2016-07-05 06:30:00') });
    // Only Date is faked; setTimeout stays real, so the timer that removes the sheet still runs.
    const pickers = createVantPickers(document);
    const picked = pickers.date('选择日期');
    await settle();
    expect(document.body.textContent).toContain('选择日期');
    buttonNamed('确定')!.click();
    expect(await picked).toEqual({ year: 2016, month: 7, day: 5 });
    vi.useRealTimers();

    const dismissed = pickers.time('选择时间');
    await settle();
    // The date sheet confirmed just before may still be in the page with its own cancel button;
    // the newer sheet's host is appended after it, so the last button belongs to the time picker.
    [...document.querySelectorAll<HTMLElement>('button')]
      .filter((b) => b.textContent?.trim() === '取消')
      .pop()!
      .click();
    expect(await dismissed).toBeUndefined();
  });

  it('opens on the given day, named by its title, its columns listboxes; the wheel turns a column', async () => {
    const picked = createVantPickers(document).date('选择日期', { year: 2024, month: 2, day: 28 });
    await settle();
    // The last dialog is the one just opened, as hosts are appended to the end of the body.
    const sheet = [...document.querySelectorAll('[role="dialog"]')].pop()!;
    expect(sheet.getAttribute('aria-label')).toBe('选择日期');
    const columns = [...sheet.querySelectorAll('[role="listbox"]')];
    expect(columns.map((column) => column.getAttribute('aria-label'))).toEqual(['年', '月', '日']);
    const selected = () =>
      columns.map((column) => column.querySelector('[aria-selected="true"]')?.textContent?.trim());
    expect(selected()).toEqual(['2024', '02', '28']);
    expect(sheet.querySelectorAll('li[role="button"]')).toHaveLength(0);

    const day = columns[2]!.querySelector('[aria-selected="true"]')!;
    day.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }));
    await settle();
    // 2024 is a leap year: the 29th is there, and the new day is the selected option
    expect(selected()).toEqual(['2024', '02', '29']);
    // Turning the wheel the other way takes the month from 02 back to 01. January has a 29th too,
    // so the day stays and the answer is 29 January 2024.
    columns[1]!
      .querySelector('[aria-selected="true"]')!
      .dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true }));
    await settle();
    [...sheet.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '确定')!.click();
    expect(await picked).toEqual({ year: 2024, month: 1, day: 29 });
  });

  it('closes the sheet in front as dismissed when asked (the back key)', async () => {
    const pickers = createVantPickers(document);
    expect(pickers.dismiss()).toBe(false);
    const picked = pickers.time('选择时间', { hour: 9, minute: 5 });
    // Until the import resolves the sheet is not in the list of open ones, and dismiss would
    // answer false.
    await settle();
    expect(pickers.dismiss()).toBe(true);
    expect(await picked).toBeUndefined();
    // The answer took the sheet off the list, so a further back key is free for something else
    // even while the sheet slides away.
    expect(pickers.dismiss()).toBe(false);
  });

  // 2023-02-29 fits the pattern, but Date rolls it over to 1 March; the month no longer matches,
  // so it is refused. Empty text fails the pattern itself.
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2016/07/05', { year: 2016, month: 7, day: 5 }],
    ['2023-02-29', undefined],
    ['', undefined],
  ])('reads the day of %j for a picker to open on', (text, day) => {
    expect(pickedDateOf(text)).toEqual(day);
  });

  // Seconds are accepted and dropped. 24:00 fits the pattern but fails the hour limit of 23, while
  // 9点 has no colon and never gets that far.
  it.each([
    ['09:05:00', { hour: 9, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', undefined],
    ['9点', undefined],
  ])('reads the clock of %j for a picker to open on', (text, clock) => {
    expect(pickedTimeOf(text)).toEqual(clock);
  });
});
