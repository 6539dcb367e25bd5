import { createApp, h, nextTick, reactive } from 'vue';
import {
  allowMultipleToast,
  closeDialog,
  Loading,
  Popup,
  showConfirmDialog,
  showDialog,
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

export function createVantFeedback(win: Window = window): Feedback {
  // A new result toast fades in while the one it replaces fades out.
  allowMultipleToast();
  const progressDialog = createProgressDialog(win);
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
      const handle = progressDialog.open(title, modal);
      let closed = false;
      return {
        close: () => {
          if (closed) return;
          closed = true;
          const faded = progressDialog.close(handle);
          if (!faded) return;
          fading.add(faded);
          void faded.then(() => fading.delete(faded));
        },
      };
    },
  };
}

interface OpenProgress {
  title: string;
  modal: boolean;
}

/**
 * The one progress dialog of the page, mounted when the page is first idle (or at its first use) and then
 * only shown and hidden: the kit's loading toast mounts a new app for every call, which held up the tap that
 * opened it. The newest open dialog shows; closing it shows the one opened before, if that is still open.
 * Modality is the overlay's alone: the kit's own blocking of taps puts a class on `body` whose rule matches
 * every element, so the whole page's style was worked out again for each dialog.
 */
function createProgressDialog(win: Window) {
  const state = reactive({ show: false, title: '', modal: false });
  const open: OpenProgress[] = [];
  /** Resolves the closings whose fade is under way. */
  let fadeEnded: Array<() => void> = [];
  const endFades = () => {
    const ended = fadeEnded;
    fadeEnded = [];
    for (const end of ended) end();
  };
  /** Shown, or still fading out. */
  let onScreen = false;
  let mounted = false;
  const mount = () => {
    if (mounted) return;
    mounted = true;
    const root = win.document.createElement('div');
    win.document.body.appendChild(root);
    createApp({
      render: () =>
        h(
          Popup,
          {
            show: state.show,
            class: 'van-toast van-toast--middle van-toast--loading',
            transition: 'van-fade',
            teleport: 'body',
            lockScroll: false,
            lazyRender: false,
            overlay: true,
            // the shade shows only behind a modal dialog; drawn once and then shown or hidden
            overlayProps: { show: state.show && state.modal, lazyRender: false },
            onOpen: () => (onScreen = true),
            onClosed: () => {
              onScreen = false;
              endFades();
            },
            ...TOAST_ROLE,
          },
          () => [
            h(Loading, { class: 'van-toast__loading' }),
            h('div', { class: 'van-toast__text' }, state.title),
          ],
        ),
    }).mount(root);
  };
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(mount, { timeout: 2000 });
  const showNewest = () => {
    const newest = open.at(-1);
    if (!newest) return void (state.show = false);
    state.title = newest.title;
    state.modal = newest.modal;
    state.show = true;
  };
  return {
    open(title: string, modal: boolean): OpenProgress {
      mount();
      const handle = { title, modal };
      open.push(handle);
      // shown again before its fade ended: the dialogs closed meanwhile are gone
      endFades();
      showNewest();
      return handle;
    },
    /** The end of the dialog's fade when this closing hides it. */
    close(handle: OpenProgress): Promise<void> | undefined {
      const wasNewest = open.at(-1) === handle;
      open.splice(open.indexOf(handle), 1);
      showNewest();
      if (!wasNewest || state.show) return undefined;
      const faded = new Promise<void>((resolve) => fadeEnded.push(resolve));
      // closed before it was ever drawn: there is no fade to wait for
      void nextTick(() => {
        if (!onScreen) endFades();
      });
      return faded;
    },
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
