// What the three device windows (live map, track, fences) share: their
// page parameters, their layout and where the device menu goes.
import { useWindowLayout, windowLayout, type WindowLayout } from '../screens/layout';
import type { DeviceParams } from '../screens/pageParams';
import type { Rect, Viewport } from '../screens/screenOpening';
import { firstRecordOf, plainTextOf, type Requester } from '../server/reply';

const DEVICE_HEADER_HEIGHT = 44;
export const DEVICE_TAB_BAR_HEIGHT = 56;

/** The device alone, without the window's other parameters; a name not given is empty. */
export function deviceOf(params: Readonly<Partial<DeviceParams>>): DeviceParams {
  return { sn: params.sn ?? '', imei: params.imei ?? '', custname: params.custname ?? '' };
}

export const deviceWindowLayout = (viewport: Viewport): WindowLayout =>
  windowLayout(viewport, DEVICE_HEADER_HEIGHT, DEVICE_TAB_BAR_HEIGHT);

/** The device window's layout in the viewport of now. */
export const useDeviceWindowLayout = (screen: { readonly viewport: Viewport }) =>
  useWindowLayout(screen, DEVICE_HEADER_HEIGHT, DEVICE_TAB_BAR_HEIGHT);

export const menuRect = (layout: WindowLayout): Rect => ({
  x: layout.width - 80,
  y: layout.headerHeight,
  w: 80,
  h: 145,
});

/**
 * The profile's customer name for the header's title, null as empty; nothing when the reply has no
 * first record with a name that is a text (or a number).
 */
export async function fetchCustName(scope: Requester, sn: string): Promise<string | undefined> {
  const outcome = await scope.request('getDeviceinfo', { sn });
  if (outcome.kind !== 'accepted') return undefined;
  const name = firstRecordOf(outcome.reply.data)?.CustName;
  return name === null ? '' : plainTextOf(name);
}
