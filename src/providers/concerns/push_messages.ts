import type { Services } from '../../services';
import type { PushMessage } from '../../platform/messaging/port';
import { isSuccess, serverMessage } from '../../utils/http';
import { PrefKeys } from '../../utils/pref_keys';
import { NOTHING_TO_TELL, type Outcome } from '../wait_dialog';

/** Path of the device-token request, on the default server address. */
export const DEVICE_TOKEN_PATH = '/employees/device_token';

/**
 * The device-token request: POST {default}/api/employees/device_token with {"device_token"} and
 * the given bearer token. Only 200 is success; otherwise the outcome carries the server's message.
 */
export async function sendDeviceToken(services: Services, bearerToken: string, deviceToken: string): Promise<Outcome> {
  const { prefs, api } = services;
  await prefs.ready();
  const response = await api.postJson(DEVICE_TOKEN_PATH, { device_token: deviceToken }, { useDefaultAddress: true, bearerToken });
  if (isSuccess(response.status)) return NOTHING_TO_TELL;
  return { error: serverMessage(response) ?? `This phone could not be registered for messages (status ${response.status}).` };
}

/**
 * Registration of the device for push messages, at a start: with a stored session, asks the
 * messaging service for the device's token and hands it to `store` with the session's bearer token.
 * Without a session, or without a token, nothing is sent. Resolves when all of it is done.
 */
export async function registerDeviceForMessages(
  services: Services,
  store: (bearerToken: string, deviceToken: string) => Promise<void>,
): Promise<void> {
  const { prefs, messaging } = services;
  await prefs.ready();
  const bearerToken = prefs.getString(PrefKeys.authorization);
  if (bearerToken === undefined || !messaging) return;
  let deviceToken: string | undefined;
  try {
    deviceToken = await messaging.getToken();
  } catch (error) {
    services.log.warn('No device token from the messaging service', error);
    return;
  }
  if (deviceToken) await store(bearerToken, deviceToken);
}

/**
 * The handler of messages received in the foreground: one message at a time, in delivery order,
 * each checked against the session stored at that moment. With a session, the message is shown by
 * `display`, and the next one waits until it is: two messages of one second share their id, and the
 * one shown last must be the one that came last. Without a session (never logged in, or logged out
 * since) the message is dropped. The promise each call gives settles once that message has been
 * shown or dropped.
 */
export function foregroundMessageHandler(
  services: Services,
  display: (message: PushMessage) => Promise<void>,
): (message: PushMessage) => Promise<void> {
  const { prefs, log } = services;
  let queue: Promise<void> = Promise.resolve();
  return (message) => {
    queue = queue.then(async () => {
      try {
        await prefs.ready();
      } catch (error) {
        // No stored session can be read: the message is dropped, and the next one is judged afresh.
        log.warn('A message arrived while the preferences cannot be read', error);
        return;
      }
      if (prefs.getString(PrefKeys.authorization) === undefined) return;
      try {
        await display(message);
      } catch (error) {
        // The next message is still shown.
        log.warn('A message received in the foreground was not shown', error);
      }
    });
    return queue;
  };
}
