// A client on the memory host with an empty screen registry, so navigation opens bare screens.
import { App } from '../App';
import { loadConfig } from '../../common/config';
import { MemoryHost, type MemoryHostOptions } from '../../host/memory';
export { watch } from '../../testing/watch';

/**
 * The stored token and user make the app start signed in; a test of the signed-out case removes
 * `token` afterwards.
 */
export function makeApp(options: MemoryHostOptions = {}): { host: MemoryHost; app: App } {
  const host = new MemoryHost(options);
  const app = new App(host, loadConfig({ VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' }), {});
  host.storage.set('token', 'tok-services-0123456789');
  host.storage.set('userInfo', { userId: 7, idCard: '310101199001011234' });
  return { host, app };
}


export const routes = (app: App): string[] => app.navigator.stack.map((e) => e.fullPath);
export const paths = (host: MemoryHost): string[] => host.requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/admin/, '')}`);
