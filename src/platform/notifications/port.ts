/**
 * How a notification is presented. Browsers keep one channel per site at high importance, so
 * there is no channel, importance, priority or audio usage to give.
 */
export interface NotificationDetails {
  /** A badge on the launcher icon. */
  readonly showBadge: boolean;
  /** The default notification sound. */
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  /** Closed when tapped. */
  readonly autoCancel: boolean;
  /** Shows the time stamp. */
  readonly showWhen: boolean;
  /** Big-text style with this big text (empty: none). */
  readonly bigText: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The local notifications service. */
export interface LocalNotifications {
  /** Initialises the service; its notifications carry the app's icon and badge. */
  initialize(): Promise<void>;
  /**
   * Shows a notification; a later one with the same id replaces it. Rejects when the platform
   * refuses (no permission, no service worker).
   */
  show(id: number, title: string | undefined, body: string | undefined, details: NotificationDetails, payload: string): Promise<void>;
  permission(): NotificationPermission;
  /** Asks the user, when not asked yet; gives the permission afterwards. */
  requestPermission(): Promise<NotificationPermission>;
}
