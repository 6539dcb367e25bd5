import type { Operation, OperationFields } from '../server/operations';
import type { Outcome, ReplyReader } from '../server/request';
import type { Platform } from '../platform/platform';
import type { ProgressDialog, ToastPlace } from '../platform/feedback';
import type { CredentialStore } from '../platform/credentials';
import type { Pickers } from '../platform/pickers';
import type { ScanResult } from '../platform/scanner';
import type { GeocodeAnswer } from '../map/types';
import type { EventBus } from './eventBus';
import type { EventName, EventPayloads, SendArgs } from './events';
import type { PageParams } from './pageParams';
import type { HeaderStrip, OpeningArgs, Placement, Rect, ScreenOpener, Viewport } from './screenOpening';
import type { FrameName, PageName, WindowName } from './pageNames';

/** What a screen's scope asks of the platform; the map views come through `useMapView`. */
export type ScopePlatform = Omit<Platform, 'kv' | 'databases' | 'maps'>;

const nothing = () => undefined;
/** The longest work left for an idle moment waits for one. */
const IDLE_MS = 1000;
const never = <T>() => new Promise<T>(nothing);

/**
 * What a screen owns: its listeners, timers, server calls, dialogs, pickers, scans and every
 * other answer end with it, so nothing that arrives after the screen closed reaches its code.
 */
export class ScreenScope<P extends PageName = PageName> {
  private readonly cleanups = new Set<() => void>();
  private readonly calls = new AbortController();
  private open = true;
  backHandler: (() => void) | undefined;

  /** Guarded versions of the platform's pickers: an answer after close never arrives. */
  readonly pickers: Pickers;
  /** Writes start when asked and finish even if the screen closes; only their answers end with it. */
  readonly credentials: CredentialStore;

