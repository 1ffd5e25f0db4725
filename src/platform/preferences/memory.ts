/*
 * Keeps preferences in a map, each value tagged with its type as the port requires. Plain initial
 * values are tagged in the constructor, so `true` is stored as `{ type: 'bool', value: true }`;
 * later writes arrive already tagged.
 */
import type { PreferencesBackend, PrefValue } from './port';

/** In-memory backend for tests; `stored` shows what has been persisted so far. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored = new Map<string, PrefValue>();

  constructor(initial?: Record<string, string | number | boolean>) {
    for (const [key, value] of Object.entries(initial ?? {})) {
      if (typeof value === 'string') this.stored.set(key, { type: 'string', value });
      else if (typeof value === 'boolean') this.stored.set(key, { type: 'bool', value });
      else this.stored.set(key, { type: 'int', value });
    }
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    // Answers a copy, so later writes do not alter a map that was already handed out.
    return new Map(this.stored);
  }

  async put(key: string, value: PrefValue): Promise<void> {
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }
}
