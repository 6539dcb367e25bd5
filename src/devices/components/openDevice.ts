/*
 * Hands a picked device to its control window in two ways: sn and imei through the key-value
 * store, and the same two with the customer's name as window parameters.
 */
import type { KeyValueStore } from '../../core/storage/keyValue';
import type { OpenOptions } from '../../core/screens/screenOpening';
import type { ScreenScope } from '../../core/screens/screenScope';
import type { DeviceRecord } from '../devices';

/** Makes the device the current one, then shows its control window. */
export function openDeviceControl(
  screen: ScreenScope,
  kv: KeyValueStore,
  record: DeviceRecord,
  options: OpenOptions,
): void {
  // Stored before the window opens, so that anything reading the store during the opening finds
  // this device and not the previous one.
  kv.set('sn', record.sn);
  kv.set('imei', record.imei);
  screen.openWindow(
    'dvc_control',
    'dvc_control',
    { sn: record.sn, imei: record.imei, custname: record.CustName },
    options,
  );
}
