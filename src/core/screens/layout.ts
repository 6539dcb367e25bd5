import { computed, type ComputedRef } from 'vue';
import type { SystemShell } from '../platform/system';
import type { Rect, Viewport } from './screenOpening';

export interface WindowLayout {
  /** The header's full height, status bar included. */
  headerHeight: number;
  statusBarHeight: number;
  width: number;
  height: number;
  /** Where the window's frames go: below the header, above the footer. */
  body: Rect;
}

export function readViewport(shell: Pick<SystemShell, 'statusBarHeight' | 'windowSize'>): Viewport {
  const { width, height } = shell.windowSize();
  return { width, height, statusBarHeight: shell.statusBarHeight() };
}

/** The header grows by the status bar drawn over the app; frames sit between header and footer. */
export function windowLayout(viewport: Viewport, headerHeight: number, footerHeight = 0): WindowLayout {
  const { width, height, statusBarHeight } = viewport;
  const fullHeader = headerHeight + statusBarHeight;
  return {
    headerHeight: fullHeader,
    statusBarHeight,
    width,
    height,
    body: { x: 0, y: fullHeader, w: width, h: height - fullHeader - footerHeight },
  };
}

/** A window's layout in the viewport of now: headers and frames read it, so they follow every change. */
export function useWindowLayout(
  screen: { readonly viewport: Viewport },
  headerHeight: number,
  footerHeight = 0,
): ComputedRef<WindowLayout> {
  return computed(() => windowLayout(screen.viewport, headerHeight, footerHeight));
}
