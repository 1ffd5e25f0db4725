/*
 * Walks the app from screen to screen, stopping at each state to hand it to `checkState` under a
 * name and, for a dialog or sheet, to `walkDialog` with the layer and the control that must get
 * focus back. A walk ends with the layer closed, so the next step starts from the screen beneath
 * and the steps of a test depend on their order. `checking` switches the focus assertions made
 * here, while the clicks and waits run either way. Two tests stand apart: one holds a server
 * answer back to keep the wait dialog open, the other compares layouts at two zooms.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, grantAll, test, waitForServiceWorker } from './support/fixtures';
import { checking, checkState, showsFocus, walkDialog } from './support/accessibility';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO, LoginPage } from './pages/login_page';
import { ApplyLeavesPage, CalendarPage, dayKey, RequestsPage } from './pages/calendar_page';
import { ReportPage } from './pages/report_page';
import { AccountMenu } from './pages/profile_page';
import { makePicture, VisitFormPage } from './pages/visit_form_page';
import { WaitingPage } from './pages/waiting_page';
import { suiteToday } from './support/suite_clock';
import { seedDemoVisits } from '../server/seed';

// Every screen and every dialog or sheet open, at 360 × 690: axe finds nothing but the brand's
// white on green, and each dialog keeps focus inside it, makes the page behind inert, closes on
// Escape or the back gesture and gives focus back to the control that opened it.
// `KOVENA_SHOTS=folder` also writes a screenshot of each state (see e2e/support/accessibility.ts).

const OFFICE = { latitude: 31.5204, longitude: 74.3587 };
/**
 * Goes through the login form with phone and password in the visit form test; the tests that use
 * `withSession` need no password.
 */
const USMAN = { phone: '03031234567', password: 'kovena123' };

/** The manager's tour sets the page's clock on the 20th of the suite's month, with the demo visits on the days before. */
const TODAY = new Date(suiteToday().getFullYear(), suiteToday().getMonth(), 20, 10);
/**
 * Midnight of day `n` in the month of `TODAY`. A range such as `day(14)` to `day(20)` therefore
 * stays inside one month and never runs ahead of the page's clock, on whatever date the suite
 * runs.
 */
const day = (n: number) => new Date(TODAY.getFullYear(), TODAY.getMonth(), n);

/** Waits until no wait dialog is open. */
const settled = (page: Page) => expect(page.getByText('Please Wait...')).toHaveCount(0);

/**
 * Returns a new page object, which callers must use from then on in place of the one they passed
 * in. It returns only after the success message has come and gone, as the message would otherwise
 * still be on screen in the state checked next.
 */
async function syncAndWait(page: Page, dashboard: DashboardPage): Promise<DashboardPage> {
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  await expect(dashboard.covered).toHaveCount(1);
  await expect(page.getByText('Data synced successfully!')).toHaveCount(0, { timeout: 10_000 });
  return new DashboardPage(page);
}

/** Leaves the screen on top by its bar's Back button. */
async function back(page: Page): Promise<void> {
  // An open wait dialog makes the screen behind it inert, so Back can be used only once that
  // dialog is gone.
  await settled(page);
  // Screens lower in the stack stay in the document with `hidden`, each with a bar of its own.
  // Without the filter the locator could match several Back buttons, and Playwright refuses to
  // click an ambiguous match.
  await page.locator('[data-screen]:not([hidden])').getByRole('button', { name: 'Back', exact: true }).click();
}

/** Opens a dropdown's sheet, checks it, and walks it by keyboard. */
async function checkSheet(page: Page, opener: Locator, title: string, state: string): Promise<void> {
  await opener.click();
  const sheet = page.getByRole('dialog', { name: title });
  // The first option has to be there before the check, or axe could look at a sheet whose list is
  // still empty.
  await expect(sheet.getByRole('option').first()).toBeVisible();
  await checkState(page, state);
  await walkDialog(page, sheet, opener);
}

