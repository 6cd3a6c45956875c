import { createApp, watch } from 'vue';
import { createClient } from '../../client';
import { findRoute } from '../../runtime/routes';
import { AddressSync, launchFromAddress } from './address';
import { pressWithKeys } from './keyboard';
import { clientEnv, webSettings } from './settings';
import Shell from './Shell.vue';
import { WebHost } from './WebHost';
import './shell.css';

const env = import.meta.env as Record<string, string | boolean | undefined>;
const origin = window.location.origin;
const { web } = webSettings(env, origin);

const launch = launchFromAddress(window.location.pathname, window.location.search);
const host = new WebHost(web, { path: launch.path, query: launch.query });
const app = createClient(host, clientEnv(env, origin));
const nav = app.navigator;

pressWithKeys(document);
createApp(Shell, { app, host }).mount('#app');

async function start(): Promise<void> {
  await app.launch();
  if (launch.open) {
    const def = findRoute(launch.path);
    if (def?.tab) await nav.switchTab(`/${def.path}`);
    else await nav.navigateTo(launch.open);
  }
  const address = new AddressSync(nav, window.history);
  address.start();
  window.addEventListener('popstate', (e) => address.onPop(e.state));
  watch(
    () => nav.stack.map((e) => `${e.id}:${e.fullPath}`).join('|'),
    () => address.sync(),
  );
}

void start();
// Well after the first screen and its first replies: the worker and the copies it keeps for the next
// visit never compete with them on a slow network. Its code comes then too; without it (offline) the
// page goes on without the worker, as when one cannot register.
const WORKER_AFTER_MS = 3000;
const startUpdates = () => import('./updates').then((m) => m.registerUpdates(host), () => undefined);
window.addEventListener('load', () => setTimeout(() => void startUpdates(), WORKER_AFTER_MS), { once: true });
