import type { MarkerIcon } from '../core/map/types';
import carIcon from '../image/ic_car_loc.svg';
import userIcon from '../image/ic_user_loc.svg';

export const CAR_ANNOTATION_ID = 1;
export const PHONE_ANNOTATION_ID = 2;

export const CAR_MARKER: MarkerIcon = { url: carIcon, name: '车的位置', width: 32, height: 40 };
// A dot, centred on the phone's position rather than standing on it.
export const PHONE_MARKER: MarkerIcon = {
  url: userIcon,
  name: '我的位置',
  width: 24,
  height: 24,
  anchor: [12, 12],
};
