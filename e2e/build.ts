// Builds the web client once per test run (development set: the sandbox's), before any journey starts.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function buildClient(outDir?: string): Promise<void> {
  // The test runner sets NODE_ENV to "test", which the build would bake into the client (the component
  // library then gives every field the same element id); unset, the build is the one `npm start` makes.
  const runnerEnv = process.env.NODE_ENV;
  delete process.env.NODE_ENV;
  try {
    await buildOnce(outDir);
  } finally {
    if (runnerEnv !== undefined) process.env.NODE_ENV = runnerEnv;
  }
}

async function buildOnce(outDir?: string): Promise<void> {
  await build({
    configFile: `${ROOT}vite.config.ts`,
    mode: 'development',
    logLevel: 'warn',
    ...(outDir ? { build: { outDir, emptyOutDir: true } } : {}),
  });
}

export default async function setup(): Promise<void> {
  if (process.env.VORENKA_E2E_PREBUILT === 'true') return;
  await buildClient();
}
