import type { AppConfig } from '../../src/config';
import { FakeConnectivity } from '../../src/platform/connectivity/memory';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/memory';
import type { Services } from '../../src/providers/services';
import { ApiClient } from '../../src/utils/http';
import { Preferences } from '../../src/utils/preferences';

export interface TestServices extends Services {
  connectivity: FakeConnectivity;
  backend: MemoryPreferencesBackend;
}

/** Services for holder tests: memory preferences, a settable network, real HTTP to `server`. */
export function testServices(server: string, initialPrefs?: Record<string, string | number | boolean>): TestServices {
  const config: AppConfig = {
    defaultServerAddress: server,
    geocoderAddress: server,
    jsonTimeoutMs: 2000,
    uploadTimeoutMs: 4000,
  };
  const backend = new MemoryPreferencesBackend(initialPrefs);
  const prefs = new Preferences(backend);
  return { config, prefs, backend, api: new ApiClient(prefs, config), connectivity: new FakeConnectivity('wifi') };
}
