import type { OpenOptions } from '../screens/screenOpening';

/** The three top-level windows that share the footer tab bar. */
export type MainWindow = 'device' | 'alarm' | 'more';

export const MAIN_TAB_BAR_HEIGHT = 56;

/** How a tab opens its window: `more` is built anew on every visit, the other two show as they were left. */
export function mainTabOpenOptions(target: MainWindow): OpenOptions {
  return { reload: target === 'more', animation: 'none' };
}
