import type { ScreenScope } from './screenScope';

export type DeviceWindow = 'dvc_control' | 'dvc_fence' | 'dvc_history';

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
      bounces: false,
      slidBackEnabled: false,
      animation: 'none',
    },
  );
  const own = scope.windowName;
  scope.setTimeout(() => scope.closeWindow(own), MAP_WINDOW_CLOSE_DELAY_MS);
}
