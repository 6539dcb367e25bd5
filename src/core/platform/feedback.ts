import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant';
// The styles of the toast and the dialog; their icons never show, so the kit's icon font stays out.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import { dialogNaming, TOAST_ROLE } from '../kit/markup';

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
  /** Closes an open alert or confirm as its first button would (the back key); false when none is open. */
  dismiss(): boolean;
}

export const DEFAULT_TOAST_MS = 2000;

// The fade of a closing progress dialog; an alert never waits longer for it.
const PROGRESS_FADE_LIMIT_MS = 500;

export function createVantFeedback(): Feedback {
  // A result toast may appear while a progress dialog is still closing.
  allowMultipleToast();
  /** Progress dialogs that were closed and are still fading out. */
  const fading = new Set<Promise<void>>();
  let lastToast: { close(): void } | undefined;
  /** Closes the dialog in front with its first button's answer. */
  let dismissDialog: (() => void) | undefined;
  // The kit's own close on the browser's back would leave the dialog's answer pending for ever; the back
  // key comes through `dismiss` instead.
  const dialog = <T>(show: () => Promise<unknown>, confirmed: T, cancelled: T) =>
    new Promise<T>((resolve) => {
      const answer = (value: T) => {
        if (dismissDialog === dismiss) dismissDialog = undefined;
        resolve(value);
      };
      const dismiss = () => {
        closeDialog();
        answer(cancelled);
      };
      dismissDialog = dismiss;
      show().then(
        () => answer(confirmed),
        () => answer(cancelled),
      );
    });
  return {
    toast(text, durationMs = DEFAULT_TOAST_MS, place = 'middle') {
      // A new result takes the place of the one still showing, as a phone's toast does, instead of
      // being drawn over it.
      lastToast?.close();
      lastToast = showToast({
        message: text,
        duration: durationMs,
        position: place,
        wordBreak: 'break-word',
        ...TOAST_ROLE,
      });
    },
    async alert(text) {
      // An alert that follows a progress dialog shows once the dialog is gone, never over it.
      if (fading.size > 0) {
        await Promise.race([Promise.all(fading), sleep(PROGRESS_FADE_LIMIT_MS)]);
      }
      await dialog(
        () =>
          showDialog({
            message: text,
            confirmButtonText: '确定',
            allowHtml: false,
            closeOnPopstate: false,
            ...dialogNaming(undefined, text),
          }),
        undefined,
        undefined,
      );
    },
    confirm(text, [cancel, ok], title) {
      return dialog(
        () =>
          showConfirmDialog({
            title,
            message: text,
            cancelButtonText: cancel,
            confirmButtonText: ok,
            closeOnPopstate: false,
            ...dialogNaming(title, text),
          }),
        1,
        0,
      );
    },
    dismiss() {
      const front = dismissDialog;
      front?.();
      return front !== undefined;
    },
    progress(title, modal) {
      let gone = () => {};
      const faded = new Promise<void>((resolve) => (gone = resolve));
      // The toast hands `onClosed` (fired when its fade has ended) on to its popup; its types omit it.
      const whenFaded = {
        onClosed: () => {
          fading.delete(faded);
          gone();
        },
      };
      const toast = showLoadingToast({
        message: title,
        forbidClick: modal,
        duration: 0,
        overlay: modal,
        ...whenFaded,
        ...TOAST_ROLE,
      });
      let closed = false;
      return {
        close: () => {
          if (closed) return;
          closed = true;
          fading.add(faded);
          toast.close();
        },
      };
    },
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
