import type { AppConfig } from '../config';
import type { SQLDatabaseHelper } from '../database/sql_database_helper';
import type { Connectivity } from '../platform/connectivity/port';
import type { Geocoder } from '../platform/geocoder/port';
import type { ImagePicker } from '../platform/image_picker/port';
import type { LocationService } from '../platform/location/port';
import type { Locks } from '../platform/locks/port';
import type { BackgroundScheduler } from '../platform/scheduler/port';
import type { ApiClient } from '../utils/http';
import type { Preferences } from '../utils/preferences';

/**
 * What the state holders talk to, built once per execution context: the page builds it from the
 * web adapters (src/platform/index.ts), a background run builds a fresh one, tests build fakes.
 */
export interface Services {
  config: AppConfig;
  prefs: Preferences;
  api: ApiClient;
  connectivity: Connectivity;
  database: SQLDatabaseHelper;
  scheduler: BackgroundScheduler;
  locks: Locks;
  /** Page only: background runs have no screen, position or pictures to take. */
  location?: LocationService;
  geocoder?: Geocoder;
  imagePicker?: ImagePicker;
}
