/*
 * Drives the visit report from the dashboard tile to the picture viewer in a real browser and
 * compares what it shows with the answers and request log of the test server. Each test fixes the
 * page's clock before the app opens, because the seeded visits and the days the picker offers both
 * hang on that date. Visits are seeded before Submit, and a range has to be saved in the picker
 * before Submit sends a query. The request log then shows which filter and employee were asked
 * for, or that nothing was asked.
 */
import { expect, goOffline, test, type TestServer } from './support/fixtures';
import { holdKey } from './support/fast_keys';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO } from './pages/login_page';
import { dayKey } from './pages/calendar_page';
import { ReportPage } from './pages/report_page';
import { suiteToday } from './support/suite_clock';
import { seedDemoVisits } from '../server/seed';
import { sql } from 'kysely';
import { row, value } from '../server/db/direct';

/**
 * Used for the request log, the intercepted route and the awaited response, so the three keep
 * matching the same endpoint.
 */
const REPORT_PATH = '/api/customers/visits/list';
/**
 * Checked only by its absence, so it has to match the app's wording for that check to mean
 * anything.
 */
const NO_LOCATION = 'Please connect your internet to view the location.';

/** The page's clock stands on the 20th of the suite's month; the demo visits lie on the days before it. */
const TODAY = new Date(suiteToday().getFullYear(), suiteToday().getMonth(), 20, 10);
/**
 * Local midnight of day n in the month of `TODAY`. The tests use 14 to 21, days that exist in any
 * month, so no date rolls over into the next one.
 */
const day = (n: number) => new Date(TODAY.getFullYear(), TODAY.getMonth(), n);
const FIRST = day(14);
const LAST = day(20);
/**
 * Both the name of the date button after a pick and the filter value in the query. For 14 to 20
 * January 2027 it would read "2027-01-14 to 2027-01-20".
 */
const RANGE_LABEL = `${dayKey(FIRST)} to ${dayKey(LAST)}`;

/** Seeds the demo visits (with their stored pictures) around `TODAY`. */
async function seedVisits(server: TestServer): Promise<void> {
  await seedDemoVisits(server.app.db, server.app.storage.pictures, TODAY);
}

/** The decoded queries of the report requests the server received. */
function reportQueries(server: TestServer): string[] {
  // Log entries start with the method and path. The slice cuts these off but keeps the question
  // mark, so a result starts with "?filter". Decoding makes the brackets and spaces readable; a
  // plus sign would stay a plus.
  return server.requests
    .filter((r) => r.startsWith(`GET ${REPORT_PATH}?`))
    .map((r) => decodeURIComponent(r.slice(`GET ${REPORT_PATH}`.length)));
}

async function openReport(dashboard: DashboardPage): Promise<ReportPage> {
  await dashboard.tile('Daily Visit Report').click();
  const report = new ReportPage(dashboard.page);
  // The button is named "Date" only until a range is saved, so this also shows that the report
  // starts without one.
  await expect(report.dateButton('Date')).toBeVisible();
  await report.settled();
  return report;
}

test("a manager sees their own visits, then an employee's in order, then their own again by their own id", async ({ page, server }) => {
  await page.clock.setFixedTime(TODAY);
  await seedVisits(server);
  const dashboard = await DashboardPage.withSession(page, server, DEMO.manager.phone);
  // SYNC downloads the employees reporting to the manager.
  await dashboard.sync.click();
  // Wait for the download to finish before leaving the dashboard: the employee choice expected on
  // the report comes from it.
  await expect(page.getByText('Data synced successfully!')).toBeVisible();
  const report = await openReport(dashboard);
  await expect(report.employeeChoice).toBeVisible();

  // The first argument is the button's present name: "Date" before the first pick, the range label
  // afterwards.
  await report.pickRange('Date', FIRST, LAST);
  await expect(report.dateButton(RANGE_LABEL)).toBeVisible();
  await report.submit.click();
  // The count retries until the answer has arrived, while the customer names below are read just
  // once.
  await expect(report.cards).toHaveCount(1);
  expect(await report.customers()).toEqual(['Muhammad Aslam']);

  await report.chooseEmployee('Bilal Ahmed');
  await report.submit.click();
  // The manager's own card may still be on screen after Submit. Rana Farms was not in that answer,
  // so its card shows that the new one has been drawn and the order can be read.
  await expect(report.card('Rana Farms')).toBeVisible();
  expect(await report.customers()).toEqual(['Café Agro Traders', 'Rana Farms']);
  const first = report.card('Café Agro Traders');
  for (const line of [
    'Employee: Bilal Ahmed',
    `Visited At: ${dayKey(day(19))} 10:15:00`,
    'Remarks: Order for next week',
    'Visit Purpose: Order Booking',
    'Customer type: Dealer',
  ]) {
    await expect(first.getByText(line, { exact: true })).toBeVisible();
  }

  await report.chooseEmployee(DEMO.manager.name);
  await report.submit.click();
  await expect(report.card('Muhammad Aslam')).toBeVisible();
  await expect(report.cards).toHaveCount(1);

  const filter = `?filter[0][field]=cv.visited_at&filter[0][type]=dates&filter[0][value]=${RANGE_LABEL}`;
  // Three submits, three queries: no employee before a choice is made, then 2 for Bilal Ahmed,
  // then 1 for the manager. Choosing oneself sends one's own id instead of dropping the parameter.
  expect(reportQueries(server)).toEqual([filter, `${filter}&employee_id=2`, `${filter}&employee_id=1`]);
});

