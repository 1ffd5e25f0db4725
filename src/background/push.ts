/**
 * Push messages in the service worker. Every push reaches the worker; while a page of the app is
 * in the foreground the message is handed to it (the page's foreground handler decides whether
 * to show it), otherwise it is a background message: `backgroundHandler` runs and the message's
 * own notification part is shown, as the system shows background messages on a phone.
 */
import { decodePushMessage, type PushMessage } from '../platform/messaging/port';
import { FOREGROUND_PUSH_MESSAGE } from '../platform/startup_messages';

/** The parts of a window client the push handling uses. */
export interface PushClient {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

/** The parts of the service worker's global scope the push handling uses. */
export interface PushScope {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly PushClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
  };
}

/** The icons of a background message's notification, relative to the worker's address. */
export const BACKGROUND_ICONS = { icon: 'icons/icon-192.png', badge: 'icons/badge-96.png' } as const;

/** The push event's data as JSON, or nothing when it has none or it is not JSON. */
export function readPushData(data: { json(): unknown } | null | undefined): unknown {
  try {
    return data?.json();
  } catch {
    return undefined;
  }
}

/** The window client in the foreground: the focused one, else a visible one. */
async function foregroundClient(scope: PushScope): Promise<PushClient | undefined> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.find((client) => client.focused) ?? windows.find((client) => client.visibilityState === 'visible');
}

/** Handles one push: to the foreground page, or as a background message. */
export async function receivePush(
  scope: PushScope,
  payload: unknown,
  backgroundHandler: (message: PushMessage) => Promise<void>,
): Promise<void> {
  const message = decodePushMessage(payload);
  const foreground = await foregroundClient(scope);
  if (foreground) {
    foreground.postMessage({ type: FOREGROUND_PUSH_MESSAGE, message });
    return;
  }
  await backgroundHandler(message);
  const { title, body } = message.notification ?? {};
  if (title === undefined && body === undefined) return;
  await scope.registration.showNotification(title ?? '', { body: body ?? '', ...BACKGROUND_ICONS });
}

/**
 * Handles pushes one after another in the order they arrived, so the page is handed them in that
 * order (and shows the later one last) even when finding the page takes longer for the first.
 * Each call's promise settles when its own push has been handled.
 */
export function pushesInOrder(
  scope: PushScope,
  backgroundHandler: (message: PushMessage) => Promise<void>,
): (payload: unknown) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return (payload) => {
    const handled = last.then(() => receivePush(scope, payload, backgroundHandler));
    // A push that failed does not hold up the next.
    last = handled.catch(() => undefined);
    return handled;
  };
}

/** A tap on a notification closes it and brings the app to the front (opening it if none is open). */
export async function openFromNotification(scope: PushScope, notification: { close(): void }): Promise<void> {
  notification.close();
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.focused) ?? windows[0];
  if (open) await open.focus();
  else await scope.clients.openWindow(scope.registration.scope);
}
