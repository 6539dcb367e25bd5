/*
 * Ties each event name to the shape of its payload, so that sender and listener are checked
 * against the same entry when compiled; nothing is checked at run time. `EventBus` takes its names
 * and payloads from here, and `SendArgs` turns an `undefined` payload into an empty argument list,
 * so `closeMap` is sent by name alone while `search` needs its text.
 */
import type { AlarmKindCode } from '../server/operations';

/** The named events of the app with their payloads; an unknown name or a wrong payload is a type error. */
export interface EventPayloads {
  freshEvent: undefined;
  closeMap: undefined;
  control_maprefresh: { result: 1 };
  carLoc_info: {
    info: {
      loc: string;
      time: string;
      messtime: string;
      status: string;
      isGPS: 'GPS' | 'LBS';
      battery: string;
      people: string;
    };
  };
  tellHeaderNoMsg: undefined;
  track_tap_click: { click: 1 | 2 };
  maptype_click: { click: 1 | 2 };
  to_guide: undefined;
  map_zoomIn: undefined;
  map_zoomOut: undefined;
  name: { speed: string };
  name1: { speed: string };
  name2: { speed: string };
  name3: { speed: string };
  changespeed: { speed: string };
  allreadtouch: { type: AlarmKindCode };
  refreshfence: undefined;
  refreshoverspeed: undefined;
  refreshblackout: undefined;
  refreshphotosensitive: undefined;
  allreadonetouch: { type: AlarmKindCode };
  refreshonefence: undefined;
  refreshoneoverspeed: undefined;
  refreshoneblackout: undefined;
  refreshonephotosensitive: undefined;
  search: { searchContent: string };
  /**
   * Every field is a text, so a listener that calculates with one must convert it first.
   */
  changefence: { id: string; text: string; ENlat: string; ENlon: string; WSlat: string; WSlon: string };
  changeDropPic: undefined;
  changeFenceName: { fName: string };
  changeSelectedToFalse: undefined;
  add_fence: { result: 1 };
  /**
   * A listener must narrow `result` before using it, unlike the fixed 1 of `add_fence`.
   */
  update_fence: { result: unknown };
  add_fence_confirm: { name: string };
  update_fence_confirm: { name: string };
  add_fence_cancel: { result: 1 };
  delete_fence: { result: 1 };
  /**
   * `speed` is a number here and in `sendSpeed`, but a text in `changespeed`.
   */
  timeChange: { starttime: string; endtime: string; isTimeOk: boolean; speed: 1 | 2 | 3; type: 1 | 2 };
  sendSpeed: { speed: 1 | 2 | 3 };
  maySearch: undefined;
  firstToNo: undefined;
  goPlay: undefined;
  againSearch: undefined;
  sendNum: { num: number };
  pointNumChange: { num: number };
  showLast: undefined;
  pointInfoChange: { time: string; speed: string };
}

export type EventName = keyof EventPayloads;

/** Events without a payload are sent without one. */
export type SendArgs<E extends EventName> = EventPayloads[E] extends undefined
  ? []
  : [payload: EventPayloads[E]];
