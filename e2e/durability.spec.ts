import { expect, goOffline, goOnline, grantAll, test, waitForServiceWorker, type TestServer } from './support/fixtures';
import { readRegistrations } from './support/app_storage';
import { killBrowser, launchOnProfile, withProfile } from './support/persistent_browser';
import { DashboardPage } from './pages/dashboard_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

const LAHORE = { latitude: 31.5204, longitude: 74.3587 };
const STAMPS = '**/api/employees/attendances/clock/**';

const stamps = async (server: TestServer) =>
  await rows<{ action: string; time: string }>(server.app.db, sql`SELECT action, time FROM attendance_stamps ORDER BY id`);

test.describe('a browser killed at the wrong moment', () => {
  test.describe.configure({ timeout: 90_000 });

  for (const moment of ['right after a second offline clock-out is pressed', "right after an offline stamp's card appears"] as const) {
    test(`${moment}: after the restart the record is there, registered, and sent once when the network returns`, async ({ server }) => {
      await withProfile(async (profile) => {
        let browser = await launchOnProfile(profile, server.url, LAHORE);
        await grantAll(browser.page, server.origin);
        let dashboard = await DashboardPage.logIn(browser.page);
        await waitForServiceWorker(browser.page);
        await goOffline(browser.page, browser.cdp);
        // Offline for the worker too, whatever the emulation reaches: its stamp requests fail like the network's.
        await browser.context.route(STAMPS, (route) => route.abort('internetdisconnected'));
        const expected = moment.includes('clock-out') ? 'out' : 'in';
        if (expected === 'out') {
          await dashboard.clockIn.click();
          await dashboard.clockOut.click();
          await expect(dashboard.clockOutCards).toHaveCount(1);
          await browser.page.waitForTimeout(1100); // a new second, so the second clock-out differs
          await dashboard.clockOut.click();
          await browser.page.waitForTimeout(20); // inside the replacement of the first clock-out
        } else {
          await dashboard.clockIn.click();
          await expect(dashboard.clockInCards).toHaveCount(1);
        }
        await killBrowser(profile, browser.context);

        browser = await launchOnProfile(profile, server.url, LAHORE, { offline: true });
        await browser.context.route(STAMPS, (route) => route.abort('internetdisconnected'));
        await goOffline(browser.page, browser.cdp);
        await browser.page.goto('./');
        dashboard = new DashboardPage(browser.page);
        const cards = expected === 'out' ? dashboard.clockOutCards : dashboard.clockInCards;
        await expect(cards).toHaveCount(1, { timeout: 15_000 });
        const uniqueName = expected === 'out' ? '1' : '2';
        await expect.poll(async () => (await readRegistrations(browser.page)).map((r) => r.uniqueName)).toContain(uniqueName);
        expect((await stamps(server)).filter((s) => s.action === expected)).toEqual([]);

        await browser.context.unroute(STAMPS);
        await goOnline(browser.page, browser.cdp);
        await expect.poll(async () => (await stamps(server)).filter((s) => s.action === expected).length, { timeout: 30_000 }).toBe(1);
        await browser.page.waitForTimeout(2000); // no second send follows
        expect((await stamps(server)).filter((s) => s.action === expected)).toHaveLength(1);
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
  expect(await page.evaluate(() => (globalThis as unknown as { __clockInSeen: { clockIn: boolean } }).__clockInSeen.clockIn)).toBe(false);
});
