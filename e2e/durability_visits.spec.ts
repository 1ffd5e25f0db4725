import type { Page, Route } from '@playwright/test';
import { expect, goOffline, goOnline, grantAll, test, waitForServiceWorker, type TestServer } from './support/fixtures';
import { readRegistrations } from './support/app_storage';
import { killBrowser, launchOnProfile, withProfile, type PersistentBrowser } from './support/persistent_browser';
import { DashboardPage } from './pages/dashboard_page';
import { AccountMenu } from './pages/profile_page';
import { makePicture, VisitFormPage, type PictureLook } from './pages/visit_form_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

/** May add visits without clocking in first ("setting" 0). */
const USMAN = { phone: '03031234567', password: 'kovena123' };
const OFFICE = { latitude: 31.5204, longitude: 74.3587 };
/**
 * The glob is for the browser's routes. VISIT_POST below is compared with the server's own request
 * list, so a request a route aborts is not counted there.
 */
const VISIT_URL = '**/api/customers/visits/add';
const VISIT_POST = 'POST /api/customers/visits/add';
const STAMPS = '**/api/employees/attendances/clock/**';
/**
 * The two looks differ in size, orientation and main colour, so pictures stored in each other's
 * column would fail the check: 64x48 mostly red against 40x56 mostly blue.
 */
const LOCATION_LOOK: PictureLook = { width: 64, height: 48, rgb: [220, 40, 40] };
const CARD_LOOK: PictureLook = { width: 40, height: 56, rgb: [40, 60, 200] };

const storedVisits = async (server: TestServer) =>
  await rows<{
    remarks: string;
    location_picture: string;
    business_card_picture: string;
  }>(server.app.db, sql`SELECT remarks, location_picture, business_card_picture FROM customer_visits ORDER BY id`);
const stamps = async (server: TestServer) =>
  await rows<{
    action: string;
    date: string;
    time: string;
  }>(server.app.db, sql`SELECT action, date, time FROM attendance_stamps ORDER BY id`);
const queuedLine = (dashboard: DashboardPage) => dashboard.screen.getByRole('status').filter({ hasText: /waiting to be sent$/ });

/** Starts the browser on the profile with the app's permissions granted. */
async function start(profile: string, server: TestServer, offline = false): Promise<PersistentBrowser> {
  const browser = await launchOnProfile(profile, server.url, OFFICE, { offline });
  await grantAll(browser.page, server.origin);
  return browser;
}

/** Logs in, waits for the worker and downloads the master data the visit form needs. */
async function logInWithMasterData(page: Page, who?: { phone: string; password: string }): Promise<DashboardPage> {
  const dashboard = await DashboardPage.logIn(page, who);
  await waitForServiceWorker(page);
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  // A fresh page object for the dashboard as it stands after the sync; callers go on with this
  // one.
  return new DashboardPage(page);
}

/** Fills and submits a dealer visit with both pictures; resolves when the form has closed. */
async function saveDealerVisit(dashboard: DashboardPage, remarks: string): Promise<void> {
  const form = await VisitFormPage.open(dashboard);
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
  await form.choose('Customer *', 'Customers', 'Punjab Seed House');
  await form.fill({ 'Remarks *': remarks });
  await form.pickFromGallery('Location Image', await makePicture(dashboard.page, 'shop-front.png', LOCATION_LOOK, 'image/png'));
  await form.pickFromGallery('Business Card Image', await makePicture(dashboard.page, 'card.jpg', CARD_LOOK, 'image/jpeg'));
  await form.submit();
  // A closed form shows only that the app took the visit. Whether it was sent is for the caller to
  // check, which is why this also works offline.
  await expect(form.screen).toHaveCount(0);
}

/** The middle pixel's colour and the size of a picture the server serves, decoded by the browser. */
async function servedPicture(page: Page, server: TestServer, name: string) {
  // The function runs in the page and cannot see the test's variables, so the address is handed
  // over as an argument.
  return page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Halving by shift gives whole coordinates: (32, 24) for the 64x48 picture and (20, 28) for
    // the 40x56 one. The pixel has four values, of which the alpha is dropped.
    const [r, g, b] = context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
    return { width: bitmap.width, height: bitmap.height, rgb: [r!, g!, b!] };
  }, `${server.origin}/storage/${name}`);
}

