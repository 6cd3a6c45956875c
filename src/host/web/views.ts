import type { Component } from 'vue';
import { moduleOf, routes } from '../../runtime/routes';
import EmptyScreen from './EmptyScreen.vue';

type ViewModule = { default: Component };

// Every screen's view sits beside its controller, as the route table names it; each loads with its package's chunk.
const modules = import.meta.glob<ViewModule>(['../../pages/**/*.vue', '../../package_*/**/*.vue']);

/** The file that holds a route's view, as the glob above names it. */
const viewFile = (module: string): string => `../../${module}.vue`;

const loaders = new Map<string, () => Promise<ViewModule>>();
for (const r of routes) {
  const load = modules[viewFile(moduleOf(r))];
  if (load) loaders.set(r.path, load);
}

const loaded = new Map<string, Component>();

/** The view of a route, once loaded; a route whose view is missing gets the empty screen. */
export async function loadView(route: string): Promise<Component> {
  const hit = loaded.get(route);
  if (hit) return hit;
  const load = loaders.get(route);
  const view = load ? (await load()).default : EmptyScreen;
  loaded.set(route, view);
  return view;
}
