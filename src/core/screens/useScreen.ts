import { inject, type InjectionKey } from 'vue';
import type { ScreenScope } from './screenScope';

export const SCOPE_KEY: InjectionKey<ScreenScope> = Symbol('screen scope');

/** The scope of the window or frame this page is shown in. */
export function useScreen(): ScreenScope {
  const scope = inject(SCOPE_KEY);
  if (!scope) throw new Error('useScreen() outside a screen');
  return scope;
}