/** The server holds exactly this visit once, with both pictures as they were picked. */
async function expectVisitOnceWithPictures(page: Page, server: TestServer, remarks: string): Promise<void> {
  const visits = await storedVisits(server);
  expect(visits.map((v) => v.remarks)).toEqual([remarks]);
  for (const [name, look] of [
    [visits[0]!.location_picture, LOCATION_LOOK],
    [visits[0]!.business_card_picture, CARD_LOOK],
  ] as const) {
    const picture = await servedPicture(page, server, name);
    expect([picture.width, picture.height]).toEqual([look.width, look.height]);
    // Stored at low JPEG quality: the colour comes back close, not exact.
    picture.rgb.forEach((channel, i) => expect(Math.abs(channel - look.rgb[i]!)).toBeLessThan(30));
  }
}

/**
 * Lets the first request the route sees reach the server, which stores it, and never delivers the
 * answer to the app; resolves with the server's status once the server has answered.
 */
function answerNeverDelivered(): { handler: (route: Route) => Promise<void>; stored: Promise<number> } {
  // A promise runs its executor at once, so the real resolver has replaced this empty function
  // before the handler can be called.
  let resolveStored: (status: number) => void = () => {};
  const stored = new Promise<number>((resolve) => (resolveStored = resolve));
  let seen = false;
  return {
    stored,
    handler: async (route) => {
      // Later attempts of the same browser fail as if offline. They never reach the server, so its
      // request list holds one post from this run.
      if (seen) return route.abort('internetdisconnected');
      // Set before the await, so that a second request arriving during the fetch is already turned
      // away.
      seen = true;
      // The fetch is made by the test, which keeps the response. With neither fulfill nor abort,
      // the app's own request stays pending.
      resolveStored((await route.fetch()).status());
      // The answer is held back until the browser is gone.
    },
  };
}

/** Passes every request on and records the server's answers as "status body". */
function recordAnswers(answers: string[]): (route: Route) => Promise<void> {
  return async (route) => {
    const response = await route.fetch();
    // The answer is noted before the app receives it, so an entry here does not mean the app has
    // dealt with it; the tests wait for the screen separately.
    answers.push(`${response.status()} ${await response.text()}`);
    await route.fulfill({ response });
  };
}

