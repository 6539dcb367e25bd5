/*
 * In-memory doubles of the app's phone-facing services, so that a test can play both the user and
 * the device. Each factory returns the service beside the lists, sets and functions that drive it.
 * Questions that wait for an answer leave their resolver in a list, and the promise stays pending
 * until the test calls it. Subscriptions sit in sets and fire when the test says so. All state
 * lives in the closure of one factory call, so two doubles share nothing.
 */
import type { Feedback, ToastPlace } from './feedback';
import { samePassword, type CredentialStore } from './credentials';
import type { CodeScanner, ScanResult } from './scanner';
import type { PhoneSystem, StatusBarText, SystemShell, WindowSize } from './system';
import type { PickerRequest } from './pickerRequest';
import type { PickerSheets } from './pickers';
import type { ReverseGeocoder } from '../map/geocoder';
import type { BottomNotices } from '../lists/bottomNotice';
import type { GeocodeAnswer, LatLon } from '../map/types';

export type FeedbackEntry =
  | { kind: 'toast'; text: string; durationMs?: number; place?: ToastPlace }
  | { kind: 'alert'; text: string }
  | { kind: 'confirm'; text: string; buttons: readonly string[]; title?: string }
  | { kind: 'progress'; title: string; modal: boolean };

/** Records everything shown; confirms wait until the test answers them. */
export function createMemoryFeedback() {
  const shown: FeedbackEntry[] = [];
  const openProgress: string[] = [];
  const confirms: Array<{ text: string; answer(index: number): void }> = [];
  const alertsOverProgress: string[] = [];
  const feedback: Feedback = {
    toast: (text, durationMs, place) => void shown.push({ kind: 'toast', text, durationMs, place }),
    alert: async (text) => {
      shown.push({ kind: 'alert', text });
      // Decided at the moment of the alert: closing the progress dialog afterwards does not take
      // the text off this list.
      if (openProgress.length > 0) alertsOverProgress.push(text);
    },
    confirm(text, buttons, title) {
      shown.push({ kind: 'confirm', text, buttons, title });
      return new Promise((resolve) => confirms.push({ text, answer: resolve }));
    },
    dismiss() {
      // The newest confirm goes first. With A and then B open, B is answered 0 and A keeps
      // waiting; with none open the result is false.
      const front = confirms.pop();
      front?.answer(0);
      return front !== undefined;
    },
    progress(title, modal) {
      shown.push({ kind: 'progress', title, modal });
      openProgress.push(title);
      // Makes a second close harmless. Without it indexOf could give -1, and splice(-1, 1) would
      // drop the last title, which belongs to another dialog.
      let open = true;
      return {
        close() {
          if (!open) return;
          open = false;
          openProgress.splice(openProgress.indexOf(title), 1);
        },
      };
    },
  };
  return {
    feedback,
    shown,
    /** Titles of the progress dialogs still open. */
    openProgress,
    /** Alerts that showed while a progress dialog was still open. */
    alertsOverProgress,
    confirms,
    // Progress entries carry no text, so their title stands in. A confirm with both yields its
    // text.
    texts: (kind: FeedbackEntry['kind']) =>
      shown.filter((e) => e.kind === kind).map((e) => ('text' in e ? e.text : e.title)),
  };
}

export function createMemoryCredentials() {
  const entries = new Map<string, string>();
  const credentials: CredentialStore = {
    get: async (account) => entries.get(account),
    set: async (account, password) => void entries.set(account, password),
    remove: async (account) => void entries.delete(account),
    matches: async (account, password) => samePassword(entries.get(account), password),
  };
  return { credentials, entries };
}

/** A scanner whose next result the test decides. */
export function createMemoryScanner() {
  // Every scan adds its own resolver, so overlapping scans can be answered separately and in any
  // order.
  const pending: Array<(result: ScanResult) => void> = [];
  const scanner: CodeScanner = { scan: () => new Promise((resolve) => pending.push(resolve)) };
  return { scanner, pending };
}

