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
});
