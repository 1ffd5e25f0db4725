/*
 * Checks when the app asks for notifications and persistent storage by wrapping the browser's
 * functions with counters. The test reads the counters on the login screen, after a login and
 * after a reload. Each page load starts them from zero, so the last readings belong to the later
 * start alone.
 */
import type { Page } from '@playwright/test';
import { expect, readPreferences, test } from './support/fixtures';
import { DashboardPage } from './pages/dashboard_page';

// The notification permission and persistent storage are asked once there is a session, never on
// the splash or login screen of a first start.

async function watchRequests(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on every load, so this must be installed before
  // the first goto.
  await page.addInitScript(() => {
    const asked = { notifications: 0, storage: 0 };
    (window as unknown as { asked: typeof asked }).asked = asked;
    const requestPermission = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      asked.notifications += 1;
      return requestPermission();
    };
    // Asking for persistent storage starts by looking whether it is granted already.
    const storage = navigator.storage;
    // Bound to its owner, because a native method called without it throws.
    const persisted = storage.persisted.bind(storage);
    storage.persisted = () => {
      asked.storage += 1;
      return persisted();
    };
    const persist = storage.persist.bind(storage);
    storage.persist = () => {
      asked.storage += 1;
      return persist();
    };
  });
}

const asked = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { asked: { notifications: number; storage: number } }).asked }));

test('nothing is asked before a login; the login asks for notifications and persistent storage, a later start for storage only', async ({
  page,
}) => {
  await watchRequests(page);
  await page.goto('./');
  await expect(page.getByRole('img', { name: 'Kovena' })).toBeVisible();
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
  expect(await asked(page)).toEqual({ notifications: 0, storage: 0 });

  await DashboardPage.logIn(page);
  await expect.poll(async () => (await asked(page)).notifications).toBe(1);
  // One request may count twice, through persisted and then persist, so no exact number is
  // expected.
  await expect.poll(async () => (await asked(page)).storage).toBeGreaterThan(0);

  // The token must be stored before the reload, or the next start would have no session.
  await expect.poll(async () => (await readPreferences(page))['authorization']?.type).toBe('string');
  await page.reload();
  await expect(new DashboardPage(page).sync).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await asked(page)).storage).toBeGreaterThan(0);
  expect((await asked(page)).notifications).toBe(0);
});
