import { inject, type InjectionKey } from 'vue';
import type { ScreenScope } from './screenScope';

export const SCOPE_KEY: InjectionKey<ScreenScope> = Symbol('screen scope');
export const WINDOW_TITLE_KEY: InjectionKey<string> = Symbol('window title id');

/** The scope of the window or frame this page is shown in. */
export function useScreen(): ScreenScope {
  const scope = inject(SCOPE_KEY);
  if (!scope) throw new Error('useScreen() outside a screen');
  return scope;
}

/** The id the window's heading carries: the window's landmark is named by it (none in a frame). */
export function useWindowTitleId(): string | undefined {
  return inject(WINDOW_TITLE_KEY, undefined);
}
