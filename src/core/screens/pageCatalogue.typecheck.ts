// Never run: the typecheck reads it, and each line below it marks must stay a type error.
import type { ScreenManager } from './screenManager';
import type { ScreenScope } from './screenScope';

const DEVICE = { sn: '1', imei: '2', custname: '' };
const RECT = { x: 0, y: 0, w: 1, h: 1 };

export function misuses(screen: ScreenScope, manager: ScreenManager): void {
  // @ts-expect-error a misspelt window name
  screen.openWindow('dvc_contro', 'dvc_control', DEVICE);
  // @ts-expect-error a misspelt page
  screen.openWindow('dvc_control', 'dvc_contro');
  // @ts-expect-error a misspelt window name closes nothing
  screen.closeWindow('lgoin');
  // @ts-expect-error a misspelt frame name
  screen.openFrame('map_buton', 'map_button', RECT);
  // @ts-expect-error a misspelt frame name closes nothing
  screen.closeFrame('pop_contrl');
  // @ts-expect-error the manager takes catalogue names too
  manager.closeWindow('devices');
}

export function wrongParameters(screen: ScreenScope, manager: ScreenManager, tab: 'device' | 'alarm'): void {
  // @ts-expect-error a number where the page takes a text
  screen.openWindow('more', 'more', { user: 1001 });
  // @ts-expect-error the offline mark is 1 or absent
  screen.openWindow('device', 'device', { offline: 0 });
  // @ts-expect-error a device window without its device
  screen.openWindow('dvc_control', 'dvc_control');
  // @ts-expect-error a device without its IMEI
  manager.openWindow('dvc_fence', 'dvc_fence', { sn: '1', custname: '' });
  // @ts-expect-error the point box needs the speed beside the time
  screen.openFrame('history_carInfo', 'history_carInfo', RECT, { time: '10:00' });
  // @ts-expect-error a search showing results needs the text searched
  screen.openFrame('dvc_search_frm_frm', 'dvc_search_frm', RECT, { searched: '2' });
  // @ts-expect-error a parameter the page does not take
  screen.openWindow('more', 'more', { user: 'demo', sn: '1' });
  // @ts-expect-error a frame without parameters takes none
  screen.openFrame('map_button', 'map_button', RECT, { sn: '1' });
  // @ts-expect-error a page chosen at run time gets what each of them takes: the alarm centre wants its user
  screen.openWindow(tab, tab, {});
}

export function wrongReads(
  list: ScreenScope<'map_fencelist'>,
  search: ScreenScope<'dvc_search_frm'>,
  any: ScreenScope,
): void {
  // @ts-expect-error the fence list has no header height
  void list.params.headerH;
  // @ts-expect-error the search text is there only when results are shown
  void search.params.searchText;
  // @ts-expect-error a screen of any page has no parameter known to be there
  void any.params.sn;
  // @ts-expect-error a screen of one page is not one of another
  const profile: ScreenScope<'dvcmo_info'> = list;
  void profile;
  // @ts-expect-error parameters are read, never written
  list.params.sn = '2';
}
