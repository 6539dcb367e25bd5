import type { SystemShell } from '../platform/system';
import type { Rect } from './screenOpening';

export interface WindowLayout {
  /** The header's full height, status bar included. */
  headerHeight: number;
  statusBarHeight: number;
  width: number;
  height: number;
  /** Where the window's frames go: below the header, above the footer. */
  body: Rect;
}

/** The header grows by the status bar drawn over the app; frames sit between header and footer. */
export function windowLayout(
  shell: Pick<SystemShell, 'statusBarHeight' | 'windowSize'>,
  headerHeight: number,
  footerHeight = 0,
): WindowLayout {
  const statusBarHeight = shell.statusBarHeight();
  const { width, height } = shell.windowSize();
  const fullHeader = headerHeight + statusBarHeight;
  return {
    headerHeight: fullHeader,
    statusBarHeight,
    width,
    height,
    body: { x: 0, y: fullHeader, w: width, h: height - fullHeader - footerHeight },
  };
}
