import type { Services } from '../services';
import { DEFAULT_NOTIFICATION_ICON } from '../providers/location_notification_service';

/** Start-up steps for local notifications and push messaging, in their place in `main`. */

/** Initialises the local notifications service with the default small icon. */
export async function setup(services: Services): Promise<void> {
  await services.notifications?.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
}

/**
 * Initialises push messaging from its settings. On the page this only takes the configuration:
 * the Firebase SDK is loaded when a device token is first asked for (at a start with a session),
 * so it never weighs on the first screen, and a build without a configuration never loads it.
 */
export async function initializeFirebase(services: Services): Promise<void> {
  await services.messaging?.initialize();
}

/**
 * Registers the handler for messages that arrive while the app is not in the foreground. On the
 * web those reach the service worker, which installs `backgroundHandler` itself when it starts
 * (`src/background/sw.ts`), so the page has nothing to register.
 */
export function registerBackgroundHandler(): void {}
