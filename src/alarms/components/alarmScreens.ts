import type { WindowLayout } from '../../core/screens/layout';
import type { PageParams, Rect } from '../../core/screens/screenOpening';
import type { ScreenScope } from '../../core/screens/screenScope';
import { ALARM_KINDS, type AlarmKind, type AlarmLevel } from '../alarmKinds';

/** The tab strip above the kind lists. */
export const TAB_STRIP_HEIGHT = 45;

/** Where a window's tab strip places its kind lists: under the strip, over the rest of the main area. */
export function listArea(layout: WindowLayout): Rect {
  return {
    x: 0,
    y: layout.headerHeight + TAB_STRIP_HEIGHT,
    w: layout.width,
    h: layout.body.h - TAB_STRIP_HEIGHT,
  };
}

/**
 * The kind lists lie under the strip, over the rest of the frame that holds it: the area the page parameters
 * give at opening, kept as the frame follows the window's size.
 */
function kindListPlacement(screen: ScreenScope): () => Rect {
  const given = listAreaOf(screen.params);
  return () => {
    const holder = screen.frameRect();
    return holder
      ? { x: holder.x, y: holder.y + TAB_STRIP_HEIGHT, w: holder.w, h: holder.h - TAB_STRIP_HEIGHT }
      : given;
  };
}

function listAreaOf(params: Readonly<PageParams>): Rect {
  const { x, y, w, h } = params;
  return { x: Number(x ?? 0), y: Number(y ?? 0), w: Number(w ?? 0), h: Number(h ?? 0) };
}

/** Shows one kind's list, built anew, and closes the other kinds' lists. */
export function openKindList(
  screen: ScreenScope,
  level: AlarmLevel,
  kind: AlarmKind,
  params: PageParams = {},
): void {
  for (const other of ALARM_KINDS) if (other !== kind) screen.closeFrame(other.frame[level]);
  const page = kind.frame[level];
  screen.openFrame(page, page, kindListPlacement(screen), params, {
    reload: true,
  });
}

/** A non-modal progress dialog around one alarm fetch. */
export async function withProgress<T>(screen: ScreenScope, work: () => Promise<T>): Promise<T> {
  const progress = screen.progress('数据获取中', false);
  try {
    return await work();
  } finally {
    progress.close();
  }
}
