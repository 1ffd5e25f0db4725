import type { Locks } from './port';

/** Web Locks: held across every context of the origin (pages and the service worker). */
export class WebLocks implements Locks {
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return fn();
    return locks.request(name, { mode: 'exclusive' }, () => fn()) as Promise<T>;
  }
}
