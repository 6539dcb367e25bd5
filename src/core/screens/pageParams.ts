// What each page is opened with. Parameters stay plain texts and numbers, copied at opening; what comes
// from outside (a notification tap, a reply, the address) is read and checked before it becomes one.
import type { AlarmKindCode } from '../server/operations';
import type { LastLocationRecord } from '../../../wire/records';
import type { PageName } from './pageNames';

/** The device a window shows, as the device list, a login or a notification names it. */
export type DeviceParams = { sn: string; imei: string; custname: string };

/** The last reported position, drawn as received. */
type LastPosition = Omit<LastLocationRecord, 'sn'>;
/** Where the kind lists lie at opening, under the tab strip. */
type ListArea = { x: number; y: number; w: number; h: number };
/** The kind a tapped notification names, to show first. */
type FirstKind = { kind?: AlarmKindCode };
/** Opened on the stored data after a login without reply. */
type Offline = { offline?: 1 };
// No parameter at all (an empty object type would take any object)
type None = { readonly [name: string]: never };

type Plain = { readonly [key: string]: string | number | undefined };
/** Every page once, each with plain parameters only. */
type Catalogue<T extends Record<PageName, Plain> & Record<Exclude<keyof T, PageName>, never>> = T;

export type PageParamTypes = Catalogue<{
  start: None;
  login_frm: None;
  more: { user: string };
  more_frm: { user: string };
  more_msg: None;
  more_msg_body: None;
  more_about: None;
  more_about_body: None;
  more_repwd: None;
  more_repwd_body: None;
  more_notice: None;
  more_notice_body: None;
  /** Without `user` (after an installation) the account is the remembered one. */
  device: { user?: string } & Offline;
  device_all_frm: Offline;
  device_recent_frm: None;
  dvc_search_header: None;
  /**
   * "1" shows the search history, "2" the devices that match `searchText`. `firstMatch` is the cache place
   * of the first of them, found while the database's change count was `cacheChanges`.
   */
  dvc_search_frm:
    { searched: '1' } | { searched: '2'; searchText: string; firstMatch?: number; cacheChanges?: number };
  dvc_control: DeviceParams & Offline;
  map_control_frm: DeviceParams;
  control_carInfo: None;
  control_guide: None;
  control_apart: None;
  commonMap_scaleBtn: None;
  control_maptype: None;
  pop_control1: DeviceParams;
  locationNew_Win: DeviceParams;
  locationNew_Frm: LastPosition;
  /** Without a position when the device has reported none. */
  locationNew_header_Frm: DeviceParams & Partial<LastPosition>;
  alarm: { user: string } & FirstKind;
  alarm_header: ListArea & FirstKind;
  alarm_fence_frm: None;
  alarm_photosensitive_frm: None;
  alarm_blackout_frm: None;
  alarm_overspeed_frm: None;
  dvcmo_warn_header: DeviceParams & FirstKind;
  dvc_alarm_header: DeviceParams & ListArea & FirstKind;
  dvc_alarm_fence_frm: DeviceParams;
  dvc_alarm_photosensitive_frm: DeviceParams;
  dvc_alarm_blackout_frm: DeviceParams;
  dvc_alarm_overspeed_frm: DeviceParams;
  dvc_fence: DeviceParams;
  map_fence_frm: DeviceParams;
  /** The bar's list hangs at `locX`, `locY`; `fName` is the fence just saved. */
  map_fencedrop: DeviceParams & { locX: number; locY: number; fName?: string };
  map_fencelist: DeviceParams;
  /** 1 adds a fence, 0 renames the fence `oldName`. */
  map_text_header: { isAdd: 1 } | { isAdd: 0; oldName: string };
  map_button: None;
  dvc_history: DeviceParams;
  /** `headerH`: the window's header, which the map lies under. */
  map_history_frm: DeviceParams & { headerH: number };
  time_picker: None;
  map_jindutiao: None;
  history_carInfo: { time: string; speed: string };
  /** An alarm row names the device by its number only. */
  dvcmo_info: Pick<DeviceParams, 'sn'> & Partial<DeviceParams>;
  dvcmo_info1: DeviceParams;
  dvcmo_set: DeviceParams;
  dvcmo_set_num: DeviceParams;
  modify_name: DeviceParams;
  modify_phone: DeviceParams;
  modify_licenseplate: DeviceParams;
  modify_frame: DeviceParams;
}>;

/** What a screen of one of the pages was opened with. */
export type PageParams<P extends PageName = PageName> = PageParamTypes[P];

// The parameters of every page of a union at once (each page's own may be a union of shapes).
type AllOf<P extends PageName> = (P extends unknown ? (all: PageParamTypes[P]) => void : never) extends (
  all: infer I,
) => void
  ? I
  : never;

/** What opening any one of the pages takes: a page chosen at run time gets parameters that suit each. */
export type OpeningParams<P extends PageName> = AllOf<P>;
