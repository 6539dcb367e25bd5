import type { ScreenScope } from './screenScope';

/** The three windows of one device that share a header, a tab bar and the device menu. */
export const DEVICE_WINDOWS = ['dvc_control', 'dvc_fence', 'dvc_history'] as const;
export type DeviceWindow = (typeof DEVICE_WINDOWS)[number];

export const MAP_WINDOW_CLOSE_DELAY_MS = 800;

/** Moves among the device windows: the old map view closes first, the old window a moment later. */
export function switchMapWindow(
  scope: ScreenScope,
  target: DeviceWindow,
  device: { sn: string; imei: string; custname: string },
): void {
  scope.send('closeMap');
  scope.openWindow(
    target,
    target,
    { ...device },
    {
      reload: true,
      animation: 'none',
    },
  );
  const own = scope.windowName;
  scope.setTimeout(() => scope.closeWindow(own), MAP_WINDOW_CLOSE_DELAY_MS);
}
