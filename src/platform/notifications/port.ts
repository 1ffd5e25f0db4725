/** How a notification is presented; the web adapter applies what the web can express. */
export interface NotificationDetails {
  /** The Android notification channel (created on first use); browsers keep one channel per site. */
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription?: string;
  readonly importance: 'max';
  readonly priority: 'high';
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
  readonly audioUsage: 'notification';
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The local notifications service. */
export interface LocalNotifications {
  /** Initialises the service with the default small icon. */
  initialize(settings: { defaultIcon: string }): Promise<void>;
  /**
   * Shows a notification; a later one with the same id replaces it. Rejects when the platform
   * refuses (no permission, no service worker).
   */
  show(id: number, title: string | undefined, body: string | undefined, details: NotificationDetails, payload: string): Promise<void>;
  permission(): NotificationPermission;
  /** Asks the user, when not asked yet; gives the permission afterwards. */
  requestPermission(): Promise<NotificationPermission>;
}