export function createMemoryShell(
  os: PhoneSystem = 'android',
  size: WindowSize = { width: 375, height: 667 },
) {
  const backHandlers = new Set<() => void>();
  const viewportHandlers = new Set<() => void>();
  let windowSize = size;
  // Handed out as the live object: a test reads what happened from it and may also set
  // openAppWorks to false before a call, to play an app that cannot be opened. The address is
  // recorded either way.
  const state = {
    exited: 0,
    screenOn: false,
    opened: [] as string[],
    openAppWorks: true,
    statusBarText: undefined as StatusBarText | undefined,
  };
  const shell: SystemShell = {
    os,
    statusBarHeight: () => 20,
    statusBarText: (colour) => void (state.statusBarText = colour),
    windowSize: () => windowSize,
    onViewportChange(handler) {
      viewportHandlers.add(handler);
      return () => viewportHandlers.delete(handler);
    },
    keepScreenOn: (on) => void (state.screenOn = on),
    openApp: async (address) => {
      state.opened.push(address);
      return state.openAppWorks;
    },
    exitApp: () => void state.exited++,
    onBackKey(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
  };
  return {
    shell,
    state,
    pressBack: () => backHandlers.forEach((h) => h()),
    /** The phone rotated or the window was resized. */
    resize(to: WindowSize) {
      // The size must change before the handlers run, since a handler that calls windowSize() has
      // to read the new one.
      windowSize = to;
      viewportHandlers.forEach((h) => h());
    },
  };
}

/** Pickers that wait until the test answers them (undefined = dismissed). */
export function createMemoryPickers() {
  const pending: Array<{ request: PickerRequest; answer(value: unknown): void }> = [];
  // The cast checks nothing at run time: whoever answers must supply a value of the shape the
  // request's kind calls for.
  const ask = <T>(request: PickerRequest) =>
    new Promise<T | undefined>((resolve) =>
      pending.push({ request, answer: (v) => resolve(v as T | undefined) }),
    );
  const pickers: PickerSheets = {
    date: (title, initial) => ask({ kind: 'date', title, initial }),
    time: (title, initial) => ask({ kind: 'time', title, initial }),
    choose: (rows, layout, name) => ask({ kind: 'choose', rows, layout, name }),
    dismiss() {
      const front = pending.pop();
      front?.answer(undefined);
      return front !== undefined;
    },
  };
  return { pickers, pending };
}

/** A geocoder whose answers the test gives: pending until answered, or at once by an answerer. */
export function createMemoryGeocoder() {
  const asked: LatLon[] = [];
  const pending: Array<{ lat: number; lon: number; answer(place: GeocodeAnswer | undefined): void }> = [];
  let answerer: ((lat: number, lon: number) => GeocodeAnswer | undefined) | undefined;
  const geocoder: ReverseGeocoder = (lat, lon) => {
    asked.push({ lat, lon });
    if (answerer) return Promise.resolve(answerer(lat, lon));
    return new Promise((resolve) => {
      const entry = {
        lat,
        lon,
        answer(place: GeocodeAnswer | undefined) {
          // Taken out before the promise resolves, so code that awaited the answer no longer finds
          // this question among the pending ones.
          pending.splice(pending.indexOf(entry), 1);
          resolve(place);
        },
      };
      pending.push(entry);
    });
  };
  return {
    geocoder,
    /** Every position asked for, oldest first. */
    asked,
    pending,
    /** From now on every question is answered at once, the pending ones too. */
    answerAll(answer: (lat: number, lon: number) => GeocodeAnswer | undefined) {
      answerer = answer;
      // Walks a copy because each answer removes its entry from pending. On the live array,
      // answering A of A, B, C would move B into the slot just visited, and B would be skipped.
      for (const entry of [...pending]) entry.answer(answer(entry.lat, entry.lon));
    },
  };
}

/** Bottom notices the test gives: `reachBottom` tells every list still watching. */
export function createMemoryBottomNotices() {
  const watching = new Set<() => void>();
  const bottomNotices: BottomNotices = {
    watch(_root, _target, reached) {
      watching.add(reached);
      return () => watching.delete(reached);
    },
  };
  return {
    bottomNotices,
    watching,
    // The copy limits one call to those watching when it began. A callback that stops and watches
    // again while running would otherwise be visited again in the same pass.
    reachBottom: () => [...watching].forEach((reached) => reached()),
  };
}
