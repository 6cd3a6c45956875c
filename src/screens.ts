import type { App } from './app/App';
import { moduleOf, routes } from './runtime/routes';
import type { ScreenFactory, ScreenRegistry } from './runtime/screen';

type ControllerModule = { default: ScreenFactory<App> };

// Loaded on first use, so each package stays its own chunk.
const modules = import.meta.glob<ControllerModule>(['./pages/**/*.ts', './package_*/**/*.ts', '!**/*.test.ts', '!**/*.testkit.ts']);

/** The file that holds a route's controller, as the glob above names it. */
const controllerFile = (module: string): string => `./${module}.ts`;

// Route → controller, from the route table; a view-only route opens as its view with no controller.
export const screens: ScreenRegistry<App> = Object.fromEntries(
  routes.flatMap((r) => {
    const load = r.controller === false ? undefined : modules[controllerFile(moduleOf(r))];
    return load ? [[r.path, () => load().then((m) => m.default)] as const] : [];
  }),
);
