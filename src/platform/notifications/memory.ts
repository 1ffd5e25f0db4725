import type { LocalNotifications, NotificationDetails, NotificationPermission } from './port';

export interface ShownNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  details: NotificationDetails;
  payload: string;
}

/** A notifier for tests: keeps what is shown (by id, so the same id replaces), or fails on demand. */
export class FakeNotifications implements LocalNotifications {
  /** Every call of `show`, in order. */
  readonly calls: ShownNotification[] = [];
  /** What is on screen now, by id. */
  readonly shown = new Map<number, ShownNotification>();
  defaultIcon: string | undefined;
  /** When set, `show` rejects with it. */
  failWith: Error | undefined;
  /** When set, each `show` waits for what it answers before its notification is on screen (a display that takes time). */
  takesTime: ((notification: ShownNotification) => Promise<void>) | undefined;
  state: NotificationPermission;
  permissionRequests = 0;

  constructor(state: NotificationPermission = 'granted') {
    this.state = state;
  }

  async initialize(settings: { defaultIcon: string }): Promise<void> {
    this.defaultIcon = settings.defaultIcon;
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const notification = { id, title, body, details, payload };
    this.calls.push(notification);
    if (this.failWith) throw this.failWith;
    await this.takesTime?.(notification);
    this.shown.set(id, notification);
  }

  permission(): NotificationPermission {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    return this.state;
  }
}
