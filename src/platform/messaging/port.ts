/** A push message as the messaging service delivers it: its notification part and its data. */
export interface PushMessage {
  /** The messaging service's id of the message, when it gives one. */
  readonly messageId?: string;
  /** The part the system shows for a message received in the background. */
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** Key-value data sent with the message. */
  readonly data: Readonly<Record<string, string>>;
}

/**
 * Push messaging (the web adapter speaks to Firebase Cloud Messaging): the device's registration
 * token, the message that opened the app, and the stream of messages received while the app is in
 * the foreground. Without a configuration there is no token and nothing is registered.
 */
export interface Messaging {
  /** Prepares the messaging service; resolves at once when none is configured. */
  initialize(): Promise<void>;
  /** The device's registration token, or nothing (no configuration, no permission, no service). */
  getToken(): Promise<string | undefined>;
  /** The message whose notification opened the app, if any. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** Calls `listener` for each message received in the foreground, in delivery order; gives the way to stop. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

/** The Firebase web configuration and the VAPID key: public identifiers of the project, from settings. */
export interface FirebaseSettings {
  /** The Firebase web configuration (apiKey, projectId, appId, messagingSenderId, ...). */
  readonly options: Readonly<Record<string, string>>;
  /** The public key of the project's Web Push certificate. */
  readonly vapidKey: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads a push message in the shape Firebase Cloud Messaging delivers to a web push subscription
 * (`{"notification": {"title", "body"}, "data": {...}, "fcmMessageId", "from"}`). Anything
 * unexpected is left out rather than refused: a message without a notification part is still a
 * message, and non-text data values are dropped.
 */
export function decodePushMessage(value: unknown): PushMessage {
  if (!isRecord(value)) return { data: {} };
  const data: Record<string, string> = {};
  if (isRecord(value['data'])) {
    for (const [key, item] of Object.entries(value['data'])) if (typeof item === 'string') data[key] = item;
  }
  const part = value['notification'];
  const notification = isRecord(part) ? { title: optionalText(part['title']), body: optionalText(part['body']) } : undefined;
  const messageId = optionalText(value['fcmMessageId']) ?? optionalText(value['messageId']);
  return {
    ...(messageId === undefined ? {} : { messageId }),
    ...(notification === undefined ? {} : { notification }),
    data,
  };
}
