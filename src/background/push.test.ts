/*
 * Checks where a push ends up: posted to one foreground page, or passed to the background handler
 * and shown as a notification. It also covers the order of pushes that arrive together and what a
 * tap on a notification does. The `client` and `scope` helpers build fakes that record posted
 * messages, focus calls, notifications and opened addresses. The ordering tests replace `matchAll`
 * to make the first lookup slow or failing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../platform/messaging/port';
import { FOREGROUND_PUSH_MESSAGE } from '../platform/startup_messages';
import { BACKGROUND_ICONS, openFromNotification, pushesInOrder, readPushData, receivePush, type PushClient, type PushScope } from './push';

function client(visibilityState: DocumentVisibilityState, focused = false) {
  const posted: unknown[] = [];
  const value: PushClient & { posted: unknown[]; focusCalls: number } = {
    visibilityState,
    focused,
    posted,
    focusCalls: 0,
    postMessage: (message) => posted.push(message),
    // Counts on `value` itself, so the test reads the current number from the object it holds.
    focus: async () => {
      value.focusCalls += 1;
    },
  };
  return value;
}

function scope(windows: PushClient[]) {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const opened: string[] = [];
  const value: PushScope = {
    clients: {
      // Returns the given list whatever the options, in the same order, so a test decides which
      // window comes first.
      matchAll: async () => windows,
      openWindow: async (url) => opened.push(url),
    },
    registration: {
      scope: 'https://kovena.example.com/',
      showNotification: async (title, options) => {
        shown.push({ title, options });
      },
    },
  };
  return { scope: value, shown, opened };
}

/**
 * `DECODED` below is what this payload must become: `fcmMessageId` turns into `messageId`, and
 * `from` is dropped.
 */
const FCM_PAYLOAD = { notification: { title: 'Meeting', body: 'At 5 pm' }, data: { kind: 'notice' }, from: '1234', fcmMessageId: 'm-1' };
const DECODED: PushMessage = { messageId: 'm-1', notification: { title: 'Meeting', body: 'At 5 pm' }, data: { kind: 'notice' } };

describe('a push received by the service worker', () => {
  it('with a page in the foreground: handed to that page only, nothing shown by the worker', async () => {
    const hidden = client('hidden');
    const visible = client('visible');
    // The hidden page comes first, so taking simply the first window would fail the test.
    const { scope: s, shown } = scope([hidden, visible]);
    const backgroundHandler = vi.fn(async () => {});
    await receivePush(s, FCM_PAYLOAD, backgroundHandler);
    expect(visible.posted).toEqual([{ type: FOREGROUND_PUSH_MESSAGE, message: DECODED }]);
    expect(hidden.posted).toEqual([]);
    expect(shown).toEqual([]);
    expect(backgroundHandler).not.toHaveBeenCalled();
  });

  it('the focused page is preferred over another visible one', async () => {
    const visible = client('visible');
    const focused = client('visible', true);
    // The visible page is listed first, yet the focused one gets the message: focus is looked for
    // across all windows before visibility is considered.
    await receivePush(scope([visible, focused]).scope, FCM_PAYLOAD, async () => {});
    expect([visible.posted.length, focused.posted.length]).toEqual([0, 1]);
  });

  it.each([
    ['no page open', []],
    ['only hidden pages', [client('hidden')]],
  ])('with %s: a background message, its notification part shown as the system would', async (_case, windows) => {
    const { scope: s, shown } = scope(windows);
    const backgroundHandler = vi.fn(async () => {});
    await receivePush(s, FCM_PAYLOAD, backgroundHandler);
    // The handler gets the decoded message, not the raw payload.
    expect(backgroundHandler).toHaveBeenCalledWith(DECODED);
    expect(shown).toEqual([{ title: 'Meeting', options: { body: 'At 5 pm', ...BACKGROUND_ICONS } }]);
  });

  it('a background message without a notification part shows nothing', async () => {
    const { scope: s, shown } = scope([]);
    // With neither title nor body the worker returns before `showNotification`; one of the two
    // would be enough to show something.
    await receivePush(s, { data: { silent: 'yes' } }, async () => {});
    expect(shown).toEqual([]);
  });

  it.each([
    ['JSON', { json: () => FCM_PAYLOAD }, FCM_PAYLOAD],
    ['no data', null, undefined],
    ['data that is not JSON', { json: () => JSON.parse('not json') as unknown }, undefined],
  ])('reads push data: %s', (_case, data, expected) => {
    // Both missing data and a parse error end as undefined, so a bad push does not throw here.
    expect(readPushData(data)).toEqual(expected);
  });
});

describe('pushes arriving back to back', () => {
  // The title doubles as the message id, and `titles` reads it back from the posted messages to
  // show their order.
  const payload = (title: string) => ({ notification: { title, body: '' }, data: {}, fcmMessageId: title });
  const titles = (posted: unknown[]) => posted.map((p) => (p as { message: PushMessage }).message.notification?.title);

  it('reach the page in arrival order, also when finding the page takes longer for the first', async () => {
    const page = client('visible');
    const { scope: s } = scope([page]);
    let finds = 0;
    s.clients.matchAll = async () => {
      finds += 1;
      // Only the first lookup is delayed, by 30 ms. Without the queue the second push would
      // overtake it and the page would get Second, then First.
      if (finds === 1) await new Promise((resolve) => setTimeout(resolve, 30));
      return [page];
    };
    const receive = pushesInOrder(s, async () => {});
    // Both calls are made before either is awaited, as with pushes that arrive together.
    await Promise.all([receive(payload('First')), receive(payload('Second'))]);
    expect(titles(page.posted)).toEqual(['First', 'Second']);
  });

  it('a push that fails does not hold up the next', async () => {
    const page = client('visible');
    const { scope: s } = scope([page]);
    let finds = 0;
    s.clients.matchAll = async () => {
      finds += 1;
      // The first push fails while looking for the page, before anything is posted, so its message
      // never reaches it.
      if (finds === 1) throw new Error('clients unavailable');
      return [page];
    };
    const receive = pushesInOrder(s, async () => {});
    // `allSettled` is needed because the first promise does reject: the queue swallows the failure
    // only for the next push, not for the caller of the failed one.
    const [first, second] = await Promise.allSettled([receive(payload('Lost')), receive(payload('Next'))]);
    expect([first.status, second.status]).toEqual(['rejected', 'fulfilled']);
    expect(titles(page.posted)).toEqual(['Next']);
  });
});

describe('a tap on a notification', () => {
  it('closes it and brings the open app to the front', async () => {
    // The page is neither focused nor visible; a tap still takes the first window there is, unlike
    // a push, which needs one in the foreground.
    const page = client('hidden');
    const { scope: s, opened } = scope([page]);
    const close = vi.fn();
    await openFromNotification(s, { close });
    expect(close).toHaveBeenCalledOnce();
    expect(page.focusCalls).toBe(1);
    // An open page is focused instead of opening a second window.
    expect(opened).toEqual([]);
  });

  it('opens the app when none is open', async () => {
    const { scope: s, opened } = scope([]);
    await openFromNotification(s, { close: () => {} });
    // The address opened is the registration's scope, the root of the app.
    expect(opened).toEqual(['https://kovena.example.com/']);
  });
});