test('the login screen, and a failed login moves focus to the field in error', async ({ page }) => {
  await page.goto('./');
  const login = new LoginPage(page);
  await expect(login.phone).toBeVisible({ timeout: 10_000 });
  await checkState(page, 'login');
  // Both fields are still empty, so this click brings up the form's own error for the phone
  // number.
  await login.loginButton.click();
  await expect(page.getByText('Please enter phone number')).toBeVisible();
  if (checking) await expect(login.phone).toBeFocused();
  await checkState(page, 'login-invalid');
});

test("a manager's screens and dialogs", async ({ page, server }) => {
  test.setTimeout(120_000);
  // Set before the first page load, so that the app never reads the real date. `setFixedTime`
  // freezes what `Date` returns but leaves timers running, which lets messages still time out and
  // disappear.
  await page.clock.setFixedTime(TODAY);
  // Writes straight to the server's database and picture store, with the same `TODAY` as the page.
  // If the two dates differed, the range picked later for the report could miss the seeded visits.
  await seedDemoVisits(server.app.db, server.app.storage.pictures, TODAY);
  await grantAll(page, server.origin);
  await page.context().setGeolocation(OFFICE);
  let dashboard = await DashboardPage.withSession(page, server, DEMO.manager.phone);
  await checkState(page, 'dashboard');
  dashboard = await syncAndWait(page, dashboard);

  // The account menu and the logout question.
  const menu = new AccountMenu(page);
  await menu.menuButton.click();
  await expect(page.getByRole('menuitem', { name: 'Logout' })).toBeVisible();
  await checkState(page, 'dashboard-menu');
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(menu.logoutDialog).toBeVisible();
  await checkState(page, 'logout-dialog');
  // Focus is expected back on the menu button, not on the Logout item that was clicked, because
  // that item belongs to the menu.
  await walkDialog(page, menu.logoutDialog, menu.menuButton);

  // A stamp: the new card is announced.
  await dashboard.clockIn.click();
  await expect(dashboard.clockInCards).toHaveCount(1);
  // Content added inside an element with the `status` role is read out by screen readers without
  // focus moving to it, so the card has to sit inside one.
  if (checking) await expect(page.getByRole('status').filter({ has: page.getByRole('heading', { name: 'Clock-In' }) })).toHaveCount(1);
  await settled(page);
  await checkState(page, 'dashboard-card');

  // Profile and its picture chooser.
  const profile = await menu.openProfile();
  await checkState(page, 'profile');
  await profile.selectImage.click();
  await checkState(page, 'profile-chooser');
  await walkDialog(page, profile.chooser, profile.selectImage);
  // The second argument is the box drawn around the input. On the `ancestor` axis `[1]` counts
  // outwards from the element, so it picks the nearest matching box and not the outermost.
  if (checking) {
    expect(
      await showsFocus(profile.password, profile.password.locator('xpath=ancestor::*[contains(@class, "kv-field__box")][1]')),
      'the password shows focus',
    ).toBe(true);
  }
  await profile.back.click();

  // Attendance history and its employee sheet.
  await dashboard.tile('Attendance History').click();
  const history = new CalendarPage(page, 'CalenderHistory');
  await history.settled();
  await checkState(page, 'history');
  await checkSheet(page, history.employeeChoice, 'Select Employee', 'history-employees');
  await back(page);

  // Leaves, the application with its sheet and range dialog, the requests and the reject dialog.
  await dashboard.tile('Leaves').click();
  const leaves = new CalendarPage(page, 'LeavesScreen');
  // Leaves are drawn as markers on the days, so waiting for the first one keeps the check from
  // running on a bare calendar.
  await expect(leaves.markers.first()).toBeVisible();
  await leaves.settled();
  await checkState(page, 'leaves');
  await leaves.screen.getByRole('button', { name: 'Apply Leaves' }).click();
  const apply = new ApplyLeavesPage(page);
  await expect(apply.submit).toBeVisible();
  await settled(page);
  await checkState(page, 'apply-leaves');
  await checkSheet(page, apply.leaveType, 'Select Leave Type', 'apply-leaves-types');
  // Found by the dash in its name because the name follows the range: "From - Until" before a
  // choice, two dates after it.
  const dateButton = apply.screen.getByRole('button', { name: / - / }).first();
  await dateButton.click();
  const range = page.getByRole('dialog', { name: 'Select range' });
  await expect(range).toBeVisible();
  await checkState(page, 'apply-leaves-range');
  await walkDialog(page, range, dateButton);
  await back(page);

  await leaves.screen.getByRole('button', { name: 'Requests' }).click();
  const requests = new RequestsPage(page);
  await expect(requests.cards.first()).toBeVisible();
  await settled(page);
  await checkState(page, 'requests');
  // Reject only opens the dialog that asks for a reason. The walk closes it unanswered, so the
  // request keeps its state and the button is still there to take the focus back.
  const reject = requests.card('Sana Malik', 'Casual').getByRole('button', { name: 'Reject' });
  await reject.click();
  const rejectDialog = page.getByRole('dialog').filter({ hasText: 'Enter Reason' });
  await checkState(page, 'requests-reject');
  await walkDialog(page, rejectDialog, reject);
  // Two screens are stacked here: the first Back leaves the requests for the leaves calendar, the
  // second leaves that for the Dashboard, whose tiles are needed next.
  await back(page);
  await back(page);

  // The report: range dialog, cards, details sheet and picture viewer.
  await dashboard.tile('Daily Visit Report').click();
  const report = new ReportPage(page);
  await expect(report.dateButton('Date')).toBeVisible();
  await report.settled();
  await checkState(page, 'report');
  await report.dateButton('Date').click();
  await expect(report.rangeDialog).toBeVisible();
  // Each day button's name begins with the day it shows.
  const today = report.rangeDialog.locator(`[data-day="${dayKey(day(20))}"] button`);
  if (checking) await expect(today).toHaveAccessibleName(/^20, /);
  await walkDialog(page, report.rangeDialog, report.dateButton('Date'));
  // The walk has closed the dialog without a choice, and `pickRange` opens it again by the name of
  // its button.
  await report.pickRange('Date', day(14), day(20));
  await report.submit.click();
  await expect(report.cards.first()).toBeVisible();
  await report.settled();
  await checkState(page, 'report-cards');
  const more = report.cards.first().getByRole('button', { name: 'More Details' });
  await more.click();
  await expect(report.sheet).toBeVisible();
  await checkState(page, 'report-details');
  const picture = report.detail('Pictures').getByRole('button', { name: 'Business Card' });
  await picture.click();
  await expect(report.viewer).toBeVisible();
  await checkState(page, 'report-picture');
  // The viewer lies on top of the details sheet, so it is walked first. The sheet is inert until
  // the viewer closes, and the picture button that must regain focus is inside that sheet.
  await walkDialog(page, report.viewer, picture);
  await walkDialog(page, report.sheet, more);
});

