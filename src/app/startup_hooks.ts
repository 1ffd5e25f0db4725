import type { Holders } from '../providers/holders';

/**
 * Seams of the start-up for push messaging: the splash screen calls these in its fixed order.
 * They do nothing until push messages are wired in.
 */
export const startupHooks = {
  /** Registers the device's push token with the server; started, not awaited. */
  firebaseCloudMessagingListeners(_holders: Holders): void {},
  /** Reads the message that opened the app, if any; nothing is done with it. */
  readInitialMessage(_holders: Holders): void {},
  /** Starts listening to messages received while the app is in the foreground. */
  listenToForegroundMessages(_holders: Holders): void {},
};
