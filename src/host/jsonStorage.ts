import type { Storage } from './types';

/** The little a text key-value backing must offer (localStorage has it; a Map can be made to). */
export interface TextBacking {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The local store over a text backing: JSON values; a missing key or one that does not parse reads as ''. */
export class JsonStorage implements Storage {
  constructor(protected readonly backing: TextBacking) {}

  get(key: string): unknown {
    let raw: string | null;
    try {
      raw = this.backing.getItem(key);
    } catch {
      return '';
    }
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return '';
    }
  }

  set(key: string, value: unknown): void {
    try {
      this.backing.setItem(key, JSON.stringify(value ?? ''));
    } catch {
      // A full or refused store loses the write, as a phone host's does; the client keeps running.
    }
  }

  remove(key: string): void {
    try {
      this.backing.removeItem(key);
    } catch {
      // Nothing to remove from a store the page may not use.
    }
  }

  async getAsync(key: string): Promise<unknown> {
    await Promise.resolve();
    return this.get(key);
  }

  async setAsync(key: string, value: unknown): Promise<void> {
    await Promise.resolve();
    this.set(key, value);
  }
}
