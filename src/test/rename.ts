import { settle, type Host } from './host';
import { tap } from './gestures';

/** Renames a device through the profile's name window, as a user does: type the name, tap 确定. */
export async function renameInProfile(
  host: Host,
  device: { sn: string; imei: string; custname: string },
  name: string,
): Promise<void> {
  await host.open('modify_name', 'modify_name', device);
  await host.screen('modify_name').find('input').setValue(name);
  await tap(
    host
      .screen('modify_name')
      .findAll('button')
      .find((b) => b.text() === '确定')!,
  );
  await settle();
}
