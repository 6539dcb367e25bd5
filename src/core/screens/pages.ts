import { defineAsyncComponent, type Component } from 'vue';
import { pageFiles, type PageName } from './pageNames';

type PageModule = { default: Component };

// The pages of a first start come with the app itself, so that drawing them waits for no download.
const firstPages = import.meta.glob<PageModule>(['../../account/start.vue', '../../account/login_frm.vue'], {
  eager: true,
});
const laterPages = import.meta.glob<PageModule>([
  '../../*/*.vue',
  '!../../test/*.vue',
  '!../../account/start.vue',
  '!../../account/login_frm.vue',
]);
// Checked when the app starts: a page catalogue that disagrees with the files stops it here.
const modules = pageFiles<PageModule | (() => Promise<PageModule>)>({ ...laterPages, ...firstPages });
const components = new Map<PageName, Component>();

export function pageComponent(page: PageName): Component {
  let component = components.get(page);
  if (!component) {
    const module = modules.get(page);
    if (!module) throw new Error(`no page named ${page}`);
    component =
      typeof module === 'function'
        ? defineAsyncComponent(async () => (await module()).default)
        : module.default;
    components.set(page, component);
  }
  return component;
}

/**
 * Loads a later page's code and styles without opening it, so that its first opening waits for no
 * download and evaluates no module. A failed load is left to the opening, which tries again.
 */
export async function loadPage(page: PageName): Promise<void> {
  const module = modules.get(page);
  if (typeof module === 'function') await module().catch(() => undefined);
}
