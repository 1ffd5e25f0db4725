import type { PreferencesBackend, PrefValue } from '../platform/preferences/port';
import type { Log } from '../platform/log/port';

/**
 * The preferences store of one execution context: loaded once into memory, read from that copy,
 * written to memory at once and persisted in the background in the order of the writes.
 * A copy is never reloaded, so values written by another context show at its next start.
 */
export class Preferences {
  private readonly values = new Map<string, PrefValue>();
  private readonly loading: Promise<void>;
  private persisting: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: PreferencesBackend,
    private readonly log: Log,
  ) {
    this.loading = backend.loadAll().then((all) => {
      for (const [key, value] of all) if (!this.values.has(key)) this.values.set(key, value);
    });
    // Said once here; each reader awaits `ready()` and handles the failure as its own.
    this.loading.catch((error: unknown) => log.error('The stored preferences could not be read', error));
  }

  /** Resolves once the stored values are in memory. */
  ready(): Promise<void> {
    return this.loading;
  }

  /** Resolves once every write started so far has reached the backend. */
  flushed(): Promise<void> {
    return this.persisting;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.type === 'string' ? v.value : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return v?.type === 'int' ? v.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return v?.type === 'bool' ? v.value : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key} must be an integer`));
    return this.write(key, { type: 'int', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  private write(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backend.put(key, value));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    // Writes wait for the initial load so a late load never overwrites a newer value.
    const next = this.persisting.then(() => this.loading).then(step);
    this.persisting = next.catch((error: unknown) => {
      this.log.warn('Preference write failed', error);
    });
    return next;
  }
}