test.describe('a browser killed during a visit or a stamp', () => {
  test.describe.configure({ timeout: 90_000 });

  test('right after an offline visit is saved: after the restart it is still queued and registered; back online it reaches the server once with both pictures', async ({
    server,
  }) => {
    await withProfile(async (profile) => {
      let browser = await start(profile, server);
      let dashboard = await logInWithMasterData(browser.page, USMAN);
      await goOffline(browser.page, browser.cdp);
      // Offline for the worker too, whatever the emulation reaches.
      await browser.context.route(VISIT_URL, (route) => route.abort('internetdisconnected'));
      await saveDealerVisit(dashboard, 'Killed right after saving');
      await expect(queuedLine(dashboard)).toHaveText('1 waiting to be sent');
      await killBrowser(profile, browser.context);

      browser = await start(profile, server, true);
      await browser.context.route(VISIT_URL, (route) => route.abort('internetdisconnected'));
      await goOffline(browser.page, browser.cdp);
      await browser.page.goto('./');
      dashboard = new DashboardPage(browser.page);
      await expect(queuedLine(dashboard)).toHaveText('1 waiting to be sent', { timeout: 15_000 });
      await expect.poll(async () => (await readRegistrations(browser.page)).map((r) => r.uniqueName)).toContain('4');
      expect(await new AccountMenu(browser.page).unsentRecords()).toBe(1);
      expect(await storedVisits(server)).toEqual([]);

      await browser.context.unroute(VISIT_URL);
      await goOnline(browser.page, browser.cdp);
      await expect.poll(async () => (await storedVisits(server)).length, { timeout: 30_000 }).toBe(1);
      await expect(queuedLine(dashboard)).toHaveCount(0, { timeout: 15_000 });
      await browser.page.waitForTimeout(2000); // no second send follows
      expect(server.requests.filter((r) => r === VISIT_POST)).toHaveLength(1);
      expect(await new AccountMenu(browser.page).unsentRecords()).toBe(0);
      await expectVisitOnceWithPictures(browser.page, server, 'Killed right after saving');
      await browser.context.close();
    })();
  });

  test('while a visit upload the server has stored waits for its answer: the resend gets 409, the row goes, the server holds the visit once', async ({
    server,
  }) => {
    await withProfile(async (profile) => {
      let browser = await start(profile, server);
      const dashboard = await logInWithMasterData(browser.page, USMAN);
      const inFlight = answerNeverDelivered();
      await browser.context.route(VISIT_URL, inFlight.handler);
      await saveDealerVisit(dashboard, 'Killed in flight');
      expect(await inFlight.stored).toBe(200);
      expect((await storedVisits(server)).map((v) => v.remarks)).toEqual(['Killed in flight']);
      // Without an answer the row is still queued when the browser dies.
      await expect(queuedLine(dashboard)).toHaveText('1 waiting to be sent');
      await killBrowser(profile, browser.context);

      browser = await start(profile, server);
      const answers: string[] = [];
      await browser.context.route(VISIT_URL, recordAnswers(answers));
      await browser.page.goto('./');
      const next = new DashboardPage(browser.page);
      await expect(next.sync).toBeVisible({ timeout: 15_000 });
      // The start finds the row still queued and registers its send, which the worker runs.
      await expect.poll(() => answers, { timeout: 30_000 }).toEqual(['409 {"message":"This visit has already been added."}']);
      await expect(queuedLine(next)).toHaveCount(0, { timeout: 15_000 });
      await browser.page.waitForTimeout(2000); // no further send follows
      expect(answers).toHaveLength(1);
      expect(server.requests.filter((r) => r === VISIT_POST)).toHaveLength(2);
      expect(await new AccountMenu(browser.page).unsentRecords()).toBe(0);
      await expectVisitOnceWithPictures(browser.page, server, 'Killed in flight');
      await browser.context.close();
    })();
  });

  test('while a clock-in the server has stored waits for its answer: the resend is taken as the same stamp, the card turns sent, the server holds one stamp', async ({
    server,
  }) => {
    await withProfile(async (profile) => {
      let browser = await start(profile, server);
      let dashboard = await DashboardPage.logIn(browser.page);
      await waitForServiceWorker(browser.page);
      const inFlight = answerNeverDelivered();
      await browser.context.route(STAMPS, inFlight.handler);
      await dashboard.clockIn.click();
      await expect(dashboard.clockInCards).toHaveCount(1);
      const shown = await DashboardPage.stampOf(dashboard.clockInCards).textContent();
      expect(await inFlight.stored).toBe(200);
      expect(await stamps(server)).toHaveLength(1);
      await expect(dashboard.clockInCards.getByRole('img', { name: 'Waiting to be sent' })).toBeVisible();
      await killBrowser(profile, browser.context);

      browser = await start(profile, server);
      const answers: string[] = [];
      await browser.context.route(STAMPS, recordAnswers(answers));
      await browser.page.goto('./');
      dashboard = new DashboardPage(browser.page);
      await expect(dashboard.clockInCards).toHaveCount(1, { timeout: 15_000 });
      await expect(dashboard.clockInCards.getByRole('img', { name: 'Sent', exact: true })).toBeVisible({ timeout: 30_000 });
      expect(answers).toEqual(['200 {"status":1}']);
      await browser.page.waitForTimeout(2000); // no further send follows
      expect(answers).toHaveLength(1);
      // The app's record and the server's are the same one stamp.
      const held = await stamps(server);
      expect(held.map((s) => ({ action: s.action, shown: `Date Time: ${s.date} ${s.time}` }))).toEqual([{ action: 'in', shown }]);
      await expect(DashboardPage.stampOf(dashboard.clockInCards)).toHaveText(shown!);
      expect(await new AccountMenu(browser.page).unsentRecords()).toBe(0);
      await browser.context.close();
    })();
  });
});
