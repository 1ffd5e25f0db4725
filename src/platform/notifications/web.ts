import type { LocalNotifications, NotificationDetails, NotificationPermission } from './port';

/** The app's icons on its notifications: the launcher icon, and a monochrome status-bar badge. */
const APP_ICONS = { icon: 'icons/icon-192.png', badge: 'icons/badge-96.png' } as const;

/** Vibration pattern when vibration is on, in milliseconds (on, off, on). */
const VIBRATION = [200, 100, 200];

/** Notification options Chromium honours beyond those TypeScript's DOM library lists. */
interface ShowOptions extends NotificationOptions {
  timestamp?: number;
  vibrate?: number[];
  renotify?: boolean;
  actions?: unknown[];
}

/**
 * Local notifications through the service worker registration (`showNotification`), which is
 * what Android Chrome requires. The notification id is the tag, so the same id replaces.
 *
 * How the presentation maps onto the web: the badge is the small status-bar icon, the launcher
 * icon the icon; sound and vibration follow `silent` and `vibrate`; the time stamp is
 * `timestamp`; there are no actions; a tap closes the notification and brings the app to the
 * front (the worker's `notificationclick`); the launcher badge is drawn by Android itself.
 */
export class WebNotifications implements LocalNotifications {
  constructor(private readonly getRegistration: () => Promise<ServiceWorkerRegistration | undefined>) {}

  async initialize(): Promise<void> {
    // Nothing to prepare: the worker's registration shows the notifications.
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const registration = await this.getRegistration();
    if (!registration) throw new Error('No service worker registration to show notifications with');
    const options: ShowOptions = {
      tag: String(id),
      body: body ?? '',
      icon: APP_ICONS.icon,
      badge: APP_ICONS.badge,
      silent: !details.playSound,
      requireInteraction: false,
      // A replacement alerts again, as a re-posted Android notification does.
      renotify: true,
      actions: [],
      data: { payload },
    };
    if (details.showWhen) options.timestamp = Date.now();
    if (details.enableVibration && details.playSound) options.vibrate = VIBRATION;
    await registration.showNotification(title ?? '', options);
  }

  permission(): NotificationPermission {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    const current = this.permission();
    if (current !== 'default') return current;
    try {
      return await Notification.requestPermission();
    } catch {
      return this.permission();
    }
  }
}