test('the details sheet: "Not Available", the added "0", and only the pictures a visit has', async ({ page, context, server }) => {
  await page.clock.setFixedTime(TODAY);
  await seedVisits(server);
  // The reference server stores both pictures of every visit: the answer is trimmed on its way to
  // the page to give one visit without a location picture and one without any picture.
  await context.route(`**${REPORT_PATH}?*`, async (route) => {
    // The request still goes to the test server; only its answer is changed.
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown>[] };
    // Taken by position, so this relies on the server listing Café Agro Traders before Rana Farms.
    const [cafe, rana] = body.data;
    // A copy of the café visit under an id of its own. The empty contact person and the null
    // contact number are both expected to read "Not Available".
    body.data.push({
      ...cafe,
      id: 999,
      customer: 'No Pictures Ltd',
      contact_person: '',
      contact_number: null,
      location_picture: null,
      business_card_picture: null,
      area: 'Gulberg',
      sub_region: 'Lahore East',
      region: 'Punjab',
    });
    // Changes the object inside `body.data`, so the answer sent below carries it.
    if (rana) rana['location_picture'] = null;
    await route.fulfill({ response, json: body });
  });
  const report = await openReport(await DashboardPage.withSession(page, server, DEMO.employee.phone));
  await report.pickRange('Date', FIRST, LAST);
  await report.submit.click();
  // The two seeded visits and the added one.
  await expect(report.cards).toHaveCount(3);

  const cases = [
    {
      customer: 'Café Agro Traders',
      rows: {
        'Customer type': 'Dealer',
        'Contact Person': 'Imran Qureshi',
        Area: 'Not Available',
        'Sub Region': 'Not Available',
        Region: 'Not Available',
        'Contact Number': '03214567890',
      },
      pictures: ['Location', 'Business Card'],
    },
    {
      customer: 'Rana Farms',
      rows: { 'Customer type': 'Farmer', 'Contact Person': 'Not Available', 'Contact Number': '03001112233' },
      pictures: ['Business Card'],
    },
    {
      customer: 'No Pictures Ltd',
      rows: {
        'Contact Person': 'Not Available',
        Area: 'Gulberg',
        'Sub Region': 'Lahore East',
        Region: 'Punjab',
        'Contact Number': 'Not Available',
      },
      pictures: [],
    },
  ];
  for (const { customer, rows, pictures } of cases) {
    await report.card(customer).getByRole('button', { name: 'More Details' }).click();
    await expect(report.sheet).toBeVisible();
    for (const [title, value] of Object.entries(rows)) await expect(report.detail(title), `${customer}: ${title}`).toHaveText(value);
    // A list has to match in number and order, so the empty list demands that there are no picture
    // buttons.
    await expect(report.detail('Pictures').getByRole('button')).toHaveText(pictures);
    // The address of the position comes from the server's address lookup.
    await expect(report.detail('Location')).not.toHaveText(NO_LOCATION);
    // An empty row would pass the check above, so some text is demanded as well.
    await expect(report.detail('Location')).not.toBeEmpty();
    await page.keyboard.press('Escape');
    // The next round looks for the same sheet, so this one has to be gone first.
    await expect(report.sheet).toHaveCount(0);
  }
  // Eleven digits: the ten the server holds after the added "0".
  expect(await row(server.app.db, sql`SELECT contact_number FROM customer_visits WHERE name = 'Rana Farms'`)).toEqual({
    contact_number: '03001112233',
  });
});

