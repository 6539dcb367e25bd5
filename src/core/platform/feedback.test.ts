import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { createVantFeedback } from './feedback';

const shownTexts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.textContent?.trim());

describe('feedback on the UI kit', () => {
  afterEach(() => closeToast(true));

  it('a new toast replaces the one still showing; a progress dialog stays beside it', async () => {
    const feedback = createVantFeedback();
    const progress = feedback.progress('数据获取中', false);
    feedback.toast('请输入客户姓名！', 2000);
    feedback.toast('修改成功！', 2000);
    await expect.poll(shownTexts).toEqual(['数据获取中', '修改成功！']);
    progress.close();
    await expect.poll(shownTexts).toEqual(['修改成功！']);
  });

  it('names each dialog by its title or else its message, and toasts are status messages', async () => {
    const feedback = createVantFeedback();
    feedback.toast('修改成功！', 2000);
    const confirmed = feedback.confirm('确认开启追车吗?', ['取消', '确定'], '提示');
    const dialogs = () =>
      [...document.querySelectorAll('.van-dialog')].map((dialog) => [
        dialog.getAttribute('aria-label'),
        dialog.getAttribute('aria-labelledby'),
      ]);
    await expect.poll(dialogs).toEqual([['提示', null]]);
    const toast = [...document.querySelectorAll('.van-toast')].find((t) =>
      t.textContent?.includes('修改成功'),
    );
    expect([toast?.getAttribute('role'), toast?.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await confirmed).toBe(1);

    void feedback.alert('请检查网络！');
    await expect.poll(() => dialogs().at(-1)).toEqual(['请检查网络！', null]);
  });
});
