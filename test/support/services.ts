import type { AppConfig } from '../../src/config';
import { SQLDatabaseHelper } from '../../src/database/sql_database_helper';
import { FixedClock } from '../../src/platform/clock/memory';
import { FakeConnectivity } from '../../src/platform/connectivity/memory';
import { MemoryLocks } from '../../src/platform/locks/memory';
import { MemoryLog } from '../../src/platform/log/memory';
import { MemoryRecordEvents } from '../../src/platform/record_events/memory';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/memory';
import { MemoryScheduler } from '../../src/platform/scheduler/memory';
import type { SqlOpener } from '../../src/platform/sqlite/port';
import type { Services } from '../../src/services';
import { ApiClient } from '../../src/utils/http';
import { Preferences } from '../../src/utils/preferences';
import { createNodeTestOpener } from './node_test_opener';

export interface TestServices extends Services {
  connectivity: FakeConnectivity;
  backend: MemoryPreferencesBackend;
  scheduler: MemoryScheduler;
  clock: FixedClock;
  recordEvents: MemoryRecordEvents;
  log: MemoryLog;
}

let currentOpener: SqlOpener | undefined;

/** Starts the next services on a fresh real SQLite store (wa-sqlite on fake IndexedDB). */
export function useFreshDatabase(): SqlOpener {
  currentOpener = createNodeTestOpener();
  return currentOpener;
}

export interface TestServicesOptions {
  /** The SQLite opener; by default the one of the last `useFreshDatabase`. */
  opener?: SqlOpener;
  /** The clock's time; by default the real time when the services are built. */
  now?: Date | string;
}

/**
 * Services for holder tests: memory preferences, a settable network, a memory scheduler, a clock
 * the test sets, real SQLite and real HTTP to `server`.
 */
export function testServices(
  server: string,
  initialPrefs?: Record<string, string | number | boolean>,
  options: TestServicesOptions = {},
): TestServices {
  const config: AppConfig = {
    defaultServerAddress: server,
    geocoderAddress: server,
    jsonTimeoutMs: 2000,
    uploadTimeoutMs: 4000,
  };
  const backend = new MemoryPreferencesBackend(initialPrefs);
  const log = new MemoryLog();
  const prefs = new Preferences(backend, log);
  const opener = options.opener ?? currentOpener ?? useFreshDatabase();
  const clock = new FixedClock(options.now);
  return {
    config,
    prefs,
    backend,
    api: new ApiClient(prefs, config),
    connectivity: new FakeConnectivity('wifi'),
    database: new SQLDatabaseHelper(opener),
    scheduler: new MemoryScheduler(() => clock.now().getTime()),
    locks: new MemoryLocks(),
    clock,
    log,
    recordEvents: new MemoryRecordEvents(),
  };
}

/** The same stored preferences seen by a new context (a background run, or the next start). */
export function nextContext(services: TestServices): TestServices {
  const prefs = new Preferences(services.backend, services.log);
  return { ...services, prefs, api: new ApiClient(prefs, services.config) };
}
