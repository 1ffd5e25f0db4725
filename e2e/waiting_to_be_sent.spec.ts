// The screen "Waiting to be sent" in the built app: every record not yet on the server, in the order
// it will be sent, with why it waits; the same after the browser is killed and started again offline;
// "Send now"; a visit's details from the phone; and a visit the server refuses for its content, let go
// only once REMOVE is confirmed.
import type { Page, Route } from '@playwright/test';
import { expect, goOffline, grantAll, test, waitForServiceWorker, type TestServer } from './support/fixtures';
import { killBrowser, launchOnProfile, withProfile } from './support/persistent_browser';
import { plannedStamps, plannedVisit } from './support/load_seed/plan';
import { buildSeedPage, storeLoad, type SeedPage } from './support/load_seed/seed_page';
import { DashboardPage } from './pages/dashboard_page';
import { AccountMenu } from './pages/profile_page';
import { makePicture, VisitFormPage } from './pages/visit_form_page';
import { WaitingPage } from './pages/waiting_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

/**
 * Both tests report this position: the first passes it to launchOnProfile, the second sets it on
 * the context.
 */
const OFFICE = { latitude: 31.5204, longitude: 74.3587 };
/** May add visits without clocking in first ("setting" 0). */
const USMAN = { phone: '03031234567', password: 'kovena123' };
/**
 * The leading ** matches any origin, so the pattern holds whatever address the test server gets.
 */
const CLOCK_IN_URL = '**/api/employees/attendances/clock/in';
const CLOCK_OUT_URL = '**/api/employees/attendances/clock/out';
const VISIT_URL = '**/api/customers/visits/add';
/**
 * server.requests holds method and path without the origin, and entries are compared with ===, so
 * this text has to match exactly.
 */
const VISIT_POST = 'POST /api/customers/visits/add';
/**
 * Each day gives one clock-in and one clock-out, so with the visits the first test expects 2 * 3 +
 * 2 = 8 records.
 */
const DAYS = 3;
const VISITS = 2;

/**
 * Returns a route handler. The answer is made in the browser, so a request met by it never reaches
 * the test server.
 */
const fulfil = (status: number, message: string) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ message }) });

let seedPage: SeedPage;
test.beforeAll(async () => {
  seedPage = await buildSeedPage();
});
test.afterAll(() => seedPage.remove());

/** Logs in and downloads the master data (SYNC); its sends meet whatever the test routed. */
async function logInAndSync(page: Page, who?: { phone: string; password: string }): Promise<DashboardPage> {
  // Without who, the page object picks the account. The function returns right after the click on
  // SYNC, so the caller has to wait for the outcome it expects.
  const dashboard = await DashboardPage.logIn(page, who);
  await waitForServiceWorker(page);
  await dashboard.sync.click();
  return dashboard;
}

/**
 * Reads the table directly, past the app and its API, so the test can prove what was or wasn't
 * stored.
 */
const serverVisits = async (server: TestServer) => await rows<{ remarks: string }>(server.app.db, sql`SELECT remarks FROM customer_visits`);