test('a stored picture opens full screen on black and closes back to the sheet', async ({ page, server }) => {
  await page.clock.setFixedTime(TODAY);
  await seedVisits(server);
  const report = await openReport(await DashboardPage.withSession(page, server, DEMO.employee.phone));
  await report.pickRange('Date', FIRST, LAST);
  await report.submit.click();
  await report.card('Café Agro Traders').getByRole('button', { name: 'More Details' }).click();
  // The stored path is read from the database, since both the picture's address and the logged
  // request are built from it.
  const stored = await value<string>(server.app.db, sql`SELECT business_card_picture FROM customer_visits WHERE customer_id = 1`);

  await report.detail('Pictures').getByRole('button', { name: 'Business Card' }).click();
  await expect(report.viewer).toBeVisible();
  await expect(report.viewer).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  const picture = report.viewer.getByRole('img');
  await expect(picture).toHaveAttribute('src', `${server.origin}/storage/${stored}`);
  // `complete` is also true for an image that failed to load; a width above 0 shows that it was
  // decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  const close = report.viewer.getByRole('button', { name: 'Close' });
  await expect(close).toHaveAttribute('title', 'Close');
  await expect(close).toHaveCSS('color', 'rgb(255, 255, 255)');
  // The browser enters and leaves full screen asynchronously, so both states are polled.
  await expect
    .poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('aria-label') ?? null))
    .toBe('Business Card picture');

  await close.click();
  await expect(report.viewer).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await expect(report.sheet).toBeVisible();
  expect(server.requests).toContain(`GET /storage/${stored}`);
});

test('a cancelled picker keeps the label but Submit answers "Select Date"', async ({ page, server }) => {
  await page.clock.setFixedTime(TODAY);
  const report = await openReport(await DashboardPage.withSession(page, server, DEMO.employee.phone));
  await report.submit.click();
  await expect(page.getByText('Select Date', { exact: true })).toBeVisible();

  await report.pickRange('Date', FIRST, LAST);
  await report.dateButton(RANGE_LABEL).click();
  // Nothing is preselected; days after today cannot be picked.
  await expect(report.rangeDialog.locator('[data-selected]')).toHaveCount(0);
  // The 21st is the day after the fixed today.
  await expect(report.rangeDialog.locator(`[data-day="${dayKey(day(21))}"] button`)).toBeDisabled();
  await report.rangeDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(report.rangeDialog).toHaveCount(0);
  await expect(report.dateButton(RANGE_LABEL)).toBeVisible();
  // The label still shows the range, but after Cancel there are no dates to submit, so the whole
  // test sends no query.
  await report.submit.click();
  await expect(page.getByText('Select Date', { exact: true })).toBeVisible();
  expect(reportQueries(server)).toEqual([]);
});

test('offline, Submit answers "No Internet connection" and asks nothing', async ({ page, server, cdp }) => {
  await page.clock.setFixedTime(TODAY);
  await seedVisits(server);
  const report = await openReport(await DashboardPage.withSession(page, server, DEMO.employee.phone));
  await report.pickRange('Date', FIRST, LAST);
  // The connection is cut only after the range is saved, so Submit is the first step taken
  // offline.
  await goOffline(page, cdp);
  await report.submit.click();
  await expect(page.getByText('No Internet connection', { exact: true })).toBeVisible();
  // The message above has been awaited, so Submit has been handled by the time these absences are
  // checked.
  await expect(report.cards).toHaveCount(0);
  await expect(page.getByText('Please Wait...')).toHaveCount(0);
  expect(reportQueries(server)).toEqual([]);
});

