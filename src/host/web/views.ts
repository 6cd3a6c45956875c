import type { Component } from 'vue';
import { findRoute } from '../../runtime/routes';
import EmptyScreen from './EmptyScreen.vue';

type ViewModule = { default: Component };

// Every screen's view sits beside its controller as src/<route>.vue; each loads with its package's chunk.
const modules = import.meta.glob<ViewModule>(['../../pages/**/*.vue', '../../package_*/**/*.vue']);

const loaders = new Map<string, () => Promise<ViewModule>>();
for (const [key, load] of Object.entries(modules)) {
  const route = key.replace(/^\.\.\/\.\.\//, '').replace(/\.vue$/, '');
  if (findRoute(route)) loaders.set(route, load);
}

const loaded = new Map<string, Component>();

/** The view of a route, once loaded; unbuilt routes get the empty screen. */
export async function loadView(route: string): Promise<Component> {
  const hit = loaded.get(route);
  if (hit) return hit;
  const load = loaders.get(route);
  const view = load ? (await load()).default : EmptyScreen;
  loaded.set(route, view);
  return view;
}

export function hasView(route: string): boolean {
  return loaders.has(route);
}
