import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 120000,
    // A loaded machine can take more than a second to settle a screen; a poll that has to fail still fails.
    expect: { poll: { timeout: 10000 } },
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'] } },
      {
        extends: true,
        // Browser journeys: the client is built once for the run, then each file starts its own sandbox and browser.
        // Whole journeys (a charge from scan to settlement) run long on a loaded machine; the limit only catches hangs.
        test: { name: 'e2e', include: ['e2e/**/*.test.ts'], exclude: [...configDefaults.exclude, 'e2e/engines/**'], globalSetup: ['e2e/build.ts'], testTimeout: 120000 },
      },
      {
        extends: true,
        // The same journeys in Chromium, WebKit and Firefox: one file per engine, so the three run side by side.
        test: { name: 'engines', include: ['e2e/engines/**/*.test.ts'], globalSetup: ['e2e/engines/setup.ts'], testTimeout: 120000 },
      },
    ],
  },
});
