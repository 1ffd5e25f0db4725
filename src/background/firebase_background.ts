import { loadAppConfig } from '../config';
import { ConsoleLog } from '../platform/log/web';
import type { PushMessage } from '../platform/messaging/port';

/**
 * The handler of messages received while no page is in the foreground: initialises Firebase in
 * the worker and does nothing else (the message's notification is shown as the system would).
 * A build without a Firebase configuration carries no Firebase code in the worker.
 */
export async function backgroundHandler(_message: PushMessage): Promise<void> {
  if (!import.meta.env.VITE_FIREBASE_CONFIG) return;
  const settings = loadAppConfig(new ConsoleLog()).firebase;
  if (!settings) return;
  const { getApps, initializeApp } = await import('firebase/app');
  if (getApps().length === 0) initializeApp(settings.options);
}
