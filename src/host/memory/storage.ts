import { JsonStorage } from '../jsonStorage';

/**
 * A store whose contents outlive the client that wrote them: hand the same `disk` to the next
 * host to simulate a restart. Values go through JSON, as on a phone.
 */
export class MemoryStorage extends JsonStorage {
  constructor(readonly disk: Map<string, string> = new Map()) {
    super({
      getItem: (key) => disk.get(key) ?? null,
      setItem: (key, value) => void disk.set(key, value),
      removeItem: (key) => void disk.delete(key),
    });
  }
}
