/*
 * Drives the real kit through the feedback object and reads the outcome from the page, polling
 * because showing and fading take time. Toasts, the shared progress dialog and confirms are
 * checked for what replaces what, for their accessible names and for the answer each way of
 * closing gives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { createVantFeedback } from './feedback';
import { settle } from '../../test/host';
import {
  confirmDialog,
  progressElements,
  shadesShown,
  dialogElements,
  dialogShown,
  shownToastTexts,
  toastElements,
} from '../../test/kit';

describe('feedback on the UI kit', () => {
  afterEach(() => closeToast(true));

  it('a new toast replaces the one still showing; a progress dialog stays beside it', async () => {
    const feedback = createVantFeedback();
    const progress = feedback.progress('数据获取中', false);
    feedback.toast('请输入客户姓名！', 2000);
    feedback.toast('修改成功！', 2000);
    await expect.poll(shownToastTexts).toEqual(['数据获取中', '修改成功！']);
    progress.close();
    await expect.poll(shownToastTexts).toEqual(['修改成功！']);
  });

  it('keeps one progress dialog, shows the newest open one and blocks taps only with a modal shade', async () => {
    const feedback = createVantFeedback();
    const login = feedback.progress('正在登录', true);
    await expect.poll(shownToastTexts).toEqual(['正在登录']);
    await expect.poll(shadesShown).toBe(1);
    // Each feedback object mounts its own dialog and none is unmounted, so elements of earlier
    // tests may count; the later check compares with this number, not with 1.
    const dialogs = progressElements().length;
    // The newest entry sets both title and shade, so this non-modal one lifts the shade while the
    // modal login is still open.
    const loading = feedback.progress('数据获取中', false);
    await expect.poll(shownToastTexts).toEqual(['数据获取中']);
    await expect.poll(shadesShown).toBe(0);
    login.close();
    // The second close must do nothing: the handle is already out of the list, and splicing at
    // index -1 would remove the last entry, the loading dialog.
    login.close();
    expect(shownToastTexts()).toEqual(['数据获取中']);
    // Opened before loading closes, so the list goes from loading and again to again alone, and
    // the dialog never hides in between.
    const again = feedback.progress('数据加载中', true);
    loading.close();
    await expect.poll(shownToastTexts).toEqual(['数据加载中']);
    await expect.poll(shadesShown).toBe(1);
    again.close();
    await expect.poll(shownToastTexts).toEqual([]);
    await expect.poll(shadesShown).toBe(0);
    // one dialog for the page, the body never restyled for it
    expect(progressElements()).toHaveLength(dialogs);
    expect(document.body.className).toBe('');
    const dialog = progressElements().at(-1)!;
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-live')]).toEqual(['status', 'polite']);
  });

  it('names each dialog by its title or else its message, and toasts are status messages', async () => {
    const feedback = createVantFeedback();
    feedback.toast('修改成功！', 2000);
    const confirmed = feedback.confirm('确认开启追车吗?', ['取消', '确定'], '提示');
    const dialogs = () =>
      dialogElements().map((dialog) => [
        dialog.getAttribute('aria-label'),
        dialog.getAttribute('aria-labelledby'),
      ]);
    await expect.poll(dialogs).toEqual([['提示', null]]);
    const toast = toastElements().find((t) => t.textContent?.includes('修改成功'));
    expect([toast?.getAttribute('role'), toast?.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    confirmDialog();
    expect(await confirmed).toBe(1);

    // Left unawaited, since its promise settles only when the alert is dismissed.
    void feedback.alert('请检查网络！');
    await expect.poll(() => dialogs().at(-1)).toEqual(['请检查网络！', null]);
  });

  it("leaves the browser's back to the back key, which closes a confirm as its cancel would", async () => {
    const feedback = createVantFeedback();
    expect(feedback.dismiss()).toBe(false);
    const confirmed = feedback.confirm('确认删除吗?', ['取消', '确定']);
    await expect.poll(dialogShown).toBe(true);
    // The kit closes dialogs on popstate by default; here that would leave the confirm's promise
    // unanswered.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(dialogShown()).toBe(true);

    expect(feedback.dismiss()).toBe(true);
    // Closing from code does not settle the kit's promise, so dismiss itself answers with the
    // cancel index, 0.
    expect(await confirmed).toBe(0);
    await expect.poll(dialogShown).toBe(false);
    expect(feedback.dismiss()).toBe(false);
  });
});
