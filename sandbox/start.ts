import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startSandbox } from './server.js';
import { DEMO_MOBILE } from './db/seed.js';

// `npm start`: the sandbox with its database under .data/, and the built client at '/' when there is one.
const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 8080);
// Where drivers reach it, when that is not the address it listens on (a tunnel, a proxy): links name it.
const origin = process.env.SANDBOX_ORIGIN || undefined;
const dist = join(root, 'dist');
const staticDir = existsSync(join(dist, 'index.html')) ? dist : undefined;

const running = await startSandbox({
  port,
  dbPath: join(root, '.data', 'sandbox.db'),
  staticDir,
  origin,
  log: (line) => console.log(line),
});

console.log(`
Vorenka sandbox is running.
  Client:        ${staticDir ? `${running.url}/` : '(no build in dist/ — run the web build to serve the client here)'}
  admin:         ${running.url}/admin
  hwapi:         ${running.url}/hwapi
  Control API:   ${running.url}/__sandbox  (see sandbox/README.md)

Sign in as the demo driver with mobile ${DEMO_MOBILE}:
  ask for a code in the client, then read it from this log or from
  curl ${running.url}/__sandbox/sms/${DEMO_MOBILE}
Press Ctrl-C to stop.
`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  console.log('Stopping the sandbox…');
  running.close().then(() => process.exit(0), () => process.exit(1));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
