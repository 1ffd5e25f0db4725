/*
 * Follows a push message from the message source to a shown notification, and the device token
 * from the messaging service to a row on the server. start sets up one run of the app with its own
 * services, holders and screen, and startupHooks then attach the listener or register the device.
 * A stored "authorization" decides both paths: without it no token is asked for and no message is
 * shown. The two servers last for the whole file, so their request lists are emptied before each
 * test and the stored tokens are deleted after each registration test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFaultServer, type FaultServer } from '../../test/support/fault_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { testServices, type TestServices } from '../../test/support/services';
import { startupHooks } from '../app/startup_hooks';
import { FakeMessaging } from '../platform/messaging/memory';
import type { PushMessage } from '../platform/messaging/port';
import { FakeNotifications } from '../platform/notifications/memory';
import { Holders } from './holders';
import { foregroundMessageHandler } from './concerns/push_messages';
import { LocationNotificationService, notificationIdAt } from './location_notification_service';
import { sql } from 'kysely';
import { rows, run } from '../../server/db/direct';

// Push messages with a fake message source and a fake notifier (Firebase cannot run in Node), and
// the real reference server over HTTP for the device-token request.

const DEVICE_TOKEN = 'fcm-device_token:APA91b-example';
const message = (title: string, body = `${title} body`): PushMessage => ({ notification: { title, body }, data: {} });

interface Setup {
  /**
   * Typed as the fakes and not as the ports, so that tests can reach their counters, send messages
   * and make showing fail.
   */
  services: TestServices & { messaging: FakeMessaging; notifications: FakeNotifications };
  holders: Holders;
  screen: RecordingScreen;
}

let server: RunningServer;
let other: FaultServer;
beforeAll(async () => {
  server = await startReferenceServer();
  other = await startFaultServer({ status: 200, body: '{}' });
});
afterAll(async () => {
  await server.close();
  await other.close();
});
beforeEach(() => {
  // Setting the length empties the array in place, so the list stays the same one that the server
  // adds to.
  server.requests.length = 0;
  other.requests.length = 0;
});

/** A start of the app: stored preferences, a device token the messaging service gives (or none). */
function start(
  prefs: Record<string, string | number | boolean>,
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- widens the default, so null may be passed
  { token = DEVICE_TOKEN as string | null, defaultAddress = server.base } = {},
): Setup {
  const base = testServices(defaultAddress, prefs, { now: '2025-03-01T10:00:00.250Z' });
  // A missing token is passed as null, since undefined would bring in the default DEVICE_TOKEN.
  // Here ?? turns null into undefined, while an empty token passes through unchanged, which ||
  // would not allow.
  const services = { ...base, messaging: new FakeMessaging(token ?? undefined), notifications: new FakeNotifications() };
  return { services, holders: new Holders(services), screen: new RecordingScreen() };
}

/** Lets every pending promise step run (the stored preferences are in memory by then). */
const settled = () => new Promise((resolve) => setImmediate(resolve));

const storedTokens = async () => await rows(server.app.db, sql`SELECT device_token, employee_id FROM device_tokens`);
/**
 * Filtered because fetching a bearer token with tokenFor also leaves a request in the same list.
 */
const deviceTokenRequests = () => server.requests.filter((r) => r.includes('device_token'));