test.describe('waiting to be sent', () => {
  test.describe.configure({ timeout: 120_000 });

  test('stamps of three earlier days and two visits: all on the screen in send order with their outcomes, the same after a killed browser starts again offline', async ({
    server,
  }) => {
    // withProfile returns a function, which the () at the end runs. The profile outlives a single
    // browser, so the second launch finds what the first one stored.
    await withProfile(async (profile) => {
      let browser = await launchOnProfile(profile, server.url, OFFICE);
      await grantAll(browser.page, server.origin);
      // The records and the three routes below must be in place before logInAndSync, because its
      // SYNC already tries to send them.
      await storeLoad(browser.page, server.origin, seedPage, { days: DAYS, visits: VISITS, pictureBytes: 4096 });
      // Page and worker alike: clock-ins refused by a fault, clock-outs for their content, visits unanswered.
      await browser.context.route(CLOCK_IN_URL, fulfil(500, 'Server Error'));
      await browser.context.route(CLOCK_OUT_URL, fulfil(422, 'The clock-out is before the clock-in.'));
      // An aborted request yields no HTTP status at all, which the screen must tell apart from a
      // refusal.
      await browser.context.route(VISIT_URL, (route) => route.abort('connectionreset'));
      let dashboard = await logInAndSync(browser.page);
      const total = 2 * DAYS + VISITS;
      await expect(
        browser.page.getByText(`${total} records could not be sent. They will be sent when the server accepts them.`),
      ).toBeVisible({
        timeout: 15_000,
      });
      await expect(WaitingPage.line(dashboard)).toHaveText(`${total} waiting to be sent`);
      expect(await new AccountMenu(browser.page).unsentRecords()).toBe(total);
      // The logout warning offers the screen before anything is deleted.
      const question = await new AccountMenu(browser.page).askToLogOut();
      await question.getByRole('button', { name: 'Waiting to be sent' }).click();
      let waiting = new WaitingPage(browser.page);
      await expect(waiting.screen).toBeVisible();
      const stamps = plannedStamps(DAYS);
      // The send order goes by kind first: all clock-ins, then all clock-outs, then the visits. A
      // day's clock-out therefore does not follow its own clock-in.
      const kinds = [
        ...stamps.filter((s) => s.action === 1).map((s) => ['Clock-In', `${s.date} ${s.time}`]),
        ...stamps.filter((s) => s.action === 2).map((s) => ['Clock-Out', `${s.date} ${s.time}`]),
        ...[1, 2].map((n) => {
          // The planned time may lack leading zeros while the screen shows two digits, so 9:5:07
          // is expected as 09:05:07.
          const [day, time] = plannedVisit(n).visited_at.split(' ');
          return [
            'Visit',
            'Muhammad Aslam',
            `${day} ${time!
              .split(':')
              .map((p) => p.padStart(2, '0'))
              .join(':')}`,
          ];
        }),
      ];
      // The last line of each row is its outcome. It is cut off here and checked on its own below.
      await expect.poll(async () => (await waiting.shown()).map((lines) => lines.slice(0, -1))).toEqual(kinds);
      // Refusals, whether 500 or 422, do not stop the run: all six stamps are tried. The first
      // visit gets no answer and that ends it, so the second stays untried.
      await expect
        .poll(() => waiting.outcomes())
        .toEqual([
          ...Array(DAYS).fill('Refused by the server: Server Error'),
          ...Array(DAYS).fill('Refused by the server: The clock-out is before the clock-in.'),
          'No answer from the server',
          'Not tried yet',
        ]);
      // Only the refusals for their content offer Remove.
      expect(await waiting.rows.evaluateAll((rows) => rows.map((r) => r.querySelector('.kv-waiting__remove') !== null))).toEqual([
        ...Array(DAYS).fill(false),
        ...Array(DAYS).fill(true),
        false,
        false,
      ]);
      // Taken with the outcome lines included, so the comparison after the restart also proves
      // that the reasons for waiting survived.
      const before = await waiting.shown();
      await killBrowser(profile, browser.context);

      // The killed browser's page and context are dead, so browser, dashboard and waiting are all
      // assigned anew. The routes went with the old context and are not set again.
      browser = await launchOnProfile(profile, server.url, OFFICE, { offline: true });
      await goOffline(browser.page, browser.cdp);
      await browser.page.goto('./');
      // There is no login here: the session has to survive the kill as well as the records.
      dashboard = new DashboardPage(browser.page);
      await expect(WaitingPage.line(dashboard)).toHaveText(`${total} waiting to be sent`, { timeout: 15_000 });
      waiting = await WaitingPage.open(dashboard);
      await expect.poll(() => waiting.shown()).toEqual(before);

      // Offline, Send now says so and sends nothing.
      const requests = server.requests.length;
      await waiting.sendNow.click();
      await expect(browser.page.getByText('No Internet connection')).toBeVisible();
      expect(await waiting.shown()).toEqual(before);
      // Compared only after the message has appeared, so the click has had its effect by then.
      expect(server.requests.length).toBe(requests);
      await browser.context.close();
    })();
  });

  test('a visit refused for its content: shown with the message and its details, sent again by Send now, kept on CANCEL, gone only after REMOVE', async ({
    page,
    server,
    context,
  }) => {
    await grantAll(page, server.origin);
    await context.setGeolocation(OFFICE);
    await logInAndSync(page, USMAN);
    // Nothing is waiting for this account, so SYNC ends in the success message. Waiting for it
    // keeps the form from being opened during the download.
    await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
    const fresh = new DashboardPage(page);
    await expect(WaitingPage.line(fresh)).toHaveCount(0);
    // A 422 is needed here, since a 500 would leave the record without a Remove button.
    await context.route(VISIT_URL, fulfil(422, 'The remarks may not contain a telephone number.'));

    const form = await VisitFormPage.open(fresh);
    await form.choose('Customer Type *', 'Customer type', 'Dealer');
    await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
    await form.choose('Customer *', 'Customers', 'Punjab Seed House');
    await form.fill({ 'Remarks *': 'Call 0300 1234567' });
    // The two pictures differ in size, 64 by 48 against 40 by 56, so the size check further down
    // can tell which one is shown.
    await form.pickFromGallery(
      'Location Image',
      await makePicture(page, 'shop-front.png', { width: 64, height: 48, rgb: [220, 40, 40] }, 'image/png'),
    );
    await form.pickFromGallery(
      'Business Card Image',
      await makePicture(page, 'card.jpg', { width: 40, height: 56, rgb: [40, 60, 200] }, 'image/jpeg'),
    );
    await form.submit();
    // The form closes although the server refuses the visit, because the record is kept on the
    // phone.
    await expect(form.screen).toHaveCount(0);

    await expect(WaitingPage.line(fresh)).toHaveText('1 waiting to be sent', { timeout: 15_000 });
    const waiting = await WaitingPage.open(fresh);
    await expect.poll(() => waiting.outcomes()).toEqual(['Refused by the server: The remarks may not contain a telephone number.']);
    // Only the kind and the customer are compared; the time of the visit isn't known beforehand.
    expect((await waiting.shown())[0]!.slice(0, 2)).toEqual(['Visit', 'Punjab Seed House']);

    // Its details and both pictures, from the phone.
    await waiting.rows.first().getByRole('button').first().click();
    const sheet = page.getByRole('dialog', { name: 'Details of Punjab Seed House' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('[data-detail="Customer type"] dd')).toHaveText('Dealer');
    await sheet.getByRole('button', { name: 'Location' }).click();
    const picture = page.getByRole('img', { name: 'Location picture' });
    await expect(picture).toBeVisible();
    // An image that failed to load would report 0 by 0, so this proves the picture was really
    // decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([64, 48]);
    // The picture lies over the sheet, so it is closed first and must be gone before Escape is
    // pressed for the sheet.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(picture).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // Still offered: Send now sends it again, and it is refused again.
    const posts = () => server.requests.filter((r) => r === VISIT_POST).length;
    let routed = 0;
    // The first handler is replaced by one that counts, so only sends from here on are included in
    // routed.
    await context.unroute(VISIT_URL);
    await context.route(VISIT_URL, (route) => {
      routed += 1;
      return fulfil(422, 'The remarks may not contain a telephone number.')(route);
    });
    await waiting.sendNow.click();
    await expect(page.getByText('1 record could not be sent. It will be sent when the server accepts it.')).toBeVisible();
    expect(routed).toBe(1);
    // Both sends were answered by the routes, so the server itself has seen none.
    expect(posts()).toBe(0);

    await waiting.rows.first().getByRole('button', { name: 'Remove' }).click();
    // A locator is looked up again at each use, so question also serves for the second opening of
    // the dialog below.
    const question = page.getByRole('dialog', { name: 'Remove this record?' });
    await expect(question).toContainText('This visit to Punjab Seed House');
    await expect(question).toContainText('has not reached the server');
    await expect(question).toContainText('it will be lost');
    await question.getByRole('button', { name: 'CANCEL' }).click();
    await expect(question).toHaveCount(0);
    await expect(waiting.rows).toHaveCount(1);

    await waiting.rows.first().getByRole('button', { name: 'Remove' }).click();
    await question.getByRole('button', { name: 'REMOVE' }).click();
    await expect(waiting.empty).toBeVisible();
    await expect(waiting.sendNow).toHaveCount(0);
    // The list is empty because the record was deleted, not because it was sent after all.
    expect(await serverVisits(server)).toEqual([]);
    await waiting.screen.getByRole('button', { name: 'Back' }).click();
    // With nothing waiting the dashboard line disappears altogether instead of showing a zero.
    await expect(WaitingPage.line(fresh)).toHaveCount(0);
    expect(await new AccountMenu(page).unsentRecords()).toBe(0);
  });
});
