/*
 * Checks what the web notifier hands to `showNotification`, and that it rejects when there is no
 * registration. Each test passes its own registration getter to a new notifier, calls `show` and
 * reads back the recorded title and options.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationDetails } from './port';
import { WebNotifications } from './web';

/**
 * Sound, vibration and time stamp are all on here; a test that needs one off spreads this object
 * and overrides that field.
 */
const DETAILS: NotificationDetails = {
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

/** A service worker registration that keeps what it is asked to show. */
function fakeRegistration() {
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const registration = {
    // Records only after the notifier has resolved its registration, so tests await `show` before
    // reading `shown`.
    async showNotification(title: string, options: Record<string, unknown> = {}) {
      shown.push({ title, options });
    },
  } as unknown as ServiceWorkerRegistration;
  return { registration, shown };
}

describe('WebNotifications', () => {
  it('shows through the worker registration with the id as the tag, the app icons, sound, vibration and time stamp, no actions', async () => {
    const { registration, shown } = fakeRegistration();
    const notifications = new WebNotifications(async () => registration);
    await notifications.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    // Read before `show` as the lower bound for the time stamp, whose exact value the test cannot
    // know.
    const before = Date.now();
    await notifications.show(1740823200, 'Meeting', 'At 5 pm', DETAILS, '');
    expect(shown).toHaveLength(1);
    const [{ title, options }] = shown as [(typeof shown)[number]];
    expect(title).toBe('Meeting');
    // Matches a subset of the options, so the time stamp is left to its own check below. The tag
    // is the id as text, and `vibrate` is present because sound and vibration are both on.
    expect(options).toMatchObject({
      tag: '1740823200',
      body: 'At 5 pm',
      icon: 'icons/icon-192.png',
      badge: 'icons/badge-96.png',
      silent: false,
      renotify: true,
      requireInteraction: false,
      actions: [],
      data: { payload: '' },
      vibrate: [200, 100, 200],
    });
    expect(options['timestamp']).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['no title or body', undefined, undefined, '', ''],
    ['a body only', undefined, 'Body', '', 'Body'],
  ])('%s: an empty title and body stand in', async (_case, title, body, shownTitle, shownBody) => {
    const { registration, shown } = fakeRegistration();
    // `initialize` is not called here: the notifier starts with the launcher icons already set.
    await new WebNotifications(async () => registration).show(1, title, body, DETAILS, '');
    expect(shown.map((s) => [s.title, s.options['body']])).toEqual([[shownTitle, shownBody]]);
  });

  it('without sound it is silent and does not vibrate; without a time stamp it has none', async () => {
    const { registration, shown } = fakeRegistration();
    // Vibration stays enabled in these details, so the missing `vibrate` shows that turning the
    // sound off is enough to suppress it.
    await new WebNotifications(async () => registration).show(1, 'T', 'B', { ...DETAILS, playSound: false, showWhen: false }, '');
    expect(shown[0]!.options).toMatchObject({ silent: true });
    expect(shown[0]!.options).not.toHaveProperty('vibrate');
    expect(shown[0]!.options).not.toHaveProperty('timestamp');
  });

  it('rejects without a service worker registration (the caller swallows it)', async () => {
    await expect(new WebNotifications(async () => undefined).show(1, 'T', 'B', DETAILS, '')).rejects.toThrow(/registration/);
  });
});
