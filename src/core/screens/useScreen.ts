import { inject, type InjectionKey } from 'vue';
import type { PageName } from './pageNames';
import type { ScreenScope } from './screenScope';

export const SCOPE_KEY: InjectionKey<ScreenScope> = Symbol('screen scope');
export const WINDOW_TITLE_KEY: InjectionKey<string> = Symbol('window title id');

/**
 * The scope of the window or frame this page is shown in. Naming the page (or the pages a shared part
 * is shown in) types its parameters, and a part shown in another page stops here with the names.
 */
export function useScreen<P extends PageName = PageName>(...pages: readonly P[]): ScreenScope<P> {
  const scope = inject(SCOPE_KEY);
  if (!scope) throw new Error('useScreen() outside a screen');
  if (pages.length > 0 && !(pages as readonly PageName[]).includes(scope.page))
    throw new Error(`useScreen(${pages.join(', ')}) in page ${scope.page}`);
  return scope as ScreenScope<P>;
}

/** The id the window's heading carries: the window's landmark is named by it (none in a frame). */
export function useWindowTitleId(): string | undefined {
  return inject(WINDOW_TITLE_KEY, undefined);
}
