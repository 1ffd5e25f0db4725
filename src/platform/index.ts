import { loadAppConfig } from '../config';
import type { Services } from '../providers/services';
import { ApiClient } from '../utils/http';
import { Preferences } from '../utils/preferences';
import { WebConnectivity } from './connectivity/web';
import { IndexedDbPreferencesBackend } from './preferences/web';

/** Builds the services of one execution context from the browser adapters. */
export function createWebServices(): Services {
  const config = loadAppConfig();
  const prefs = new Preferences(new IndexedDbPreferencesBackend());
  return {
    config,
    prefs,
    api: new ApiClient(prefs, config),
    connectivity: new WebConnectivity(),
  };
}
