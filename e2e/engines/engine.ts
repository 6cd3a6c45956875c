import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Driver } from './phone';

export type EngineName = 'chromium' | 'webkit' | 'firefox';

/** What is missing, said for a person, and the Debian packages that bring it. */
export type Presence = { found: true } | { found: false; missing: string; packages: string[] };

export interface Engine {
  name: EngineName;
  /** Whether this machine has what the engine needs. */
  find(): Presence;
  launch(): Promise<LaunchedEngine>;
}

export interface LaunchedEngine {
  /** A new phone-sized page with storage of its own. */
  open(): Promise<Driver>;
  close(): Promise<void>;
}

/** How a page without a protocol event for them still tells its errors: the script the engines' client copy loads first. */
export const ERRORS_KEY = 'e2e-page-errors';

/**
 * Marks the next file input the page opens instead of showing the system picker, which an automated
 * browser cannot be driven through; the driver then puts the file into that input by its own protocol.
 */
export function holdNextPicker(): void {
  const proto = HTMLInputElement.prototype;
  const click = HTMLElement.prototype.click;
  Object.defineProperty(proto, 'click', {
    configurable: true,
    writable: true,
    value(this: HTMLInputElement) {
      if (this.type !== 'file') return click.call(this);
      delete (proto as { click?: unknown }).click;
      // Without a tap's activation the engine would show no picker either: leave that to the engine.
      const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
      if (activation && !activation.isActive) return click.call(this);
      this.setAttribute('data-e2e-picker', '');
    },
  });
}

export const HELD_PICKER = 'input[type=file][data-e2e-picker]';

/** The first of `names` on the PATH, as a full path. */
export function onPath(...names: string[]): string | null {
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      const full = join(dir, name);
      try {
        accessSync(full, constants.X_OK);
        return full;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** A path from the environment when it names an executable file. */
export function fromEnv(name: string): string | null {
  const value = process.env[name];
  if (!value) return null;
  try {
    accessSync(value, constants.X_OK);
    return value;
  } catch {
    return null;
  }
}
