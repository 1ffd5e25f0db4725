import type { StoragePersistence } from './port';

/**
 * `navigator.storage.persist()`. Chrome shows no dialog for it: it grants by its own measure
 * (an installed app, the notification permission, engagement), so asking again later can succeed.
 */
export class WebStoragePersistence implements StoragePersistence {
  async persist(): Promise<boolean> {
    try {
      const storage = navigator.storage;
      if (!storage?.persist) return false;
      if (await storage.persisted?.()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  }
}
