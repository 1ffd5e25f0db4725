import { FOREGROUND_PUSH_MESSAGE } from '../startup_messages';
import { decodePushMessage, type FirebaseSettings, type Messaging, type PushMessage } from './port';

/**
 * Push messaging on the page. The device token comes from Firebase Cloud Messaging, whose SDK is
 * loaded on first use only, and only when a configuration is set: builds without one carry no
 * Firebase code on the page and have no token. The service worker receives every push; while a
 * page is in the foreground it hands the message to the page (`FOREGROUND_PUSH_MESSAGE`), which
 * is the foreground message stream here, with or without Firebase.
 */
export class WebMessaging implements Messaging {
  constructor(
    private readonly settings: FirebaseSettings | undefined,
    private readonly getRegistration: () => Promise<ServiceWorkerRegistration | undefined>,
  ) {}

  async initialize(): Promise<void> {
    // Nothing to wait for: the SDK loads when a token is first asked for, so the start stays light.
  }

  /**
   * The registration token. Never asks for the notification permission itself (the app asks at a
   * moment of its own choosing), so without the permission there is no token.
   */
  async getToken(): Promise<string | undefined> {
    // Read at build time: without a configuration the SDK is not even part of the build.
    if (!import.meta.env.VITE_FIREBASE_CONFIG) return undefined;
    const settings = this.settings;
    if (!settings || typeof Notification === 'undefined' || Notification.permission !== 'granted') return undefined;
    const registration = await this.getRegistration();
    if (!registration) return undefined;
    const [{ getApps, initializeApp }, { getMessaging, getToken, isSupported }] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    if (!(await isSupported())) return undefined;
    const app = getApps()[0] ?? initializeApp(settings.options);
    const token = await getToken(getMessaging(app), { vapidKey: settings.vapidKey, serviceWorkerRegistration: registration });
    return token || undefined;
  }

  /** A tap on a notification only brings the app to the front: no message is handed over. */
  getInitialMessage(): Promise<PushMessage | undefined> {
    return Promise.resolve(undefined);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container) return () => {};
    const onWorkerMessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, message } = data as { type?: unknown; message?: unknown };
      if (type === FOREGROUND_PUSH_MESSAGE) listener(decodePushMessage(message));
    };
    container.addEventListener('message', onWorkerMessage);
    return () => container.removeEventListener('message', onWorkerMessage);
  }
}
