import { loadAppConfig, type AppConfig } from './config';
import { SQLDatabaseHelper } from './database/sql_database_helper';
import type { Clock } from './platform/clock/port';
import { systemClock } from './platform/clock/web';
import type { Connectivity } from './platform/connectivity/port';
import { WebConnectivity } from './platform/connectivity/web';
import type { Log } from './platform/log/port';
import { ConsoleLog } from './platform/log/web';
import type { Geocoder } from './platform/geocoder/port';
import type { ImagePicker } from './platform/image_picker/port';
import type { LocationService } from './platform/location/port';
import type { AppUpdates } from './platform/app_update/port';
import type { InstallPrompt } from './platform/install/port';
import type { Locks } from './platform/locks/port';
import type { Messaging } from './platform/messaging/port';
import type { LocalNotifications } from './platform/notifications/port';
import type { StoragePersistence } from './platform/storage/port';
import type { RecordEvents } from './platform/record_events/port';
import { WebRecordEvents } from './platform/record_events/web';
import { WebLocks } from './platform/locks/web';
import { IndexedDbPreferencesBackend } from './platform/preferences/web';
import type { BackgroundScheduler } from './platform/scheduler/port';
import { WebScheduler } from './platform/scheduler/web';
import type { SqlOpener } from './platform/sqlite/port';
import { ApiClient } from './utils/http';
import { Preferences } from './utils/preferences';

/**
 * What the state holders talk to, built once per execution context: the page builds it in
 * `src/app/page_services.ts`, each background run builds a fresh one in `src/background/`, tests
 * build theirs in `test/support/services.ts`.
 */
export interface Services {
  config: AppConfig;
  prefs: Preferences;
  api: ApiClient;
  connectivity: Connectivity;
  database: SQLDatabaseHelper;
  scheduler: BackgroundScheduler;
  locks: Locks;
  clock: Clock;
  /** Failures the app carried on from, each said once with its cause. */
  log: Log;
  /** The signal between contexts that stored records changed (sent, taken off the queue). */
  recordEvents: RecordEvents;
  /** Page only: the page's own retries of waiting records while it is open (`src/providers/send_retries.ts`). */
  sendRetries?: PageSendRetries;
  /** Page only: background runs have no screen, position or pictures to take. */
  location?: LocationService;
  geocoder?: Geocoder;
  imagePicker?: ImagePicker;
  /** Page only: push messages, local notifications, persistent storage, new builds, installation. */
  messaging?: Messaging;
  notifications?: LocalNotifications;
  storage?: StoragePersistence;
  appUpdates?: AppUpdates;
  installPrompt?: InstallPrompt;
}

/** The page's retries of waiting records: told whenever a send of the page leaves records waiting. */
export interface PageSendRetries {
  schedule(): void;
  /** A send of the page starts; the answer ends it. */
  hold(): () => void;
}

export interface ContextWiring {
  /** This context's SQLite opener: one connection per context, shared by all its runs. */
  opener: SqlOpener;
  getRegistration: () => Promise<ServiceWorkerRegistration | undefined>;
}

/** The services every context has, on the browser adapters, with a fresh preferences copy each time. */
export function createContextServices({ opener, getRegistration }: ContextWiring): Services {
  const log = new ConsoleLog();
  const config = loadAppConfig(log);
  const prefs = new Preferences(new IndexedDbPreferencesBackend(), log);
  return {
    config,
    prefs,
    api: new ApiClient(prefs, config),
    connectivity: new WebConnectivity(),
    database: new SQLDatabaseHelper(opener),
    scheduler: new WebScheduler(getRegistration, log, () => prefs.flushed()),
    locks: new WebLocks(),
    clock: systemClock,
    log,
    recordEvents: new WebRecordEvents(log),
  };
}
