// How screens are opened: the manager does it, and each screen asks for it through its scope.
import type { ShallowRef } from 'vue';
import type { FrameName, PageName, WindowName } from './pageNames';
import type { OpeningParams } from './pageParams';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface OpenOptions {
  /** Start the page again with the new parameters when the name is already open. */
  reload?: boolean;
  /** 'none' opens without a transition. */
  animation?: 'none' | 'default';
}

/** What every window's layout is a function of: the window's size and the status bar drawn over it. */
export interface Viewport {
  width: number;
  height: number;
  statusBarHeight: number;
}

/** Where a frame goes, worked out again whenever the viewport changes. */
export type Placement = (viewport: Viewport) => Rect;

/**
 * A strip under a window's header (the network banner): the frames that start in the window's upper half,
 * above `middle`, move down by its height, and those of them that reach the lower half end where they did.
 */
export interface HeaderStrip {
  top: number;
  height: number;
  middle: number;
}

/** A page's parameters and the options of its opening; the parameters may go only where the page takes none. */
export type OpeningArgs<P extends PageName> =
  Record<never, never> extends OpeningParams<P>
    ? [params?: OpeningParams<P>, options?: OpenOptions]
    : [params: OpeningParams<P>, options?: OpenOptions];

/** What a screen's scope asks of the screen manager. */
export interface ScreenOpener {
  /** Every frame's rectangle and every window's header follow it. */
  readonly viewport: Readonly<ShallowRef<Viewport>>;
  openWindow<P extends PageName>(name: WindowName, page: P, ...opening: OpeningArgs<P>): void;
  closeWindow(name: WindowName): void;
  openFrame<P extends PageName>(
    windowName: WindowName,
    name: FrameName,
    page: P,
    rect: Rect | Placement,
    ...opening: OpeningArgs<P>
  ): void;
  closeFrame(windowName: WindowName, name: FrameName): void;
  /** Where a frame lies in the viewport of now. */
  frameRect(windowName: WindowName, name: FrameName): Rect | undefined;
  /** Whether the window is the one in front, the one the user sees. */
  isInFront(name: WindowName): boolean;
  /** Shows a strip under a window's header, or takes it away. */
  setHeaderStrip(windowName: WindowName, strip: HeaderStrip | undefined): void;
  /** Loads a page's code and styles ahead of its opening. */
  loadPage(page: PageName): Promise<void>;
}
