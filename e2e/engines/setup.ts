// Before the engines' journeys: which engines this machine has (said once), and the client they load,
// a build of its own with one script in front that keeps the page's errors for engines whose protocol
// does not report them.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClient, ROOT } from '../build';
import { chromium } from './chromium';
import { ERRORS_KEY, type EngineName } from './engine';
import { firefox } from './firefox';
import { webkit } from './webkit';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder the engines' sandbox serves the client from. */
    enginesClient: string;
    /** The engines this machine has. */
    enginesFound: EngineName[];
  }
}

const ERRORS_SCRIPT = 'e2e-page-errors.js';

/**
 * Runs in the page before the client: keeps uncaught errors and unhandled rejections in the tab's session
 * storage, where they outlast a reload. Plain source, so no build step can put helpers of its own into it.
 */
const KEEP_ERRORS = `(function (key) {
  function keep(text) {
    try {
      var list = JSON.parse(sessionStorage.getItem(key) || '[]');
      list.push(text);
      sessionStorage.setItem(key, JSON.stringify(list));
    } catch (e) {}
  }
  addEventListener('error', function (e) {
    if (e instanceof ErrorEvent) keep(e.message || String(e.error));
  });
  addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    keep('Unhandled rejection: ' + (r instanceof Error ? r.message : String(r)));
  });
})(${JSON.stringify(ERRORS_KEY)});
`;

export default async function setup(project: TestProject): Promise<() => void> {
  const engines = [chromium, webkit, firefox].map((e) => ({ name: e.name, presence: e.find() }));
  const found = engines.filter((e) => e.presence.found).map((e) => e.name);
  const missing = engines.flatMap(({ name, presence: p }) => (p.found ? [] : [{ name, what: p.missing, packages: p.packages }]));
  if (missing.length) {
    const packages = [...new Set(missing.flatMap((m) => m.packages))].join(' ');
    const what = missing.map((m) => `${m.name} (${m.what} not found)`).join(', ');
    const install = `on Debian: apt-get install ${packages} (or point CHROME_PATH / FIREFOX_PATH at a browser)`;
    // CI has every engine: one missing there is a broken machine, not a skip.
    if (process.env.CI) throw new Error(`CI runs the browser journeys in every engine, and this machine lacks ${what}; ${install}`);
    console.warn(`Browser journeys skipped for ${what}; ${install}`);
  }

  const dir = mkdtempSync(join(tmpdir(), 'vk-engines-'));
  if (process.env.VORENKA_E2E_PREBUILT === 'true') cpSync(`${ROOT}dist`, dir, { recursive: true });
  else await buildClient(dir);
  writeFileSync(join(dir, ERRORS_SCRIPT), KEEP_ERRORS);
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8');
  // A classic script at the head's top runs before the client's module scripts.
  writeFileSync(index, page.replace(/<head>/i, `<head><script src="/${ERRORS_SCRIPT}"></script>`));

  project.provide('enginesClient', dir);
  project.provide('enginesFound', found);
  return () => rmSync(dir, { recursive: true, force: true });
}
