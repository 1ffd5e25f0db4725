import type { Log } from '../../platform/log/port';
import type { Services } from '../../services';
import { isSuccess, NoResponseError } from '../../utils/http';
import { PrefKeys } from '../../utils/pref_keys';

/** Path of the request that ends the session's token on the server. */
export const END_TOKEN_PATH = '/token/revoke';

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
 * Asks the server the session was opened with to end its token, so that a copy of it stops
 * working at once rather than after its idle time. Best effort, never retried: without an
 * answer (offline, a time-out) it is dropped, and a server without the route (404) or one that
 * has ended the token already (401) is as good as done.
 */
async function endTokenOnServer(services: Services, token: string, baseAddress: string | undefined): Promise<void> {
  let status: number;
  try {
    ({ status } = await services.api.postEmpty(END_TOKEN_PATH, { bearerToken: token, baseAddress }));
  } catch (error) {
    if (error instanceof NoResponseError) return;
    throw error;
  }
  if (!isSuccess(status) && status !== 404 && status !== 401) throw new Error(`The server answered ${status}`);
}

/**
 * Starts the clearing steps of a logout without waiting for them: the token's end on the server
 * (with the token and address read before they are removed), the session keys, the background
 * tasks and the local tables. "id", "name", "setting" and the last-sync values stay.
 */
export async function clearSession(services: Services): Promise<void> {
  const { prefs, scheduler, database, log } = services;
  try {
    await prefs.ready();
  } catch (error) {
    log.warn('Preferences not loaded at logout', error);
  }
  const token = prefs.getString(PrefKeys.authorization);
  const baseAddress = prefs.getString(PrefKeys.baseUrl);
  if (token !== undefined) startAndLog(log, () => endTokenOnServer(services, token, baseAddress), 'Ending the token on the server');
  for (const key of LOGOUT_REMOVED_KEYS) startAndLog(log, () => prefs.remove(key), `Removing "${key}"`);
  startAndLog(log, () => scheduler.cancelAll(), 'Cancelling the background tasks');
  startAndLog(log, () => database.cleanDatabase(), 'Emptying the local database');
}
