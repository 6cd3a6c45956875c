import type { Storage } from '../types';

/**
 * A store whose contents outlive the client that wrote them: hand the same `disk` to the next
 * host to simulate a restart. Values go through JSON, as on a phone.
 */
export class MemoryStorage implements Storage {
  constructor(readonly disk: Map<string, string> = new Map()) {}

  get(key: string): unknown {
    const raw = this.disk.get(key);
    if (raw === undefined) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return '';
    }
  }

  set(key: string, value: unknown): void {
    this.disk.set(key, JSON.stringify(value ?? ''));
  }

  remove(key: string): void {
    this.disk.delete(key);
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