  constructor(
    readonly name: WindowName | FrameName,
    readonly windowName: WindowName,
    readonly page: P,
    readonly params: Readonly<PageParams<P>>,
    private readonly manager: ScreenOpener,
    private readonly bus: EventBus,
    private readonly platform: ScopePlatform,
  ) {
    const { pickers, credentials } = platform;
    this.pickers = {
      date: (title, initial) => this.ask(() => pickers.date(title, initial)),
      time: (title, initial) => this.ask(() => pickers.time(title, initial)),
      choose: (rows, layout, name) => this.ask(() => pickers.choose(rows, layout, name)),
    };
    this.credentials = {
      get: (account) => this.ask(() => credentials.get(account)),
      set: (account, password) => this.ask(() => credentials.set(account, password)),
      remove: (account) => this.ask(() => credentials.remove(account)),
      matches: (account, password) => this.ask(() => credentials.matches(account, password)),
    };
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The viewport of now; read inside a computed or a template, layout follows its changes. */
  get viewport(): Viewport {
    return this.manager.viewport.value;
  }

  /** Where a frame of this screen's window lies now (this frame by default). */
  frameRect(name: FrameName = this.name as FrameName): Rect | undefined {
    return this.manager.frameRect(this.windowName, name);
  }

  /** How many things (listeners, timers, dialogs, map views) would end with the screen now. */
  get ownedCount(): number {
    return this.cleanups.size;
  }

  /** A promise that settles with the given one while the screen is open and never after it closed. */
  guard<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => this.open && resolve(value),
        (error: unknown) => this.open && reject(error),
      );
    });
  }

  /** Starts the work only while the screen is open; its answer settles only while it still is. */
  private ask<T>(start: () => Promise<T>): Promise<T> {
    return this.open ? this.guard(start()) : never<T>();
  }

  request<O extends Operation>(
    operation: O,
    fields: OperationFields[O],
    read?: ReplyReader,
  ): Promise<Outcome> {
    return this.ask(() => this.platform.server.send(operation, fields, this.calls.signal, read));
  }

  /**
   * A call that is not this screen's: it goes on after the screen closes and ends with `signal` or its
   * time-out, for a request sent ahead for a screen about to open, which takes its answer.
   */
  requestAhead<O extends Operation>(
    operation: O,
    fields: OperationFields[O],
    signal: AbortSignal,
    read?: ReplyReader,
  ): Promise<Outcome> {
    if (!this.open) return Promise.resolve({ kind: 'noReply' });
    return this.platform.server.send(operation, fields, signal, read);
  }

  listen<E extends EventName>(name: E, handler: (payload: EventPayloads[E]) => void): void {
    if (!this.open) return;
    this.cleanups.add(this.bus.listen(this, name, handler));
  }

  send<E extends EventName>(name: E, ...payload: SendArgs<E>): void {
    this.bus.send(name, payload[0] as EventPayloads[E]);
  }

  /** Fires once unless cancelled or the screen closes first; after close it starts nothing. */
  setTimeout(fire: () => void, ms: number): () => void {
    if (!this.open) return nothing;
    const cancel = () => {
      globalThis.clearTimeout(id);
      this.cleanups.delete(cancel);
    };
    const id = globalThis.setTimeout(() => {
      this.cleanups.delete(cancel);
      fire();
    }, ms);
    this.cleanups.add(cancel);
    return cancel;
  }

  /** Fires until cancelled or the screen closes; after close it starts nothing. */
  setInterval(fire: () => void, ms: number): () => void {
    if (!this.open) return nothing;
    const cancel = () => {
      globalThis.clearInterval(id);
      this.cleanups.delete(cancel);
    };
    const id = globalThis.setInterval(fire, ms);
    this.cleanups.add(cancel);
    return cancel;
  }

  /**
   * Runs once at the first idle moment while the screen is open (at the latest after `IDLE_MS`), unless
   * cancelled first; without idle callbacks, in a task of its own.
   */
  whenIdle(run: () => void): () => void {
    if (!this.open) return nothing;
    if (typeof globalThis.requestIdleCallback !== 'function') return this.setTimeout(run, 0);
    const cancel = () => {
      globalThis.cancelIdleCallback(id);
      this.cleanups.delete(cancel);
    };
    const id = globalThis.requestIdleCallback(
      () => {
        this.cleanups.delete(cancel);
        run();
      },
      { timeout: IDLE_MS },
    );
    this.cleanups.add(cancel);
    return cancel;
  }

  /**
   * Loads the pages' code and styles at the first idle moment while the screen is open, so that opening
   * them later, in the middle of a user's action, downloads and evaluates nothing.
   */
  loadAhead(pages: readonly PageName[]): void {
    this.whenIdle(() => {
      for (const page of pages) void this.manager.loadPage(page);
    });
  }

  /** Runs when the screen closes or restarts; the answer takes it back. */
  onClose(cleanup: () => void): () => void {
    if (!this.open) {
      cleanup();
      return nothing;
    }
    this.cleanups.add(cleanup);
    return () => void this.cleanups.delete(cleanup);
  }

  /** A progress dialog that also closes when the screen closes, so no late reply can leave it open. */
  progress(title: string, modal: boolean): ProgressDialog {
    if (!this.open) return { close: nothing };
    const dialog = this.platform.feedback.progress(title, modal);
    const close = () => {
      this.cleanups.delete(close);
      dialog.close();
    };
    this.cleanups.add(close);
    return { close };
  }

  /** Shown only while the screen's window is in front: a covered window's work goes on unseen. */
  toast(text: string, durationMs?: number, place?: ToastPlace): void {
    if (this.open && this.manager.isInFront(this.windowName))
      this.platform.feedback.toast(text, durationMs, place);
  }

  /** Settles when the user dismisses the alert, if the screen is still open. */
  alert(text: string): Promise<void> {
    return this.ask(() => this.platform.feedback.alert(text));
  }

  /** The index of the chosen button: 0 for the first (cancel), 1 for the second. */
  confirm(text: string, buttons: readonly [string, string], title?: string): Promise<number> {
    return this.ask(() => this.platform.feedback.confirm(text, buttons, title));
  }

  scan(): Promise<ScanResult> {
    return this.ask(() => this.platform.scanner.scan());
  }

  /** Opens another application by its address; answers false when nothing could open it. */
  openApp(address: string): Promise<boolean> {
    return this.ask(() => this.platform.system.openApp(address));
  }

  /** Address and nearby points of interest of a map position; nothing when the geocoder does not answer. */
  reverseGeocode(lat: number, lon: number): Promise<GeocodeAnswer | undefined> {
    return this.ask(() => this.platform.geocoder(lat, lon));
  }

  /** Keeps the screen on while asked, and never past this screen's close. */
  keepScreenOn(on: boolean): void {
    if (!this.open) return;
    this.platform.system.keepScreenOn(on);
    if (on) this.cleanups.add(this.screenOff);
    else this.cleanups.delete(this.screenOff);
  }

  private readonly screenOff = () => this.platform.system.keepScreenOn(false);

  /** Takes the system back key while this screen is open. */
  onBackKey(handler: () => void): void {
    this.backHandler = handler;
  }

  openWindow<Q extends PageName>(name: WindowName, page: Q, ...opening: OpeningArgs<Q>): void {
    this.manager.openWindow(name, page, ...opening);
  }

  closeWindow(name: WindowName = this.windowName): void {
    this.manager.closeWindow(name);
  }

  openFrame<Q extends PageName>(
    name: FrameName,
    page: Q,
    rect: Rect | Placement,
    ...opening: OpeningArgs<Q>
  ): void {
    this.manager.openFrame(this.windowName, name, page, rect, ...opening);
  }

  /** Shows a strip under the window's header, or takes it away. */
  setHeaderStrip(strip: HeaderStrip | undefined): void {
    if (this.open) this.manager.setHeaderStrip(this.windowName, strip);
  }

  closeFrame(name: FrameName = this.name as FrameName): void {
    this.manager.closeFrame(this.windowName, name);
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.backHandler = undefined;
    this.calls.abort();
    const cleanups = [...this.cleanups].reverse();
    this.cleanups.clear();
    for (const cleanup of cleanups) cleanup();
  }
}
