import { App } from './app/App';
import { loadConfig, type BuildEnv } from './common/config';
import type { Host } from './host/types';
import type { ScreenRegistry } from './runtime/screen';
import { screens } from './screens';

/** Builds a client on a host; the build settings are checked here, once. */
export function createClient(host: Host, env: BuildEnv, registry: ScreenRegistry<App> = screens): App {
  return new App(host, loadConfig(env), registry);
}
