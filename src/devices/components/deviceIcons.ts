/*
 * Gives each device picture name its imported SVG; the Record type makes a name without a picture
 * a type error.
 */
import type { DeviceIcon } from '../devices';
import lbOnline from '../../image/lb_online.svg';
import lbOffline from '../../image/lb_offline.svg';
import wbOnline from '../../image/wb_online.svg';
import wbOffline from '../../image/wb_offline.svg';

export const DEVICE_ICONS: Record<DeviceIcon, string> = {
  lb_online: lbOnline,
  lb_offline: lbOffline,
  wb_online: wbOnline,
  wb_offline: wbOffline,
};
