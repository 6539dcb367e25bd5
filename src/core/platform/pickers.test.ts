import { describe, expect, it, vi } from 'vitest';
import { createVantPickers } from './pickers';
import { settle } from '../../test/host';
import { serverMoment } from '../../test/serverTime';

const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);

describe('Vant pickers', () => {
  it('answers the tapped row of a choice menu', async () => {
    const answer = createVantPickers(document).choose(['关闭追踪', '开启追踪'], {
      rowHeight: 62,
      height: 126,
    });
    await settle();
    const rows = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(rows.map((r) => [r.textContent?.trim(), r.style.height])).toEqual([
      ['关闭追踪', '62px'],
      ['开启追踪', '62px'],
    ]);
    rows[1]!.click();
    expect(await answer).toBe(1);
  });

  it("answers the confirmed date, today on the server's clock, and nothing on cancel", async () => {
    // early morning in China: still the day before in Europe
    vi.useFakeTimers({ toFake: ['Date'], now: serverMoment('2016-07-05 06:30:00') });
    const pickers = createVantPickers(document);
    const picked = pickers.date('选择日期');
    await settle();
    expect(document.body.textContent).toContain('选择日期');
    buttonNamed('确定')!.click();
    expect(await picked).toEqual({ year: 2016, month: 7, day: 5 });
    vi.useRealTimers();

    const dismissed = pickers.time('选择时间');
    await settle();
    [...document.querySelectorAll<HTMLElement>('button')]
      .filter((b) => b.textContent?.trim() === '取消')
      .pop()!
      .click();
    expect(await dismissed).toBeUndefined();
  });
});
