// Builds the web client once per test run (development set: the sandbox's), before any journey starts.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function buildClient(outDir?: string): Promise<void> {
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
