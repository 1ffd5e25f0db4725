import type { Services } from '../../services';

/**
 * Keeps the local database and preferences from eviction. Asked with a session only (after a
 * login, and at each start that finds one), never before the app is used.
 */
export async function keepDataPersistent(services: Services): Promise<void> {
  try {
    await services.storage?.persist();
  } catch (error) {
    services.log.warn('Persistent storage request failed', error);
  }
}

/**
 * Right after a login: the notification permission (the company's messages are for signed-in
 * staff; the next start registers the device), then persistent storage, which Chrome grants more
 * readily once notifications are allowed.
 */
export async function askAfterLogin(services: Services): Promise<void> {
  try {
    await services.notifications?.requestPermission();
  } catch (error) {
    services.log.warn('Notification permission request failed', error);
  }
  await keepDataPersistent(services);
}