test('an employee without employees of their own never sees the choice nor sends an employee', async ({ page, server }) => {
  await page.clock.setFixedTime(TODAY);
  await seedVisits(server);
  const dashboard = await DashboardPage.withSession(page, server, DEMO.employee.phone);
  // Synced as the manager is, so a missing choice cannot be put down to a skipped download.
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible();
  const report = await openReport(dashboard);
  await report.pickRange('Date', FIRST, LAST);
  await report.submit.click();
  await expect(report.card('Rana Farms')).toBeVisible();
  await expect(report.employeeChoice).toHaveCount(0);
  await report.pickRange(RANGE_LABEL, day(19), day(19));
  // Both visits lie on the 19th, so the cards look the same before and after this submit, and only
  // the response tells that the second query was answered. The wait starts before the click so
  // that a quick answer is not missed.
  await Promise.all([page.waitForResponse((response) => response.url().includes(REPORT_PATH)), report.submit.click()]);
  await expect(report.dateButton(`${dayKey(day(19))} to ${dayKey(day(19))}`)).toBeVisible();
  await expect(report.cards).toHaveCount(2);
  const queries = reportQueries(server);
  expect(queries).toHaveLength(2);
  expect(queries.join('\n')).not.toContain('&employee_id=');
});

/** 20 January 2027, 10:00 on the page's clock; the demo visits are seeded on the days before it. */
const FIXED_TODAY = new Date(2027, 0, 20, 10);

test('the results are announced politely, and a picture that cannot be loaded offline says so', async ({ page, server, cdp }) => {
  await page.clock.setFixedTime(FIXED_TODAY);
  // Seeded directly because `seedVisits` places the visits around `TODAY`, not around this date.
  await seedDemoVisits(server.app.db, server.app.storage.pictures, FIXED_TODAY);
  const report = await openReport(await DashboardPage.withSession(page, server, DEMO.employee.phone));
  const status = report.screen.getByRole('status');
  await expect(status).toHaveAttribute('aria-live', 'polite');
  // The live region is there and empty before the first search, so the later texts are changes a
  // screen reader can announce.
  await expect(status).toHaveText('');
  await expect(report.dateButton('Date')).toHaveAttribute('aria-haspopup', 'dialog');
  await report.pickRange('Date', new Date(2027, 0, 14), new Date(2027, 0, 20));
  await report.submit.click();
  await expect(report.cards).toHaveCount(2);
  await expect(status).toHaveText('Showing 2 visits.');
  // No demo visit lies on 1 or 2 January, which gives the empty result.
  await report.pickRange('2027-01-14 to 2027-01-20', new Date(2027, 0, 1), new Date(2027, 0, 2));
  await report.submit.click();
  await expect(status).toHaveText('No visits to show.');
  await expect(report.cards).toHaveCount(0);

  await report.pickRange('2027-01-01 to 2027-01-02', new Date(2027, 0, 14), new Date(2027, 0, 20));
  await report.submit.click();
  await expect(status).toHaveText('Showing 2 visits.');
  await report.card('Café Agro Traders').getByRole('button', { name: 'More Details' }).click();
  // Cut off only once the sheet is open, so the picture is what fails to load.
  await goOffline(page, cdp);
  await report.detail('Pictures').getByRole('button', { name: 'Business Card' }).click();
  await expect(report.viewer.getByRole('alert')).toHaveText('The picture could not be loaded.');
  await expect(report.viewer.getByRole('img')).toHaveCount(0);
  await report.viewer.getByRole('button', { name: 'Close' }).click();
  await expect(report.viewer).toHaveCount(0);
});

test("the report's range dialog takes arrows held down at 6× CPU slowdown day by day and stays responsive", async ({
  page,
  server,
  cdp,
}) => {
  await page.clock.setFixedTime(FIXED_TODAY);
  const report = await openReport(await DashboardPage.withSession(page, server, DEMO.employee.phone));
  await report.dateButton('Date').click();
  await report.rangeDialog.locator('[data-day="2027-01-02"] button').focus();
  // Each row starts where the one before ended, so their order matters: 2 January less 2 days is
  // 31 December, less 6 is the 25th, three months back is 25 September, and 6 days on is 1
  // October. Here `day` is a date key and hides the helper of that name.
  for (const [key, presses, day] of [
    ['ArrowLeft', 2, '2026-12-31'],
    ['ArrowLeft', 6, '2026-12-25'],
    ['PageUp', 3, '2026-09-25'],
    ['ArrowRight', 6, '2026-10-01'],
  ] as const) {
    await holdKey(cdp, key, presses);
    await expect(report.rangeDialog.locator(`[data-day="${day}"] button`), `${presses} × ${key}`).toBeFocused();
  }
  // One Enter picks the focused day, and saving then uses it as both start and end.
  await page.keyboard.press('Enter');
  await report.rangeDialog.getByRole('button', { name: 'Save' }).click();
  await expect(report.dateButton('2026-10-01 to 2026-10-01')).toBeVisible();
});
