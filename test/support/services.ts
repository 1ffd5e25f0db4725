import type { AppConfig } from '../../src/config';
import { configureDatabase } from '../../src/database/database_config';
import { SQLDatabaseHelper } from '../../src/database/sql_database_helper';
import { FakeConnectivity } from '../../src/platform/connectivity/memory';
import { MemoryLocks } from '../../src/platform/locks/memory';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/memory';
import { MemoryScheduler } from '../../src/platform/scheduler/memory';
import { createNodeTestOpener } from '../../src/platform/sqlite/node_test_opener';
import type { Services } from '../../src/providers/services';
import { ApiClient } from '../../src/utils/http';
import { Preferences } from '../../src/utils/preferences';

export interface TestServices extends Services {
  connectivity: FakeConnectivity;
  backend: MemoryPreferencesBackend;
  scheduler: MemoryScheduler;
}

/** Points the database helper at a fresh real SQLite store (wa-sqlite on fake IndexedDB). */
export function useFreshDatabase(): void {
  configureDatabase(createNodeTestOpener());
}

/**
 * Services for holder tests: memory preferences, a settable network, a memory scheduler, real
 * SQLite (configure it with `useFreshDatabase`) and real HTTP to `server`.
 */
export function testServices(server: string, initialPrefs?: Record<string, string | number | boolean>): TestServices {
  const config: AppConfig = {
    defaultServerAddress: server,
    geocoderAddress: server,
    jsonTimeoutMs: 2000,
    uploadTimeoutMs: 4000,
  };
  const backend = new MemoryPreferencesBackend(initialPrefs);
  const prefs = new Preferences(backend);
  return {
    config,
    prefs,
    backend,
    api: new ApiClient(prefs, config),
    connectivity: new FakeConnectivity('wifi'),
    database: new SQLDatabaseHelper(),
    scheduler: new MemoryScheduler(),
    locks: new MemoryLocks(),
  };
}

/** The same stored preferences seen by a new context (a background run, or the next start). */
export function nextContext(services: TestServices): TestServices {
  const prefs = new Preferences(services.backend);
  return { ...services, prefs, api: new ApiClient(prefs, services.config) };
}
