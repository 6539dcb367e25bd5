import type { Operation } from '../server/operations';
import type { Fields, Outcome, ServerApi } from '../server/request';
import type { Feedback, ProgressDialog } from '../platform/feedback';
import type { EventBus } from './eventBus';
import type { EventName, EventPayloads, SendArgs } from './events';
import type { OpenOptions, PageParams, Rect, ScreenManager } from './screenManager';

/**
 * What a screen owns: its listeners, timers, server calls and other answers end with it,
 * so nothing that arrives after the screen closed reaches its code.
 */
export class ScreenScope {
  private readonly cleanups = new Set<() => void>();
  private readonly calls = new AbortController();
  private open = true;
  backHandler: (() => void) | undefined;

  constructor(
    readonly name: string,
    readonly windowName: string,
    readonly params: Readonly<PageParams>,
    private readonly manager: ScreenManager,
    private readonly bus: EventBus,
    private readonly server: ServerApi,
    private readonly feedback: Feedback,
  ) {}

  get isOpen(): boolean {
    return this.open;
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

  request(operation: Operation, fields: Fields = {}): Promise<Outcome> {
    return this.guard(this.server.send(operation, fields, this.calls.signal));
  }

  listen<E extends EventName>(name: E, handler: (payload: EventPayloads[E]) => void): void {
    if (!this.open) return;
    this.cleanups.add(this.bus.listen(this, name, handler));
  }

  send<E extends EventName>(name: E, ...payload: SendArgs<E>): void {
    this.bus.send(name, payload[0] as EventPayloads[E]);
  }

  setTimeout(fire: () => void, ms: number): () => void {
    const id = globalThis.setTimeout(() => this.open && fire(), ms);
    const cancel = () => globalThis.clearTimeout(id);
    this.cleanups.add(cancel);
    return cancel;
  }

  setInterval(fire: () => void, ms: number): () => void {
    const id = globalThis.setInterval(() => this.open && fire(), ms);
    const cancel = () => globalThis.clearInterval(id);
    this.cleanups.add(cancel);
    return cancel;
  }

  /** Runs when the screen closes or restarts (a map view, a wake lock). */
  onClose(cleanup: () => void): void {
    if (this.open) this.cleanups.add(cleanup);
    else cleanup();
  }

  /** A progress dialog that also closes when the screen closes, so no late reply can leave it open. */
  progress(title: string, modal: boolean): ProgressDialog {
    const dialog = this.feedback.progress(title, modal);
    const close = () => {
      this.cleanups.delete(close);
      dialog.close();
    };
    this.onClose(close);
    return { close };
  }

  /** Takes the system back key while this screen is open. */
  onBackKey(handler: () => void): void {
    this.backHandler = handler;
  }

  openWindow(name: string, page: string, params: PageParams = {}, options: OpenOptions = {}): void {
    this.manager.openWindow(name, page, params, options);
  }

  closeWindow(name: string = this.windowName): void {
    this.manager.closeWindow(name);
  }

  openFrame(
    name: string,
    page: string,
    rect: Rect,
    params: PageParams = {},
    options: OpenOptions = {},
  ): void {
    this.manager.openFrame(this.windowName, name, page, rect, params, options);
  }

  closeFrame(name: string = this.name): void {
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
