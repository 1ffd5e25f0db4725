// The main paths of the app against the reference server on PostgreSQL: login, a clock-in, a
// visit with two pictures, and the daily visit report showing it with its pictures, every record
// read back from the database the server keeps it in.
import { sql } from 'kysely';
import { rows, value } from '../server/db/direct';
import { expect, grantAll, waitForServiceWorker } from './support/fixtures';
import { NO_POSTGRES, test } from './support/postgres';
import { suiteToday } from './support/suite_clock';
import { DashboardPage } from './pages/dashboard_page';
import { ReportPage } from './pages/report_page';
import { makePicture, VisitFormPage } from './pages/visit_form_page';

/** An employee without reports: the report shows their own visits. */
const USMAN = { phone: '03031234567', password: 'kovena123', name: 'Usman Tariq' };
const OFFICE = { latitude: 31.5204, longitude: 74.3587 };

// NO_POSTGRES serves as both condition and reason: as long as it is defined, the test below is
// skipped and its text is reported as the explanation.
test.skip(NO_POSTGRES !== undefined, NO_POSTGRES);

test('on PostgreSQL: log in, clock in, a visit with two pictures, and the report showing it', async ({ page, server }) => {
  // Everything after this would look the same on another dialect, so the run stops here unless the
  // fixture really serves PostgreSQL.
  expect(server.app.db.dialect).toBe('postgres');
  await grantAll(page, server.origin);
  await page.context().setGeolocation(OFFICE);
  const dashboard = await DashboardPage.logIn(page, USMAN);
  await waitForServiceWorker(page);

  await dashboard.clockIn.click();
  await expect(dashboard.clockInCards).toHaveCount(1);
  // The card only proves what the device shows. The row reaches the server on its own time, hence
  // the poll, and the exact list also fails on a second stamp.
  await expect.poll(() => rows(server.app.db, sql`SELECT action FROM attendance_stamps WHERE employee_id = 4`)).toEqual([{ action: 'in' }]);

  // SYNC brings the master data the form chooses from.
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  // A successful SYNC opens a new Dashboard over the old one. The locators of `dashboard` match
  // the one that is not hidden, so the same object goes on working with the newer screen.
  await expect(dashboard.covered).toHaveCount(1);
  const form = await VisitFormPage.open(dashboard);
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
  await form.choose('Customer *', 'Customers', 'Punjab Seed House');
  await form.fill({ 'Remarks *': 'Paid in full on PostgreSQL' });
  await form.pickFromGallery(
    'Location Image',
    await makePicture(page, 'shop.png', { width: 64, height: 48, rgb: [220, 40, 40] }, 'image/png'),
  );
  await form.pickFromGallery(
    'Business Card Image',
    await makePicture(page, 'card.jpg', { width: 40, height: 56, rgb: [40, 60, 200] }, 'image/jpeg'),
  );
  await form.submit();
  await expect(form.screen).toHaveCount(0);
  await expect(page.getByText('Customer Visit added successfully')).toBeVisible({ timeout: 15_000 });

  const [visit] = await rows<{ location_picture: string; business_card_picture: string }>(
    server.app.db,
    sql`SELECT location_picture, business_card_picture FROM customer_visits WHERE remarks = 'Paid in full on PostgreSQL'`,
  );
  // The remark is what finds the row again, and without a match `visit` is undefined. This check
  // gives a clear failure before the `visit!` uses below, which the compiler cannot narrow from an
  // expectation.
  expect(visit).toBeDefined();
  // Both pictures are rows of the database, not files of the data folder.
  expect(
    await value(
      server.app.db,
      sql`SELECT count(*) FROM stored_files WHERE area = 'pictures' AND name IN (${visit!.location_picture}, ${visit!.business_card_picture})`,
    ),
  ).toBe(2);

  await expect(dashboard.sync).toBeVisible();
  await dashboard.tile('Daily Visit Report').click();
  const report = new ReportPage(page);
  await report.settled();
  const today = suiteToday();
  // The range runs from the first of the month to today. On 1 March both ends are 1 March, and
  // pickRange then clicks the same day twice before saving.
  await report.pickRange('Date', new Date(today.getFullYear(), today.getMonth(), 1), today);
  await report.submit.click();
  await expect(report.cards).toHaveCount(1);
  const card = report.card('Punjab Seed House');
  for (const line of ['Employee: Usman Tariq', 'Remarks: Paid in full on PostgreSQL', 'Visit Purpose: Payment Collection']) {
    await expect(card.getByText(line, { exact: true })).toBeVisible();
  }
  await card.getByRole('button', { name: 'More Details' }).click();
  // Each pair joins the button's label in the details sheet to the stored name read from the
  // database, so swapped pictures would fail on the address.
  for (const [button, stored] of [
    ['Location', visit!.location_picture],
    ['Business Card', visit!.business_card_picture],
  ] as const) {
    await report.detail('Pictures').getByRole('button', { name: button }).click();
    const picture = report.viewer.getByRole('img');
    await expect(picture).toHaveAttribute('src', `${server.origin}/storage/${stored}`);
    // An image that failed to decode also counts as complete but has a naturalWidth of 0, so only
    // a decoded picture passes.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await report.viewer.getByRole('button', { name: 'Close' }).click();
    // The viewer is found by a name ending in "picture", which fits either one, so the first must
    // be gone before the next is opened.
    await expect(report.viewer).toHaveCount(0);
  }
});
