// How screens are opened: the manager does it, and each screen asks for it through its scope.
import type { PageName } from './pageNames';

export type PageParams = Record<string, string | number>;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface OpenOptions {
  /** Start the page again with the new parameters when the name is already open. */
  reload?: boolean;
  bounces?: boolean;
  slidBackEnabled?: boolean;
  scrollEnabled?: boolean;
  /** 'none' opens without a transition. */
  animation?: 'none' | 'default';
}

/** What a screen's scope asks of the screen manager. */
export interface ScreenOpener {
  openWindow(name: string, page: PageName, params?: PageParams, options?: OpenOptions): void;
  closeWindow(name: string): void;
  openFrame(
    windowName: string,
    name: string,
    page: PageName,
    rect: Rect,
    params?: PageParams,
    options?: OpenOptions,
  ): void;
  closeFrame(windowName: string, name: string): void;
}
