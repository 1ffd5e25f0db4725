import type { Locator } from '@playwright/test';
import { expect, goOffline, goOnline, grantAll, test, waitForServiceWorker, type TestServer } from './support/fixtures';
import { readRegistrations } from './support/app_storage';
import { heldStep, holdReplacementAt, watchDatabaseOf } from './support/database_hold';
import { killBrowser, launchOnProfile, withProfile, type PersistentBrowser } from './support/persistent_browser';
import { DashboardPage } from './pages/dashboard_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

const LAHORE = { latitude: 31.5204, longitude: 74.3587 };
const STAMPS = '**/api/employees/attendances/clock/**';

const stamps = async (server: TestServer) =>
  await rows<{ action: string; time: string }>(server.app.db, sql`SELECT action, time FROM attendance_stamps ORDER BY id`);

/** The time a card shows ("Date Time: yyyy-MM-dd HH:mm:ss"). */
const timeOn = async (card: Locator) => (await DashboardPage.stampOf(card).textContent())!.split(' ').at(-1)!;

/**
 * Sends what waits once the network is back, and checks it went once: the server has the stamp, the
 * card shows it stored as sent (so no send can pick it again: every send reads what waits, under
 * the upload lock, and the stamp left that list in the same lock as it was sent), and the server
 * was posted it once.
 */
async function sentOnce(browser: PersistentBrowser, server: TestServer, cards: Locator, action: 'in' | 'out', time: string) {
  await browser.context.unroute(STAMPS);
  await goOnline(browser.page, browser.cdp);
  await expect.poll(async () => (await stamps(server)).filter((s) => s.action === action).length, { timeout: 30_000 }).toBe(1);
  await expect(cards.getByRole('img', { name: 'Sent', exact: true })).toHaveCount(1, { timeout: 15_000 });
  expect((await stamps(server)).filter((s) => s.action === action)).toEqual([{ action, time }]);
  expect(server.requests.filter((r) => r === `POST /api/employees/attendances/clock/${action}`)).toHaveLength(1);
}

/** A logged-in browser on `profile`, its database watched, offline for page and worker. */
async function offlineDashboard(profile: string, server: TestServer): Promise<{ browser: PersistentBrowser; dashboard: DashboardPage }> {
  const browser = await launchOnProfile(profile, server.url, LAHORE);
  await watchDatabaseOf(browser.context);
  await grantAll(browser.page, server.origin);
  const dashboard = await DashboardPage.logIn(browser.page);
  await waitForServiceWorker(browser.page);
  await goOffline(browser.page, browser.cdp);
  // Offline for the worker too, whatever the emulation reaches: its stamp requests fail like the network's.
  await browser.context.route(STAMPS, (route) => route.abort('internetdisconnected'));
  return { browser, dashboard };
}

/** The browser started again on `profile` after the kill, offline, on its Dashboard. */
async function restartOffline(profile: string, server: TestServer): Promise<{ browser: PersistentBrowser; dashboard: DashboardPage }> {
  const browser = await launchOnProfile(profile, server.url, LAHORE, { offline: true });
  await browser.context.route(STAMPS, (route) => route.abort('internetdisconnected'));
  await goOffline(browser.page, browser.cdp);
  await browser.page.goto('./');
  return { browser, dashboard: new DashboardPage(browser.page) };
}

