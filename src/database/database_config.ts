// Which SQLite opener this execution context uses. The page and the service worker each configure their
// own once at start; tests configure one on fake IndexedDB.
import type { SqlOpener } from '../platform/sqlite/port';

let configuredOpener: SqlOpener | undefined;

export function configureDatabase(opener: SqlOpener): void {
  configuredOpener = opener;
}

export function databaseOpener(): SqlOpener {
  if (!configuredOpener) throw new Error('The local database is not configured: call configureDatabase first');
  return configuredOpener;
}
