// Never run: the typecheck reads it, and each line below it marks must stay a type error.
import type { ScreenManager } from './screenManager';
import type { ScreenScope } from './screenScope';

export function misuses(screen: ScreenScope, manager: ScreenManager): void {
  // @ts-expect-error a misspelt window name
  screen.openWindow('dvc_contro', 'dvc_control');
  // @ts-expect-error a misspelt page
  screen.openWindow('dvc_control', 'dvc_contro');
  // @ts-expect-error a misspelt window name closes nothing
  screen.closeWindow('lgoin');
  // @ts-expect-error a misspelt frame name
  screen.openFrame('map_buton', 'map_button', { x: 0, y: 0, w: 1, h: 1 });
  // @ts-expect-error a misspelt frame name closes nothing
  screen.closeFrame('pop_contrl');
  // @ts-expect-error the manager takes catalogue names too
  manager.closeWindow('devices');
}