test.describe('a browser killed at the wrong moment', () => {
  test.describe.configure({ timeout: 90_000 });

  test("right after an offline clock-in's card appears: after the restart the record is there, registered, and sent once when the network returns", async ({
    server,
  }) => {
    await withProfile(async (profile) => {
      let { browser, dashboard } = await offlineDashboard(profile, server);
      await dashboard.clockIn.click();
      await expect(dashboard.clockInCards).toHaveCount(1);
      const time = await timeOn(dashboard.clockInCards);
      await killBrowser(profile, browser.context);

      ({ browser, dashboard } = await restartOffline(profile, server));
      await expect(dashboard.clockInCards).toHaveCount(1, { timeout: 15_000 });
      expect(await timeOn(dashboard.clockInCards)).toBe(time);
      await expect.poll(async () => (await readRegistrations(browser.page)).map((r) => r.uniqueName)).toContain('2');
      expect(await stamps(server)).toEqual([]);
      await sentOnce(browser, server, dashboard.clockInCards, 'in', time);
      await browser.context.close();
    })();
  });

  // A second clock-out of the day replaces the first in one transaction: killed inside it, the
  // first stays; killed once it is committed, the second is the one kept. Either is sent once.
  for (const { step, keeps } of [
    { step: 'old clock-out deleted', keeps: 'the first' },
    { step: 'new clock-out written', keeps: 'the first' },
    { step: 'committed', keeps: 'the second' },
  ] as const) {
    test(`while a second offline clock-out replaces the first, ${step}: after the restart ${keeps} is there, registered, and sent once when the network returns`, async ({
      server,
    }) => {
      await withProfile(async (profile) => {
        let { browser, dashboard } = await offlineDashboard(profile, server);
        await dashboard.clockIn.click();
        await dashboard.clockOut.click();
        await expect(dashboard.clockOutCards).toHaveCount(1);
        const first = await timeOn(dashboard.clockOutCards);
        // A new second, so the second clock-out's time differs from the first's.
        await expect.poll(() => browser.page.evaluate(() => new Date().toTimeString().slice(0, 8))).not.toBe(first);
        await holdReplacementAt(browser.page, step);
        await dashboard.clockOut.click();
        const held = await heldStep(browser.page);
        expect(held.step).toBe(step);
        expect(held.time).not.toBe(first);
        await killBrowser(profile, browser.context);

        const kept = keeps === 'the first' ? first : held.time;
        ({ browser, dashboard } = await restartOffline(profile, server));
        await expect(dashboard.clockOutCards).toHaveCount(1, { timeout: 15_000 });
        expect(await timeOn(dashboard.clockOutCards)).toBe(kept);
        await expect.poll(async () => (await readRegistrations(browser.page)).map((r) => r.uniqueName)).toContain('1');
        expect(await stamps(server)).toEqual([]);
        await sentOnce(browser, server, dashboard.clockOutCards, 'out', kept);
        await browser.context.close();
      })();
    });
  }
});

test('a SYNC whose clock-in meets a 500 says so; the record waits, and the next background run sends it', async ({
  page,
  context,
  server,
  cdp,
}) => {
  await grantAll(page, server.origin);
  await context.setGeolocation(LAHORE);
  // Page and worker alike get a 500 for the clock-in until the server is "mended".
  await context.route('**/api/employees/attendances/clock/in', (route) => route.fulfill({ status: 500, body: 'boom' }));
  const dashboard = await DashboardPage.logIn(page);
  await waitForServiceWorker(page);
  await dashboard.clockIn.click();
  await expect(dashboard.clockInCards).toHaveCount(1);

  await dashboard.sync.click();
  await expect(page.getByText('1 record could not be sent. It will be sent when the server accepts it.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Data synced successfully!')).toHaveCount(0);
  expect(await stamps(server)).toEqual([]);
  expect((await readRegistrations(page)).map((r) => r.uniqueName)).toContain('2');

  await context.unroute('**/api/employees/attendances/clock/in');
  // The network coming back asks the worker to run what is registered.
  await goOffline(page, cdp);
  await goOnline(page, cdp);
  await expect.poll(async () => (await stamps(server)).map((s) => s.action), { timeout: 30_000 }).toEqual(['in']);
});

test('a day that already has a clock-in never offers Clock In, from the first frame', async ({ page, server }) => {
  await grantAll(page, server.origin);
  await page.context().setGeolocation(LAHORE);
  const dashboard = await DashboardPage.logIn(page);
  await dashboard.clockIn.click();
  await expect(dashboard.clockInCards).toHaveCount(1);

  // Added after the clock-in, so it takes effect on the reload and watches from before the app's
  // first render. The flag is never reset, so even a button shown for one frame is remembered.
  // Text changes are observed too, because an existing button could be relabelled without any node
  // being added.
  await page.addInitScript(() => {
    const seen = { clockIn: false };
    (globalThis as unknown as { __clockInSeen: typeof seen }).__clockInSeen = seen;
    new MutationObserver(() => {
      for (const button of document.querySelectorAll('button')) if (button.textContent?.trim() === 'Clock In') seen.clockIn = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await expect(dashboard.clockInCards).toHaveCount(1, { timeout: 15_000 });
  await expect(dashboard.clockOut).toBeVisible();
  // Read only after the card and Clock-out are visible, when the start-up phase in which Clock In
  // might have flashed is over.
  expect(await page.evaluate(() => (globalThis as unknown as { __clockInSeen: { clockIn: boolean } }).__clockInSeen.clockIn)).toBe(false);
});
