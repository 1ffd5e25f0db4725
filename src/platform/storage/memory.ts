import type { StoragePersistence } from './port';

/** Persistent storage for tests: counts the requests and grants or refuses as set. */
export class FakeStoragePersistence implements StoragePersistence {
  requests = 0;

  constructor(public grant = true) {}

  async persist(): Promise<boolean> {
    this.requests += 1;
    return this.grant;
  }
}