test('the visit form: its sheets, the picture chooser, and focus on the first field in error', async ({ page, server }) => {
  test.setTimeout(90_000);
  await grantAll(page, server.origin);
  await page.context().setGeolocation(OFFICE);
  let dashboard = await DashboardPage.logIn(page, USMAN);
  await waitForServiceWorker(page);
  dashboard = await syncAndWait(page, dashboard);
  const form = await VisitFormPage.open(dashboard);
  await checkState(page, 'visit-form');
  await checkSheet(page, form.dropdown('Customer Type *'), 'Customer type', 'visit-form-types');
  const pictureButton = form.screen.getByRole('button', { name: 'Location Image' });
  await pictureButton.click();
  await checkState(page, 'visit-form-chooser');
  await walkDialog(page, form.chooser, pictureButton);

  // Nothing has been filled in yet, so every required field is in error at once and focus shows
  // which one the form treats as first: Customer Type.
  await form.submitButton.click();
  if (checking) await expect(form.dropdown('Customer Type *')).toBeFocused();
  await checkState(page, 'visit-form-invalid');
  const remarks = form.field('Remarks *');
  if (checking)
    expect(
      await showsFocus(remarks, remarks.locator('xpath=ancestor::*[contains(@class, "kv-field__box")][1]')),
      'Remarks shows focus',
    ).toBe(true);

  // A saved visit: the banner draws its text's line break, so the second line starts at the left edge.
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
  await form.choose('Customer *', 'Customers', 'Punjab Seed House');
  await form.fill({ 'Remarks *': 'Collected the payment' });
  // The pictures are made in the page at a few dozen pixels, one wide PNG and one tall JPEG, so
  // the form takes both formats and both orientations without picture files on disk.
  await form.pickFromGallery(
    'Location Image',
    await makePicture(page, 'shop.png', { width: 64, height: 48, rgb: [220, 40, 40] }, 'image/png'),
  );
  await form.pickFromGallery(
    'Business Card Image',
    await makePicture(page, 'card.jpg', { width: 40, height: 56, rgb: [40, 60, 200] }, 'image/jpeg'),
  );
  await form.submit();
  // The pattern is anchored at the start because the measurement below takes character 0 as the
  // beginning of the banner's first line.
  const message = page.locator('.kv-banner__message').filter({ hasText: /^Visit saved,/ });
  await expect(message).toBeVisible();
  // Measures where single characters are drawn, as the DOM has no element per line. This needs the
  // message's first child to be one text node that holds both lines.
  const starts = await message.evaluate((p) => {
    const text = p.firstChild!;
    const range = document.createRange();
    // A range from `index` to `index + 1` encloses one character, and the left side of its
    // rectangle is where that character starts. An index of -1, from a word that isn't found,
    // makes `setStart` throw instead of giving a wrong position.
    const leftOf = (index: number) => {
      range.setStart(text, index);
      range.setEnd(text, index + 1);
      return range.getBoundingClientRect().left;
    };
    return { first: leftOf(0), second: leftOf(text.textContent!.indexOf('make')) };
  });
  // With 0 digits the two may differ by less than half a pixel: 24 and 24.3 pass, 24 and 24.6
  // fail. Were the break drawn as a space, "make" would start well to the right of the first
  // letter.
  expect(starts.second).toBeCloseTo(starts.first, 0);
});

