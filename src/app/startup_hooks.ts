import type { Holders } from '../providers/holders';
import { foregroundMessageHandler } from '../providers/concerns/push_messages';
import { LocationNotificationService } from '../providers/location_notification_service';
import type { ScreenContext } from '../utils/screen_context';

// Once per start: the splash screen's effects may run twice (React's strict mode in development).
const registered = new WeakSet<Holders>();
const listening = new WeakSet<Holders>();

/** Push messaging at the start, called by the splash screen in its fixed order. */
export const startupHooks = {
  /** Registers the device's push token with the server when a session is stored; started, not awaited. */
  firebaseCloudMessagingListeners(holders: Holders, screen: ScreenContext): void {
    if (registered.has(holders)) return;
    registered.add(holders);
    void holders.app
      .firebaseCloudMessagingListeners(screen)
      .catch((error: unknown) => holders.services.log.warn('Registering the device for messages failed', error));
  },

  /** Reads the message that opened the app, if any; nothing is done with it (a failure is logged). */
  readInitialMessage(holders: Holders): void {
    const { messaging, log } = holders.services;
    void messaging?.getInitialMessage().catch((error: unknown) => log.warn('Reading the opening message failed', error));
  },

  /**
   * Starts listening to messages received in the foreground, for the rest of the run (also after
   * logout: each message is checked against the session stored when it arrives).
   */
  listenToForegroundMessages(holders: Holders): void {
    const { messaging, notifications, clock, log } = holders.services;
    if (!messaging || !notifications || listening.has(holders)) return;
    listening.add(holders);
    const service = new LocationNotificationService(notifications, clock, log);
    const handle = foregroundMessageHandler(holders.services, (message) => service.display(message));
    messaging.onMessage((message) => void handle(message));
  },
};
