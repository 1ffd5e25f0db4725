import { loadAppConfig } from '../config';
import { SQLDatabaseHelper } from '../database/sql_database_helper';
import type { Services } from '../providers/services';
import { ApiClient } from '../utils/http';
import { Preferences } from '../utils/preferences';
import { WebConnectivity } from './connectivity/web';
import { WebLocks } from './locks/web';
import { IndexedDbPreferencesBackend } from './preferences/web';
import { WebScheduler } from './scheduler/web';

/**
 * Builds the services of one execution context from the browser adapters: a fresh preferences
 * copy each time. The database must have been configured for the context (`configureDatabase`).
 */
export function createWebServices(getRegistration: () => Promise<ServiceWorkerRegistration | undefined>): Services {
  const config = loadAppConfig();
  const prefs = new Preferences(new IndexedDbPreferencesBackend());
  return {
    config,
    prefs,
    api: new ApiClient(prefs, config),
    connectivity: new WebConnectivity(),
    database: new SQLDatabaseHelper(),
    scheduler: new WebScheduler(getRegistration, () => prefs.flushed()),
    locks: new WebLocks(),
  };
}
