import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';

export type ToastPlace = 'top' | 'middle' | 'bottom';

export interface ProgressDialog {
  close(): void;
}

export interface Feedback {
  toast(text: string, durationMs?: number, place?: ToastPlace): void;
  /** Resolves when the user dismisses the alert. */
  alert(text: string): Promise<void>;
  /** Resolves with the index of the chosen button: 0 for the first (cancel), 1 for the second. */
  confirm(text: string, buttons: readonly [string, string], title?: string): Promise<number>;
  /** A waiting dialog; modal ones block every tap until closed. */
  progress(title: string, modal: boolean): ProgressDialog;
}

export const DEFAULT_TOAST_MS = 2000;

export function createVantFeedback(): Feedback {
  // A result toast may appear while a progress dialog is still closing.
  allowMultipleToast();
  return {
    toast(text, durationMs = DEFAULT_TOAST_MS, place = 'middle') {
      showToast({ message: text, duration: durationMs, position: place, wordBreak: 'break-word' });
    },
    async alert(text) {
      await showDialog({ message: text, confirmButtonText: '确定', allowHtml: false });
    },
    async confirm(text, [cancel, ok], title) {
      try {
        await showConfirmDialog({ title, message: text, cancelButtonText: cancel, confirmButtonText: ok });
        return 1;
      } catch {
        return 0;
      }
    },
    progress(title, modal) {
      const toast = showLoadingToast({ message: title, forbidClick: modal, duration: 0, overlay: modal });
      return { close: () => toast.close() };
    },
  };
}
