import { defineAsyncComponent, type Component } from 'vue';
import { pageFiles, type PageName } from './pageNames';

// Checked when the app starts: a page catalogue that disagrees with the files stops it here.
const loaders = pageFiles(import.meta.glob<{ default: Component }>(['../../*/*.vue', '!../../test/*.vue']));
const components = new Map<PageName, Component>();

export function pageComponent(page: PageName): Component {
  let component = components.get(page);
  if (!component) {
    const load = loaders.get(page);
    if (!load) throw new Error(`no page named ${page}`);
    component = defineAsyncComponent(async () => (await load()).default);
    components.set(page, component);
  }
  return component;
}