describe('registering the device at a start (firebaseCloudMessagingListeners)', () => {
  // The tests compare the whole table, with one row or with none, so a token left over from an
  // earlier test would make them fail.
  afterEach(async () => await run(server.app.db, sql`DELETE FROM device_tokens`));

  it('without a stored session: no token is asked for and nothing is sent', async () => {
    const { services, holders, screen } = start({ base_url: server.base });
    await holders.app.firebaseCloudMessagingListeners(screen);
    expect(services.messaging.tokenRequests).toBe(0);
    expect(server.requests).toEqual([]);
    expect(screen.events).toEqual([]);
  });

  it('with a session: exactly one request, to the default server address, with "device_token" and the bearer token', async () => {
    const token = await server.tokenFor('03031234567');
    // "base_url" names another server: the device token still goes to the default address.
    const { services, holders, screen } = start({ base_url: other.base, authorization: token });
    await holders.app.firebaseCloudMessagingListeners(screen);
    expect(services.messaging.tokenRequests).toBe(1);
    // The filter takes out the request by which the test itself got its bearer token. The one that
    // remains is the registration.
    expect(server.requests.filter((r) => !r.includes('token/generate'))).toEqual(['POST /api/employees/device_token']);
    expect(other.requests).toEqual([]);
    // Stored for the employee the bearer token belongs to.
    expect(await storedTokens()).toEqual([{ device_token: DEVICE_TOKEN, employee_id: 4 }]);
    expect(screen.events).toEqual([]);
  });

  it.each([
    ['gives no token', null],
    ['gives an empty token', ''],
  ])('with a session, when the messaging service %s, nothing is sent', async (_case, token) => {
    const { services, holders, screen } = start({ authorization: await server.tokenFor('03001234567') }, { token });
    await holders.app.firebaseCloudMessagingListeners(screen);
    // The messaging service is asked, so the session was found. Both null and the empty text then
    // end the registration before any request.
    expect(services.messaging.tokenRequests).toBe(1);
    expect(deviceTokenRequests()).toEqual([]);
    expect(screen.events).toEqual([]);
  });

  it("a refusal shows the server's message in the error banner, once", async () => {
    // The app does not judge the form of a token: "not a token" is sent as it is, and the refusal
    // comes from the server.
    const { holders, screen } = start({ authorization: await server.tokenFor('03001234567') }, { token: 'not a token' });
    await holders.app.firebaseCloudMessagingListeners(screen);
    expect(screen.banners).toEqual(['error: The device_token field is not a valid registration token.']);
    expect(deviceTokenRequests()).toHaveLength(1);
    expect(await storedTokens()).toEqual([]);
  });

  it('a stored token the server no longer knows: its "Unauthenticated." is shown', async () => {
    const { holders, screen } = start({ authorization: 'revoked-token' });
    await holders.app.firebaseCloudMessagingListeners(screen);
    expect(screen.banners).toEqual(['error: Unauthenticated.']);
  });

  // A 201 counts as a refusal here, and its message is shown as an error even though it reads like
  // a success. A body without a usable message gives a fixed sentence with the status, and a
  // dropped connection stays silent.
  it.each([
    ['a 201', { status: 201, body: '{"message":"Created"}' }, ['error: Created']],
    ['a 500 without a JSON body', { status: 500, body: 'boom' }, ['error: This phone could not be registered for messages (status 500).']],
    ['no answer at all', 'drop' as const, []],
  ])('%s from the server: %j', async (_case, answer, banners) => {
    other.answer = answer;
    // This server outlives the test, so its usual answer is put back even when an expectation
    // fails. Otherwise later tests would get the answer of this case.
    try {
      const { holders, screen } = start({ authorization: 't' }, { defaultAddress: other.base });
      await holders.app.firebaseCloudMessagingListeners(screen);
      expect(other.requests).toEqual(['POST /api/employees/device_token']);
      expect(JSON.parse(other.received[other.received.length - 1]!.body.toString())).toEqual({ device_token: DEVICE_TOKEN });
      expect(screen.banners).toEqual(banners);
    } finally {
      other.answer = { status: 200, body: '{}' };
    }
  });

  it('the splash screen registers once per start, even when its hooks run twice', async () => {
    const { services, holders, screen } = start({ authorization: await server.tokenFor('03001234567') });
    // Both calls are made back to back, before the first registration can have finished. The guard
    // against a second one must therefore take effect at the start of the work and not when the
    // server has answered.
    startupHooks.firebaseCloudMessagingListeners(holders, screen);
    startupHooks.firebaseCloudMessagingListeners(holders, screen);
    // The hook gives nothing to wait for, so the test polls the table until the token has arrived
    // and only then counts the requests.
    await vi.waitFor(async () => expect(await storedTokens()).toHaveLength(1));
    expect(services.messaging.tokenRequests).toBe(1);
    expect(deviceTokenRequests()).toHaveLength(1);
  });
});