test('"Waiting to be sent", its Remove question and the logout warning that leads there', async ({ page, server, context }) => {
  await grantAll(page, server.origin);
  await context.setGeolocation(OFFICE);
  // A clock-in the server refuses for its content: it waits, with "Remove".
  await context.route('**/api/employees/attendances/clock/in', (route) =>
    route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"The date is not open."}' }),
  );
  const dashboard = await DashboardPage.withSession(page, server);
  await dashboard.clockIn.click();
  await expect(WaitingPage.line(dashboard)).toHaveText('1 waiting to be sent', { timeout: 15_000 });
  await settled(page);
  await checkState(page, 'dashboard-waiting');

  // The logout question offers the screen before anything is deleted.
  const menu = new AccountMenu(page);
  // With a record still waiting, the same logout question carries a warning, so it is checked as a
  // state separate from the plain one in the manager's tour.
  const question = await menu.askToLogOut();
  await checkState(page, 'logout-dialog-waiting');
  await walkDialog(page, question, menu.menuButton);

  const waiting = await WaitingPage.open(dashboard);
  // `outcomes()` returns plain values that don't retry by themselves, so the poll asks again until
  // the row shows the message from the 422 answer above.
  await expect.poll(() => waiting.outcomes()).toEqual(['Refused by the server: The date is not open.']);
  await checkState(page, 'waiting');
  const remove = waiting.rows.first().getByRole('button', { name: 'Remove' });
  await remove.click();
  const dialog = page.getByRole('dialog', { name: 'Remove this record?' });
  await expect(dialog).toBeVisible();
  await checkState(page, 'waiting-remove');
  // The walk leaves the question unanswered, so the record and its row stay and `remove` still
  // exists to receive the focus.
  await walkDialog(page, dialog, remove);
});

