import { defineAsyncComponent, type Component } from 'vue';

// Every screen is the .vue file named after its page, directly in its subsystem folder.
const modules = import.meta.glob<{ default: Component }>(['../../*/*.vue', '!../../test/*.vue']);

const loaders = new Map(
  Object.entries(modules).map(([path, load]) => [
    path.slice(path.lastIndexOf('/') + 1, -'.vue'.length),
    load,
  ]),
);
const components = new Map<string, Component>();

export function pageComponent(page: string): Component {
  let component = components.get(page);
  if (!component) {
    const load = loaders.get(page);
    if (!load) throw new Error(`no page named ${page}`);
    component = defineAsyncComponent(async () => (await load()).default);
    components.set(page, component);
  }
  return component;
}
