import type { LocalNotifications, NotificationDetails, NotificationPermission } from './port';

/** What the web shows for the Android default icon: the launcher icon, and a monochrome status-bar badge. */
const LAUNCHER_ICONS = { icon: 'icons/icon-192.png', badge: 'icons/badge-96.png' };
const ICONS_BY_ANDROID_NAME: Record<string, { icon: string; badge: string }> = { '@mipmap/ic_launcher': LAUNCHER_ICONS };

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
 * How the Android settings map onto the web: channel, importance and priority have no web form
 * (the browser keeps one channel per site, at high importance); the small icon is the badge, the
 * launcher icon the icon; sound and vibration follow `silent` and `vibrate`; the time stamp is
 * `timestamp`; there are no actions; a tap closes the notification and brings the app to the
 * front (the worker's `notificationclick`); the launcher badge is drawn by Android itself.
 */
export class WebNotifications implements LocalNotifications {
  private icons = LAUNCHER_ICONS;

  constructor(private readonly getRegistration: () => Promise<ServiceWorkerRegistration | undefined>) {}

  initialize({ defaultIcon }: { defaultIcon: string }): Promise<void> {
    this.icons = ICONS_BY_ANDROID_NAME[defaultIcon] ?? { icon: defaultIcon, badge: defaultIcon };
    return Promise.resolve();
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
      icon: this.icons.icon,
      badge: this.icons.badge,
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