test('the wait dialog holds focus and refuses the back gesture', async ({ page, server }) => {
  // Starts as a function that does nothing so that it has a value for the compiler. The promise's
  // executor runs synchronously and replaces it on the next line, before any request can arrive.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Each list request waits on the same promise, then goes on to the server unchanged. Until
  // `release` runs the report has no answer, which keeps the wait dialog open for as long as the
  // checks need.
  await page.route('**/api/customers/visits/list?*', async (route) => {
    await held;
    await route.continue();
  });
  const dashboard = await DashboardPage.withSession(page, server, DEMO.employee.phone);
  await dashboard.tile('Daily Visit Report').click();
  const report = new ReportPage(page);
  // From the first of the month to today: days the picker offers on any day of the year.
  const today = suiteToday();
  // On the first of a month both ends are the same day, which is still a valid range.
  await report.pickRange('Date', new Date(today.getFullYear(), today.getMonth(), 1), today);
  await report.submit.click();
  const wait = page.getByRole('dialog', { name: 'Please Wait...' });
  await expect(wait).toBeVisible();
  await checkState(page, 'wait-dialog');
  // After each key, focus must be on the dialog element itself. With `checking` off the list is
  // empty and no key is pressed.
  for (const key of checking ? ['Tab', 'Shift+Tab', 'Escape'] : []) {
    await page.keyboard.press(key);
    await expect(wait).toBeFocused();
  }
  // The gesture must close neither the wait dialog nor the report under it, hence the two checks
  // before the answer is let through.
  await page.goBack();
  await expect(wait).toBeVisible();
  await expect(report.screen).toBeVisible();
  release();
  await expect(wait).toHaveCount(0);
  // Submit started the wait, so it is the control that gets the focus back.
  if (checking) await expect(report.submit).toBeFocused();
});

/** Elements that reach past the right edge of the page, or that scroll sideways, in the shown screen and layers. */
function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // Skips screens kept under `hidden` and elements that draw no box, such as those with
      // `display: none`, whose rectangles say nothing about the layout.
      if (el.closest('[hidden]') || el.getClientRects().length === 0) continue;
      const box = el.getBoundingClientRect();
      // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of 1 may be
      // rounding alone. Only `auto` and `scroll` count, as content cut off by `hidden` gives the
      // user nothing to scroll.
      const scrolls = /(auto|scroll)/.test(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1;
      // The same pixel of tolerance applies to the edge: on a page 160 wide, a right side at 161
      // passes and one at 161.5 is reported as "(162 > 160)".
      if (box.right > width + 1 || scrolls) found.push(`${el.tagName.toLowerCase()}.${el.className} (${Math.round(box.right)} > ${width})`);
    }
    return found;
  });
}

test('at 200 % zoom the text is twice as large and nothing reaches sideways at 320 pixels', async ({ page, server, cdp }) => {
  // Browser zoom: the page's CSS-pixel size shrinks by the zoom while the screen stays 320 wide.
  const zoomTo = (zoom: number) =>
    cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 320 / zoom,
      height: 690 / zoom,
      deviceScaleFactor: zoom,
      mobile: false,
      screenWidth: 320,
      screenHeight: 690,
    });
  const textSize = (field: Locator) => field.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  // Always measures at 100 % first and leaves the page at 200 %. The caller names the place so
  // that a failure says where it happened.
  const atBothZooms = async (where: string) => {
    const sizes: number[] = [];
    for (const zoom of [1, 2]) {
      await zoomTo(zoom);
      // The new size reaches the page some time after the command returns, and a measurement
      // before that would describe the old layout.
      await expect.poll(() => page.evaluate(() => innerWidth)).toBe(320 / zoom);
      // Takes the first heading or input of the shown screen as the sample of its text.
      sizes.push(await textSize(page.locator('[data-screen]:not([hidden]) h1, [data-screen]:not([hidden]) input').first()));
      expect(await sidewaysOverflow(page), `${where} at ${zoom * 100} %`).toEqual([]);
    }
    // The same CSS size at twice the zoom: twice as large on the screen.
    expect(sizes[1]! / sizes[0]!, where).toBeCloseTo(1, 2);
  };
  await zoomTo(1);
  await page.goto('./');
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
  await atBothZooms('login');
  // The login check ended at 200 %, so the session starts again from 100 %. The report further
  // down is opened at 200 %, and its own check goes back to 100 % first.
  await zoomTo(1);
  const dashboard = await DashboardPage.withSession(page, server, DEMO.employee.phone);
  await atBothZooms('Dashboard');
  await dashboard.tile('Daily Visit Report').click();
  await expect(new ReportPage(page).submit).toBeVisible();
  await settled(page);
  await atBothZooms('report');
});
