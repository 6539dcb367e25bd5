// The catalogue of pages: every screen is the .vue file named after its page, directly in its
// subsystem folder, and each name stands here once, so a misspelt page is a type error.
export const PAGE_NAMES = [
  'start',
  'login_frm',
  'more',
  'more_frm',
  'more_msg',
  'more_msg_body',
  'more_about',
  'more_about_body',
  'more_repwd',
  'more_repwd_body',
  'more_notice',
  'more_notice_body',
  'device',
  'device_all_frm',
  'device_recent_frm',
  'dvc_search_header',
  'dvc_search_frm',
  'dvc_control',
  'map_control_frm',
  'control_carInfo',
  'control_guide',
  'control_apart',
  'commonMap_scaleBtn',
  'control_maptype',
  'pop_control1',
  'locationNew_Win',
  'locationNew_Frm',
  'locationNew_header_Frm',
  'alarm',
  'alarm_header',
  'alarm_fence_frm',
  'alarm_photosensitive_frm',
  'alarm_blackout_frm',
  'alarm_overspeed_frm',
  'dvcmo_warn_header',
  'dvc_alarm_header',
  'dvc_alarm_fence_frm',
  'dvc_alarm_photosensitive_frm',
  'dvc_alarm_blackout_frm',
  'dvc_alarm_overspeed_frm',
  'dvc_fence',
  'map_fence_frm',
  'map_fencedrop',
  'map_fencelist',
  'map_text_header',
  'map_button',
  'dvc_history',
  'map_history_frm',
  'time_picker',
  'map_jindutiao',
  'history_carInfo',
  'dvcmo_info',
  'dvcmo_info1',
  'dvcmo_set',
  'dvcmo_set_num',
  'modify_name',
  'modify_phone',
  'modify_licenseplate',
  'modify_frame',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

/** A window is named after its page, but for the first window and the login window. */
export type WindowName = PageName | 'root' | 'login';
/** A frame is named after its page, but for the device menu and the search results. */
export type FrameName = PageName | 'pop_control' | 'dvc_search_frm_frm';

/**
 * The page files by page name. Two files with one page name, a file missing from the catalogue
 * and a catalogued page without a file all stop the start-up with the names at fault.
 */
export function pageFiles<T>(
  files: Readonly<Record<string, T>>,
  names: readonly string[] = PAGE_NAMES,
): Map<PageName, T> {
  const byName = new Map<string, string[]>();
  for (const path of Object.keys(files)) {
    const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.vue$/, '');
    byName.set(name, [...(byName.get(name) ?? []), path]);
  }
  const faults = [
    ...[...byName]
      .filter(([, paths]) => paths.length > 1)
      .map(([name, paths]) => `page ${name} is in ${paths.join(' and ')}`),
    ...[...byName.keys()]
      .filter((name) => !names.includes(name))
      .map((name) => `page ${name} is not in the page catalogue`),
    ...names.filter((name) => !byName.has(name)).map((name) => `page ${name} has no file`),
  ];
  if (faults.length > 0) throw new Error(faults.join('; '));
  return new Map([...byName].map(([name, [path]]) => [name as PageName, files[path!]!]));
}
