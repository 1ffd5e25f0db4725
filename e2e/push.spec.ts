import type { CDPSession, Page } from '@playwright/test';
import { expect, grantAll, readPreferences, test, waitForServiceWorker, type TestServer } from './support/fixtures';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO, LoginPage } from './pages/login_page';
import { AccountMenu } from './pages/profile_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

// Push messages delivered to the real service worker through the DevTools protocol, in the shape
// Firebase Cloud Messaging gives a web push subscription. The test builds have no Firebase
// configuration: the worker hands a message to the page in the foreground, which shows it while a
// session is stored.

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The registration id of the app's service worker, for the DevTools protocol. */
async function registrationId(cdp: CDPSession, server: TestServer): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === server.url && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

async function deliverPush(cdp: CDPSession, server: TestServer, id: string, title: string, body: string): Promise<void> {
  const data = JSON.stringify({ notification: { title, body }, data: { kind: 'notice' }, from: '1234567890', fcmMessageId: `m-${title}` });
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.origin, registrationId: id, data });
}

/** The notifications the app's registration shows now. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

const T0 = Date.parse('2025-03-01T10:00:00.200Z');
const tagAt = (time: number) => String(Math.floor(time / 1000));

test('a push in the foreground is shown with its title and body, the same second replaces it, and after logout nothing is shown', async ({
  page,
  server,
  cdp,
}) => {
  await grantAll(page, server.origin);
  // The page's clock stands still (timers run on), so the notification ids are known.
  await page.clock.setFixedTime(T0);
  await DashboardPage.logIn(page, DEMO.manager);
  await waitForServiceWorker(page);
  const id = await registrationId(cdp, server);

  await deliverPush(cdp, server, id, 'Team meeting', 'At 5 pm in the head office');
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: 'Team meeting', body: 'At 5 pm in the head office', tag: tagAt(T0) }]);

  // Another message within the same second takes the same id: it replaces the first.
  await deliverPush(cdp, server, id, 'Meeting moved', 'At 6 pm');
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Meeting moved', body: 'At 6 pm', tag: tagAt(T0) }]);

  const menu = new AccountMenu(page);
  await (await menu.askToLogOut()).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByLabel('Phone Number')).toBeVisible();
  await page.clock.setFixedTime(T0 + 5_000);
  await deliverPush(cdp, server, id, 'After logout', 'Not for anyone');

  // Messages are judged one at a time in order: once a message sent after the next login is
  // shown, the one before it has been judged too.
  await new LoginPage(page).logIn(DEMO.manager.phone, DEMO.manager.password);
  await expect(new DashboardPage(page).sync).toBeVisible({ timeout: 15_000 });
  await page.clock.setFixedTime(T0 + 10_000);
  await deliverPush(cdp, server, id, 'Next session', 'Welcome back');
  await expect
    .poll(() => shownNotifications(page))
    .toContainEqual({ title: 'Next session', body: 'Welcome back', tag: tagAt(T0 + 10_000) });
  expect((await shownNotifications(page)).map((n) => n.title).sort()).toEqual(['Meeting moved', 'Next session']);
});

test('two pushes delivered back to back in one second leave the second shown, also when the first is slower to show', async ({
  page,
  server,
  cdp,
}) => {
  await grantAll(page, server.origin);
  await page.clock.setFixedTime(T0);
  // The browser takes longer to show the first notification than the second (its icon, its permission check).
  await page.addInitScript(() => {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    const counts = { calls: 0, done: 0 };
    (globalThis as unknown as { shows: typeof counts }).shows = counts;
    ServiceWorkerRegistration.prototype.showNotification = async function (this: ServiceWorkerRegistration, title, options) {
      counts.calls += 1;
      if (counts.calls === 1) await new Promise((resolve) => setTimeout(resolve, 300));
      await show.call(this, title, options);
      counts.done += 1;
    };
  });
  await DashboardPage.logIn(page, DEMO.manager);
  await waitForServiceWorker(page);
  const id = await registrationId(cdp, server);

  await Promise.all([deliverPush(cdp, server, id, 'First', 'Sent first'), deliverPush(cdp, server, id, 'Second', 'Sent second')]);
  // Once both have been shown, the second is the one left.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { shows: { done: number } }).shows.done)).toBe(2);
  expect(await shownNotifications(page)).toEqual([{ title: 'Second', body: 'Sent second', tag: tagAt(T0) }]);
});

test('the login screen of a first start shows no message, and no device token is sent without a Firebase configuration', async ({
  page,
  server,
  cdp,
}) => {
  await grantAll(page, server.origin);
  const deviceTokenPosts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/device_token')) deviceTokenPosts.push(request.url());
  });
  await page.goto('./');
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
  await waitForServiceWorker(page);
  const id = await registrationId(cdp, server);
  await deliverPush(cdp, server, id, 'Before any login', 'Not shown');

  // A later start with the session: still nothing to register without a configuration.
  await DashboardPage.logIn(page, DEMO.manager);
  // The login stores the session without waiting for the writes: let them land before the restart.
  await expect.poll(async () => (await readPreferences(page))['authorization']?.type).toBe('string');
  await page.reload();
  await expect(new DashboardPage(page).sync).toBeVisible({ timeout: 15_000 });
  await deliverPush(cdp, server, id, 'With a session', 'Shown');
  await expect.poll(() => shownNotifications(page)).toEqual([expect.objectContaining({ title: 'With a session' })]);
  expect(deviceTokenPosts).toEqual([]);
  expect(await rows(server.app.db, sql`SELECT * FROM device_tokens`)).toEqual([]);
});
