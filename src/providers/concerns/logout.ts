import type { Log } from '../../platform/log/port';
import type { Services } from '../../services';
import { PrefKeys } from '../../utils/pref_keys';

/** Session keys removed at logout, in this order. */
const LOGOUT_REMOVED_KEYS = [
  PrefKeys.phoneNumber,
  PrefKeys.designationName,
  PrefKeys.designationId,
  PrefKeys.authorization,
  PrefKeys.baseUrl,
] as const;

/** Starts a step without waiting for it; a failure is only logged. */
function startAndLog(log: Log, step: () => Promise<unknown>, what: string): void {
  try {
    step().catch((error: unknown) => log.warn(`${what} failed`, error));
  } catch (error) {
    log.warn(`${what} failed`, error);
  }
}

/**
 * Starts the clearing steps of a logout without waiting for them: the session keys, the
 * background tasks and the local tables. "id", "name", "setting" and the last-sync values stay.
 */
export async function clearSession(services: Services): Promise<void> {
  const { prefs, scheduler, database, log } = services;
  try {
    await prefs.ready();
  } catch (error) {
    log.warn('Preferences not loaded at logout', error);
  }
  for (const key of LOGOUT_REMOVED_KEYS) startAndLog(log, () => prefs.remove(key), `Removing "${key}"`);
  startAndLog(log, () => scheduler.cancelAll(), 'Cancelling the background tasks');
  startAndLog(log, () => database.cleanDatabase(), 'Emptying the local database');
}
