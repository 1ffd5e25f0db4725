import type { AppConfig } from '../config';
import type { Connectivity } from '../platform/connectivity/port';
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
}
