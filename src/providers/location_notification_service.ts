import type { Clock } from '../platform/clock/port';
import type { Log } from '../platform/log/port';
import type { PushMessage } from '../platform/messaging/port';
import type { LocalNotifications, NotificationDetails } from '../platform/notifications/port';

/** The default small icon the notifications service is initialised with. */
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/** How a push message is shown. */
export const PUSH_NOTIFICATION_DETAILS: NotificationDetails = {
  channelId: 'mirex1234',
  channelName: 'ORVA Kovena channel',
  importance: 'max',
  priority: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  autoCancel: true,
  showWhen: true,
  bigText: '',
  audioUsage: 'notification',
};

/**
 * The id of a notification shown at `time`: whole seconds since 1970 (UTC). Two messages in the
 * same second get the same id, so the second replaces the first.
 */
export function notificationIdAt(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}

/** Shows push messages received in the foreground as local notifications. */
export class LocationNotificationService {
  constructor(
    private readonly notifications: LocalNotifications,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  /** Shows one notification for `message`; a failure to show is logged, and nothing is told. */
  async display(message: PushMessage): Promise<void> {
    const id = notificationIdAt(this.clock.now());
    try {
      await this.notifications.show(id, message.notification?.title, message.notification?.body, PUSH_NOTIFICATION_DETAILS, '');
    } catch (error) {
      this.log.warn('Showing a notification failed', error);
    }
  }
}
