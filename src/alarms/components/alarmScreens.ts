import type { WindowLayout } from '../../core/screens/layout';
import type { DeviceParams } from '../../core/screens/pageParams';
import type { OpenOptions, Rect } from '../../core/screens/screenOpening';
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

/** The frames that hold a tab strip. */
type KindTabsScreen = ScreenScope<'alarm_header' | 'dvc_alarm_header'>;

/**
 * The kind lists lie under the strip, over the rest of the frame that holds it: the area the page parameters
 * give at opening, kept as the frame follows the window's size.
 */
function kindListPlacement(screen: KindTabsScreen): () => Rect {
  const { x, y, w, h } = screen.params;
  const given = { x, y, w, h };
  return () => {
    const holder = screen.frameRect();
    return holder
      ? { x: holder.x, y: holder.y + TAB_STRIP_HEIGHT, w: holder.w, h: holder.h - TAB_STRIP_HEIGHT }
      : given;
  };
}

const REBUILT: OpenOptions = { reload: true };

/** Shows one kind's list, built anew, and closes the other kinds' lists. */
export function openKindList(screen: KindTabsScreen, level: 'account', kind: AlarmKind): void;
export function openKindList(
  screen: KindTabsScreen,
  level: 'device',
  kind: AlarmKind,
  device: DeviceParams,
): void;
export function openKindList(
  screen: KindTabsScreen,
  level: AlarmLevel,
  kind: AlarmKind,
  device?: DeviceParams,
): void {
  for (const other of ALARM_KINDS) if (other !== kind) screen.closeFrame(other.frame[level]);
  const place = kindListPlacement(screen);
  const { account, device: ofDevice } = kind.frame;
  if (device) screen.openFrame(ofDevice, ofDevice, place, device, REBUILT);
  else screen.openFrame(account, account, place, {}, REBUILT);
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
