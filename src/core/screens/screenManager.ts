import { markRaw, shallowReactive, shallowRef, type ShallowRef } from 'vue';
import { EventBus } from './eventBus';
import type { FrameName, PageName, WindowName } from './pageNames';
import { ScreenScope, type ScopePlatform } from './screenScope';
import type { PageParams } from './pageParams';
import type {
  HeaderStrip,
  OpenOptions,
  OpeningArgs,
  Placement,
  Rect,
  ScreenOpener,
  Viewport,
} from './screenOpening';
import type { StatusBarText } from '../platform/system';
import { readViewport } from './layout';

export interface ScreenEntry {
  readonly id: number;
  readonly name: WindowName | FrameName;
  readonly page: PageName;
  readonly options: OpenOptions;
  readonly scope: ScreenScope;
}

export interface FrameEntry extends ScreenEntry {
  readonly name: FrameName;
  /** Where the frame lies in the viewport of now. */
  readonly rect: Rect;
}

export interface WindowEntry extends ScreenEntry {
  readonly name: WindowName;
  readonly frames: FrameEntry[];
  readonly strip: ShallowRef<HeaderStrip | undefined>;
}

/** Where a frame is drawn: its rect, moved for the window's strip. */
export function frameBox(rect: Rect, strip: HeaderStrip | undefined): Rect {
  if (!strip || rect.y < strip.top || rect.y >= strip.middle) return rect;
  const shrink = rect.y + rect.h > strip.middle ? strip.height : 0;
  return { x: rect.x, y: rect.y + strip.height, w: rect.w, h: rect.h - shrink };
}

// The white pages; every other window has a blue header under the status bar.
const LIGHT_PAGES: ReadonlySet<PageName> = new Set(['start', 'login_frm']);

/** Windows and frames by unique name, front-most last; the host component draws them. */
export class ScreenManager implements ScreenOpener {
  readonly windows = shallowReactive<WindowEntry[]>([]);
  readonly bus = new EventBus();
  /** Every frame's rectangle and every window's header follow it. */
  readonly viewport: Readonly<ShallowRef<Viewport>>;
  private nextId = 1;
  private statusBarText: StatusBarText | undefined;

  /** `loadPage` fetches and evaluates a page's code; without it pages load when they open. */
  constructor(
    private readonly platform: ScopePlatform,
    readonly loadPage: (page: PageName) => Promise<void> = () => Promise.resolve(),
  ) {
    const { system } = platform;
    system.onBackKey(() => this.pressBack());
    const viewport = shallowRef(readViewport(system));
    system.onViewportChange(() => (viewport.value = readViewport(system)));
    this.viewport = viewport;
  }

  window(name: string): WindowEntry | undefined {
    return this.windows.find((w) => w.name === name);
  }

  /** Whether the window is the one in front, the one the user sees. */
  isInFront(name: WindowName): boolean {
    return this.windows.at(-1)?.name === name;
  }

  openWindow<P extends PageName>(name: WindowName, page: P, ...[params, options = {}]: OpeningArgs<P>): void {
    const index = this.windows.findIndex((w) => w.name === name);
    const existing = this.windows[index];
    if (existing && !options.reload) {
      this.windows.splice(index, 1);
      this.windows.push(existing);
    } else {
      if (existing) {
        this.disposeWindow(existing);
        this.windows.splice(index, 1);
      }
      this.windows.push(
        markRaw({
          ...this.entry(name, name, page, params, options),
          frames: shallowReactive<FrameEntry[]>([]),
          strip: shallowRef<HeaderStrip | undefined>(),
        }),
      );
    }
    this.fitStatusBar();
  }

  closeWindow(name: WindowName): void {
    const index = this.windows.findIndex((w) => w.name === name);
    const existing = this.windows[index];
    if (!existing) return;
    this.disposeWindow(existing);
    this.windows.splice(index, 1);
    this.fitStatusBar();
  }

  /** A rectangle stays where it is given; a placement is worked out again for every viewport. */
  openFrame<P extends PageName>(
    windowName: WindowName,
    name: FrameName,
    page: P,
    rect: Rect | Placement,
    ...[params, options = {}]: OpeningArgs<P>
  ): void {
    const win = this.window(windowName);
    if (!win) return;
    const index = win.frames.findIndex((f) => f.name === name);
    const existing = win.frames[index];
    if (existing) {
      win.frames.splice(index, 1);
      if (!options.reload) {
        win.frames.push(existing);
        return;
      }
      existing.scope.dispose();
    }
    const place: Placement = typeof rect === 'function' ? rect : () => ({ ...rect });
    const viewport = this.viewport;
    win.frames.push(
      markRaw({
        ...this.entry(name, windowName, page, params, options),
        get rect() {
          return place(viewport.value);
        },
      }),
    );
  }

  closeFrame(windowName: WindowName, name: FrameName): void {
    const win = this.window(windowName);
    const index = win?.frames.findIndex((f) => f.name === name) ?? -1;
    if (!win || index < 0) return;
    win.frames[index]?.scope.dispose();
    win.frames.splice(index, 1);
  }

  frameRect(windowName: WindowName, name: FrameName): Rect | undefined {
    return this.window(windowName)?.frames.find((frame) => frame.name === name)?.rect;
  }

  setHeaderStrip(windowName: WindowName, strip: HeaderStrip | undefined): void {
    const win = this.window(windowName);
    if (win) win.strip.value = strip;
  }

  /** The front window's screens that took the key, frames above the window; otherwise the window closes. */
  pressBack(): void {
    // an open dialog or sheet is closed first, as its cancel would; the window stays
    if (this.platform.feedback.dismiss() || this.platform.pickers.dismiss()) return;
    const front = this.windows[this.windows.length - 1];
    if (!front) return;
    const takers = [...front.frames].reverse().map((f) => f.scope);
    const handler = [...takers, front.scope].find((scope) => scope.backHandler)?.backHandler;
    if (handler) handler();
    else if (this.windows.length > 1) this.closeWindow(front.name);
  }

  /** The status bar's texts suit the window in front. */
  private fitStatusBar(): void {
    const front = this.windows.at(-1);
    if (!front) return;
    const colour = LIGHT_PAGES.has(front.page) ? 'dark' : 'light';
    if (colour === this.statusBarText) return;
    this.statusBarText = colour;
    this.platform.system.statusBarText(colour);
  }

  private entry<N extends WindowName | FrameName, P extends PageName>(
    name: N,
    windowName: WindowName,
    page: P,
    params: OpeningArgs<P>[0],
    options: OpenOptions,
  ) {
    // what suits every page of a union suits the one opened
    const given = { ...(params as object) } as PageParams<P>;
    const scope = new ScreenScope(name, windowName, page, given, this, this.bus, this.platform);
    return { id: this.nextId++, name, page, options: { ...options }, scope };
  }

  private disposeWindow(win: WindowEntry): void {
    for (const frame of win.frames) frame.scope.dispose();
    win.scope.dispose();
  }
}