describe('messages received in the foreground', () => {
  it.each([
    [
      'with a session: shown with the title and body of the notification part',
      { authorization: 't' },
      message('Meeting', 'At 5 pm'),
      [{ title: 'Meeting', body: 'At 5 pm' }],
    ],
    [
      'with a session, no notification part: shown with neither title nor body',
      { authorization: 't' },
      { data: { k: 'v' } },
      [{ title: undefined, body: undefined }],
    ],
    ['without a session: not shown', {}, message('Meeting'), []],
  ])('%s', async (_case, prefs, pushed: PushMessage, expected) => {
    const { services, screen } = start(prefs);
    const service = new LocationNotificationService(services.notifications, services.clock, services.log);
    await foregroundMessageHandler(services, (m) => service.display(m))(pushed);
    // Allows for a notification that appears after the handler returns. Where none is expected the
    // length is 0 already, so the wait ends at once.
    await vi.waitFor(() => expect(services.notifications.calls).toHaveLength(expected.length));
    expect(services.notifications.calls.map(({ title, body }) => ({ title, body }))).toEqual(expected);
    expect(screen.events).toEqual([]);
  });

  it('are shown as notifications of the app channel, with an empty payload', async () => {
    const { services, holders } = start({ authorization: 't' });
    // Goes through the startup hook, unlike the table above, which calls the handler directly.
    // This also covers the listener between the message source and the notification service.
    startupHooks.listenToForegroundMessages(holders);
    services.messaging.send(message('Hello'));
    await vi.waitFor(() => expect(services.notifications.calls).toHaveLength(1));
    const [shown] = services.notifications.calls;
    expect(shown!.payload).toBe('');
    // A partial match: the details also hold audioUsage, which is not listed here.
    expect(shown!.details).toMatchObject({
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
    });
  });

  it('two messages in the same second get the same id, so the second replaces the first; the next second gets a new id', async () => {
    const { services, holders } = start({ authorization: 't' });
    startupHooks.listenToForegroundMessages(holders);
    const { clock, messaging, notifications } = services;
    clock.set('2025-03-01T10:00:00.100Z');
    messaging.send(message('First'));
    // The id is taken from the clock when the notification is displayed, which may be later than
    // the send. Each message must therefore be through before the clock moves on.
    await vi.waitFor(() => expect(notifications.calls).toHaveLength(1));
    clock.set('2025-03-01T10:00:00.999Z');
    messaging.send(message('Second'));
    await vi.waitFor(() => expect(notifications.calls).toHaveLength(2));
    clock.set('2025-03-01T10:00:01.000Z');
    messaging.send(message('Third'));
    await vi.waitFor(() => expect(notifications.calls).toHaveLength(3));

    // Month 2 is March, so this is 1740823200. The times .100 and .999 both round down to it, and
    // 10:00:01.000 gives the next number.
    const second = Date.UTC(2025, 2, 1, 10, 0, 0) / 1000;
    expect(notifications.calls.map((n) => [n.id, n.title])).toEqual([
      [second, 'First'],
      [second, 'Second'],
      [second + 1, 'Third'],
    ]);
    // calls keeps every attempt, while shown holds what is on display by id. "Second" took the
    // place of "First", so two of the three remain.
    expect([...notifications.shown.values()].map((n) => n.title)).toEqual(['Second', 'Third']);
  });

  it('two messages of one second, the first slower to show: they are shown in arrival order, so the second stays', async () => {
    const { services, holders } = start({ authorization: 't' });
    startupHooks.listenToForegroundMessages(holders);
    const { clock, messaging, notifications } = services;
    let done = 0;
    // "First" takes 30 ms to show and "Second" takes none. If the two ran side by side, "First"
    // would finish last and replace the newer message under their shared id.
    notifications.takesTime = async (n) => {
      await new Promise((resolve) => setTimeout(resolve, n.title === 'First' ? 30 : 0));
      done += 1;
    };
    clock.set('2025-03-01T10:00:00.100Z');
    messaging.send(message('First'));
    // The clock moves without waiting for "First" to be shown. That does no harm, because .100 and
    // .600 lie in the same second and give the same id whenever the clock is read.
    clock.set('2025-03-01T10:00:00.600Z');
    messaging.send(message('Second'));
    // Counts finished displays and not calls, so the slow one has had its chance to overwrite the
    // other before the result is read.
    await vi.waitFor(() => expect(done).toBe(2));
    expect(notifications.calls.map((n) => n.title)).toEqual(['First', 'Second']);
    expect([...notifications.shown.values()].map((n) => n.title)).toEqual(['Second']);
  });

  it('a message after logout is not shown; the listener stays and shows again after the next login', async () => {
    const { services, holders, screen } = start({ authorization: await server.tokenFor('03001234567'), base_url: server.base });
    startupHooks.listenToForegroundMessages(holders);
    // The second call must not add a second listener, or every message would be handled twice.
    startupHooks.listenToForegroundMessages(holders);
    expect(services.messaging.listenerCount).toBe(1);
    services.messaging.send(message('Before'));
    await vi.waitFor(() => expect(services.notifications.calls).toHaveLength(1));

    await holders.app.logOut(screen);
    services.messaging.send(message('After logout'));
    // A message that is not shown leaves nothing to wait for. The pending steps are run to their
    // end before the next session is stored; otherwise the message could be judged with that
    // session and shown.
    await settled();
    // Not awaited: the new session can be read from memory at once, and the write to the store may
    // finish later.
    void services.prefs.setString('authorization', 'next-session');
    // Five seconds on, the next notification gets an id of its own instead of sharing that of
    // "Before".
    services.clock.advance(5000);
    services.messaging.send(message('Next session'));
    await vi.waitFor(() => expect(services.notifications.calls).toHaveLength(2));
    expect(services.notifications.calls.map((n) => n.title)).toEqual(['Before', 'Next session']);
    expect(services.messaging.listenerCount).toBe(1);
  });

  it('an exception while showing is logged once per message: nothing is told and the next message is shown', async () => {
    const { services, holders, screen } = start({ authorization: 't' });
    startupHooks.listenToForegroundMessages(holders);
    const refusal = new TypeError('No notification permission has been granted for this origin.');
    services.notifications.failWith = refusal;
    services.messaging.send(message('Lost'));
    // The fake counts a call even when it fails, so a length of 1 means that showing was tried,
    // not that it worked.
    await vi.waitFor(() => expect(services.notifications.calls).toHaveLength(1));
    const service = new LocationNotificationService(services.notifications, services.clock, services.log);
    // Calls display directly to show that its promise resolves in spite of the failure. A
    // rejection would reach whoever waits for it.
    await expect(service.display(message('Also lost'))).resolves.toBeUndefined();

    services.notifications.failWith = undefined;
    services.messaging.send(message('Shown'));
    await vi.waitFor(() => expect(services.notifications.shown.size).toBe(1));
    expect([...services.notifications.shown.values()].map((n) => n.title)).toEqual(['Shown']);
    expect(screen.events).toEqual([]);
    const failed = { level: 'warn', message: 'Showing a notification failed', cause: refusal };
    // Two equal entries, one for "Lost" and one for "Also lost". Comparing the whole log also
    // shows that "Shown" added nothing to it.
    expect(services.log.entries).toEqual([failed, failed]);
  });

  it('the message that opened the app is read and nothing is done with it', async () => {
    const { services, holders, screen } = start({ authorization: 't' });
    services.messaging.initialMessage = message('Opened the app');
    startupHooks.readInitialMessage(holders);
    // The read is waited for first, so the empty lists below are checked after the message has
    // been fetched.
    await vi.waitFor(() => expect(services.messaging.initialMessageReads).toBe(1));
    expect(services.notifications.calls).toEqual([]);
    expect(screen.events).toEqual([]);
  });
});

describe('the notification id', () => {
  // The pairs sit on both sides of a second's edge: 1740823200.999 is cut to 1740823200 and not
  // rounded up, and the id changes only at the full second. The first pair does the same at 0.
  it.each([
    ['1970-01-01T00:00:00.000Z', 0],
    ['1970-01-01T00:00:00.999Z', 0],
    ['2025-03-01T10:00:00.000Z', 1740823200],
    ['2025-03-01T10:00:00.999Z', 1740823200],
    ['2025-03-01T10:00:01.000Z', 1740823201],
  ])('at %s is %i (whole seconds since 1970, UTC)', (time, id) => {
    expect(notificationIdAt(new Date(time))).toBe(id);
  });
});
