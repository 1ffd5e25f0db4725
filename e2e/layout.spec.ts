/*
 * Drives the app with Playwright through its screens and measures what is drawn. The three walks
 * take their `look` callback as a parameter, so the same steps serve both zoom levels; a look
 * judges the state the walk has just brought up and lets the walk go on after a failure. The
 * remaining tests measure one piece of geometry each, through small helpers that read boxes, text
 * ranges or pixels inside the page. Apart from the splash test, the tests first call
 * `aroundToday`, so that the page's clock and the seeded rows agree before the app opens. Layers
 * are closed before the walk uses the screen beneath them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, grantAll, test, waitForServiceWorker, type TestServer } from './support/fixtures';
import { layoutFaults, phoneAtZoom } from './support/layout';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO, LoginPage } from './pages/login_page';
import { ApplyLeavesPage, CalendarPage, RequestsPage } from './pages/calendar_page';
import { ReportPage } from './pages/report_page';
import { AccountMenu, NO_IMAGE } from './pages/profile_page';
import { makePicture, VisitFormPage } from './pages/visit_form_page';
import { WaitingPage } from './pages/waiting_page';
import { seedCalendars } from '../server/calendar_seed';
import { seedDemoVisits } from '../server/seed';
import { sql } from 'kysely';
import { run } from '../server/db/direct';

// Every screen and every dialog or sheet open, on a 360 × 690 phone at 100 % and at Chromium's
// own 200 % zoom: no word cut or broken, no text over another or out of its box, nothing
// scrolling sideways. `KOVENA_SHOTS=folder` also writes a screenshot of each state there.

/** What a card shows until its position's address is known. */
const NO_ADDRESS_TEXT = 'Please connect your internet to view the location.';
/**
 * Set on the browser context together with `grantAll`, because a page can read an overridden
 * position only when it also holds the geolocation permission.
 */
const OFFICE = { latitude: 31.5204, longitude: 74.3587 };
const USMAN = { phone: '03031234567', password: 'kovena123' };
/** A Wednesday: the calendars, the leaves and the visits are laid out around it. */
const TODAY = new Date(2026, 2, 18, 10);
/**
 * The n-th day of the month of `TODAY`, at local midnight. Months count from 0, so `day(12)` is 12
 * March 2026 and `day(12)` to `day(18)` is the week that ends on `TODAY`. A number outside the
 * month rolls over: `day(0)` is 28 February.
 */
const day = (n: number) => new Date(TODAY.getFullYear(), TODAY.getMonth(), n);

/** The page's clock fixed on `TODAY`, and the server's dated demo rows laid out around it. */
async function aroundToday(page: Page, server: TestServer): Promise<void> {
  // Only the date stands still; timers go on running, so banners and waits still come to their
  // end. Callers do this before opening the app, which then reads the same day as the rows seeded
  // below.
  await page.clock.setFixedTime(TODAY);
  const db = server.app.db;
  // The two tables are emptied before the seeding, so rows laid out around another day cannot mix
  // with the new ones. In the other order the deletes would also take whatever the seeding had put
  // there.
  await run(db, sql`DELETE FROM leave_requests`);
  await run(db, sql`DELETE FROM attendance_archive`);
  await seedCalendars(db, TODAY);
  await seedDemoVisits(db, server.app.storage.pictures, TODAY);
}

/** Waits until no wait dialog and no banner is shown. */
async function settled(page: Page): Promise<void> {
  // A count of 0 is met at once when nothing is shown yet, so callers first wait for the result
  // they expect and then call this. The dialog is checked before the banner, so a banner that
  // comes up as the wait ends is still waited for. Nothing here dismisses a banner; the longer
  // limit gives it time to leave by itself.
  await expect(page.getByText('Please Wait...')).toHaveCount(0);
  await expect(page.locator('.kv-banner')).toHaveCount(0, { timeout: 10_000 });
}

/** Leaves the screen on top by its bar's Back button. */
async function back(page: Page): Promise<void> {
  // A banner or wait dialog could lie over the bar, hence the wait first. Screens marked `hidden`
  // are left out because a click fails when its locator matches more than one button.
  await settled(page);
  await page.locator('[data-screen]:not([hidden])').getByRole('button', { name: 'Back', exact: true }).click();
}

/**
 * Closes a dialog, sheet or menu with Escape. The key goes to the page and not to `layer`, so
 * `layer` must be the one on top; with two open, close the upper one first. Waiting for it to be
 * gone keeps the next click from landing on a layer that is still closing.
 */
async function closeLayer(page: Page, layer: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(layer).toHaveCount(0);
}

/**
 * The `state` is used both in the failure message and in the screenshot's file name. It must
 * therefore be fit for a file name and differ across all walks, which write to one folder.
 */
type Look = (state: string) => Promise<void>;

/** Checks the layout of the state the page is in, after its animations, and photographs it. */
function lookAt(page: Page, zoom: number): Look {
  // The `finished` promise of an endless animation never resolves, so waiting for it would hang
  // the test. That of a cancelled animation rejects; the catch keeps one such animation from
  // failing the whole wait.
  return async (state) => {
    // Sheets and banners slide in; a busy indicator's endless animation is left running.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
    // Unset or empty means no pictures. At zoom 2 the state `login` is written to
    // `zoom-200-login.png`, so the two zoom levels do not overwrite each other.
    const folder = process.env['KOVENA_SHOTS'];
    if (folder) {
      mkdirSync(folder, { recursive: true });
      await page.screenshot({ path: join(folder, `zoom-${zoom * 100}-${state}.png`), animations: 'disabled', caret: 'hide' });
    }
    // A soft expectation marks the test as failed but lets it continue, so a fault on an early
    // screen does not hide those on later ones. The message names the place, for example "login at
    // 200 %".
    expect.soft(await layoutFaults(page), `${state} at ${zoom * 100} %`).toEqual([]);
  };
}

/** Opens a dropdown's sheet, looks at it and closes it. */
async function lookAtSheet(page: Page, look: Look, opener: Locator, title: string, state: string): Promise<void> {
  await opener.click();
  const sheet = page.getByRole('dialog', { name: title });
  // Waits for an option and not just for the dialog, so that a sheet still without its list is not
  // what gets judged.
  await expect(sheet.getByRole('option').first()).toBeVisible();
  await look(state);
  await closeLayer(page, sheet);
}

/**
 * Presses SYNC and returns a new page object, which the caller uses in place of the old one. The
 * success banner is awaited first: `settled` alone could pass before the sync has shown anything.
 * The covered Dashboard is then awaited before the banner has to be gone.
 */
async function syncAndWait(page: Page, dashboard: DashboardPage): Promise<DashboardPage> {
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  await expect(dashboard.covered).toHaveCount(1);
  await settled(page);
  return new DashboardPage(page);
}

/** The login screen, then a manager's screens and dialogs: the Dashboard, profile, calendars, leaves and report. */
async function managerWalk(page: Page, server: TestServer, look: Look): Promise<void> {
  // The login states are looked at before `withSession` below, while no session exists yet.
  await page.goto('./');
  const login = new LoginPage(page);
  await expect(login.phone).toBeVisible({ timeout: 10_000 });
  // The splash's logo has grown into place.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('img, form')].every((el) => getComputedStyle(el).transform === 'none')))
    .toBe(true);
  await look('login');
  await login.loginButton.click();
  await expect(page.getByText('Please enter phone number')).toBeVisible();
  await look('login-invalid');

  // Permission and position are in place before the Dashboard opens, so the clock-in further down
  // can get its position.
  await grantAll(page, server.origin);
  await page.context().setGeolocation(OFFICE);
  let dashboard = await DashboardPage.withSession(page, server, DEMO.manager.phone);
  await settled(page);
  await look('dashboard');
  // The steps of `syncAndWait` are written out here because the banner has to be looked at while
  // it is still shown; the helper returns only after it has gone.
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  await look('dashboard-sync-banner');
  await expect(dashboard.covered).toHaveCount(1);
  await settled(page);
  dashboard = new DashboardPage(page);
  await look('dashboard-synced');

  const menu = new AccountMenu(page);
  await menu.menuButton.click();
  await expect(page.getByRole('menuitem', { name: 'Logout' })).toBeVisible();
  await look('dashboard-menu');
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(menu.logoutDialog).toBeVisible();
  await look('logout-dialog');
  await closeLayer(page, menu.logoutDialog);

  await dashboard.clockIn.click();
  await expect(dashboard.clockInCards).toHaveCount(1);
  // The card can start with the placeholder text. Waiting until that is replaced keeps the look
  // from depending on how fast the address arrives.
  await expect(dashboard.clockInCards.locator('.kv-attendance-card__address')).not.toHaveText(NO_ADDRESS_TEXT);
  await settled(page);
  await look('dashboard-card');

  const profile = await menu.openProfile();
  await look('profile');
  await profile.selectImage.click();
  await expect(profile.chooser).toBeVisible();
  await look('profile-chooser');
  await closeLayer(page, profile.chooser);
  await profile.back.click();

  await dashboard.tile('Attendance History').click();
  const history = new CalendarPage(page, 'CalenderHistory');
  await expect(history.markers.first()).toBeVisible();
  await history.settled();
  await look('history');
  await lookAtSheet(page, look, history.employeeChoice, 'Select Employee', 'history-employees');
  await back(page);

  await dashboard.tile('Leaves').click();
  const leaves = new CalendarPage(page, 'LeavesScreen');
  await expect(leaves.markers.first()).toBeVisible();
  await leaves.settled();
  await look('leaves');
  await leaves.screen.getByRole('button', { name: 'Apply Leaves' }).click();
  const apply = new ApplyLeavesPage(page);
  await expect(apply.submit).toBeVisible();
  await settled(page);
  await look('apply-leaves');
  await lookAtSheet(page, look, apply.leaveType, 'Select Leave Type', 'apply-leaves-types');
  // The button for the dates is found by the " - " in its name; the first match is the one
  // pressed. The dialog is closed again without a choice.
  await apply.screen.getByRole('button', { name: / - / }).first().click();
  const range = page.getByRole('dialog', { name: 'Select range' });
  await expect(range).toBeVisible();
  await look('apply-leaves-range');
  await closeLayer(page, range);
  await back(page);

  await leaves.screen.getByRole('button', { name: 'Requests' }).click();
  const requests = new RequestsPage(page);
  await expect(requests.cards.first()).toBeVisible();
  await settled(page);
  await look('requests');
  await requests.card('Sana Malik', 'Casual').getByRole('button', { name: 'Reject' }).click();
  const reject = page.getByRole('dialog').filter({ hasText: 'Enter Reason' });
  await expect(reject).toBeVisible();
  await look('requests-reject');
  await closeLayer(page, reject);
  // Two steps back: from the requests to the leaves they were opened from, then to the Dashboard,
  // whose tile is pressed next.
  await back(page);
  await back(page);

  await dashboard.tile('Daily Visit Report').click();
  const report = new ReportPage(page);
  await expect(report.dateButton('Date')).toBeVisible();
  await report.settled();
  await look('report');
  await report.dateButton('Date').click();
  await expect(report.rangeDialog).toBeVisible();
  await look('report-range');
  await closeLayer(page, report.rangeDialog);
  // The dialog looked at above was closed without a choice, so the range is picked here: 12 to 18
  // March, which ends on the fixed day.
  await report.pickRange('Date', day(12), day(18));
  await report.submit.click();
  await expect(report.cards.first()).toBeVisible();
  await settled(page);
  await look('report-cards');
  await report.cards.first().getByRole('button', { name: 'More Details' }).click();
  await expect(report.sheet).toBeVisible();
  await look('report-details');
  await report.detail('Pictures').getByRole('button', { name: 'Business Card' }).click();
  await expect(report.viewer).toBeVisible();
  await look('report-picture');
  // The picture viewer was opened from the details sheet and lies above it, so it takes the first
  // Escape and the sheet the second.
  await closeLayer(page, report.viewer);
  await closeLayer(page, report.sheet);
}

/** An employee's visit form: empty, its sheets, the picture choice, refused, and a new farmer's box. */
async function visitFormWalk(page: Page, server: TestServer, look: Look): Promise<void> {
  await grantAll(page, server.origin);
  await page.context().setGeolocation(OFFICE);
  let dashboard = await DashboardPage.logIn(page, USMAN);
  await waitForServiceWorker(page);
  dashboard = await syncAndWait(page, dashboard);
  const form = await VisitFormPage.open(dashboard);
  await look('visit-form');
  await lookAtSheet(page, look, form.dropdown('Customer Type *'), 'Customer type', 'visit-form-types');
  await form.screen.getByRole('button', { name: 'Location Image' }).click();
  await expect(form.chooser).toBeVisible();
  await look('visit-form-chooser');
  await closeLayer(page, form.chooser);
  // Submitted while still empty, to bring up the refusal. The same form is then filled in and
  // saved below.
  await form.submitButton.click();
  await expect(form.screen.getByText('Required').first()).toBeVisible();
  await settled(page);
  await look('visit-form-invalid');
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
  await lookAtSheet(page, look, form.dropdown('Customer *'), 'Customers', 'visit-form-customers');
  await form.choose('Customer *', 'Customers', 'Punjab Seed House');
  await settled(page);
  await look('visit-form-dealer');

  // Saved: the banner's two lines.
  await form.fill({ 'Remarks *': 'Collected the payment' });
  await form.pickFromGallery(
    'Location Image',
    await makePicture(page, 'shop.png', { width: 64, height: 48, rgb: [220, 40, 40] }, 'image/png'),
  );
  await form.pickFromGallery(
    'Business Card Image',
    await makePicture(page, 'card.jpg', { width: 40, height: 56, rgb: [40, 60, 200] }, 'image/jpeg'),
  );
  await form.submit();
  // The banner leaves by itself, so it is looked at as soon as its text appears and before
  // `settled` waits it away.
  await expect(page.locator('.kv-banner__message').filter({ hasText: /^Visit saved,/ })).toBeVisible();
  await look('visit-saved-banner');
  await settled(page);

  // The returned object is not kept: Playwright's locators search the page again at each use, so
  // `form` also works on the form opened now.
  await VisitFormPage.open(dashboard);
  await form.choose('Customer Type *', 'Customer type', 'Farmer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'New Customer Visit');
  await expect(form.detailsBox).toBeVisible();
  await settled(page);
  await look('visit-form-farmer');
}

/** A clock-in the server refuses: the Dashboard's line, the logout warning, "Waiting to be sent" and its Remove question. */
async function waitingWalk(page: Page, server: TestServer, look: Look): Promise<void> {
  await grantAll(page, server.origin);
  await page.context().setGeolocation(OFFICE);
  // Registered before the Dashboard opens, so the clock-in cannot reach the real server. The 422
  // answer makes the record stay on the device, where the Dashboard counts it as 1 waiting.
  await page
    .context()
    .route('**/api/employees/attendances/clock/in', (route) =>
      route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"The date is not open."}' }),
    );
  const dashboard = await DashboardPage.withSession(page, server);
  await dashboard.clockIn.click();
  await expect(WaitingPage.line(dashboard)).toHaveText('1 waiting to be sent', { timeout: 15_000 });
  await settled(page);
  await look('dashboard-waiting');
  const menu = new AccountMenu(page);
  // The question is closed with Escape and not confirmed, since the session and the waiting record
  // are still needed for the steps below.
  const question = await menu.askToLogOut();
  await look('logout-dialog-waiting');
  await closeLayer(page, question);
  const waiting = await WaitingPage.open(dashboard);
  await expect(waiting.rows).toHaveCount(1);
  await settled(page);
  await look('waiting');
  await waiting.rows.first().getByRole('button', { name: 'Remove' }).click();
  const dialog = page.getByRole('dialog', { name: 'Remove this record?' });
  await expect(dialog).toBeVisible();
  await look('waiting-remove');
  await closeLayer(page, dialog);

  // The wait dialog, held open by a report that does not answer yet.
  let release: () => void = () => undefined;
  // The promise runs its function at once, so `release` is already the real resolver when the
  // route below is set up. The report's request stays pending until `release()` is called, and the
  // wait dialog cannot vanish while it is being looked at.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/customers/visits/list?*', async (route) => {
    await held;
    await route.continue();
  });
  await back(page);
  await dashboard.tile('Daily Visit Report').click();
  const report = new ReportPage(page);
  await report.pickRange('Date', day(12), day(18));
  await report.submit.click();
  await expect(page.getByRole('dialog', { name: 'Please Wait...' })).toBeVisible();
  await look('wait-dialog');
  release();
}

/** How far the centre of a button's text (its label, without the icon) lies from the button's centre, across. */
function labelOffCentre(button: Locator): Promise<number> {
  // Only text nodes are measured, so an icon's box does not count, and the outermost edges over
  // all lines of text are kept. With text from 40 to 100 in a button from 0 to 160 the result is
  // 70 − 80 = −10: ten pixels too far left. A button without text gives NaN, which fails the
  // caller's comparison.
  return button.evaluate((el) => {
    const range = document.createRange();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let left = Infinity;
    let right = -Infinity;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        left = Math.min(left, rect.left);
        right = Math.max(right, rect.right);
      }
    }
    const box = el.getBoundingClientRect();
    return (left + right) / 2 - (box.left + box.right) / 2;
  });
}

/** Each drawn line of a tile's title: how far its centre lies from the centre of the green strip. */
function titleLinesOffCentre(tile: Locator): Promise<number[]> {
  // Relies on the tile's first element being the strip and on the strip's first node being the
  // title's text. Each character is measured by itself, because a box around the whole text would
  // hide one line that is off centre behind a wider one.
  return tile.evaluate((el) => {
    const strip = el.firstElementChild!;
    const text = strip.firstChild as Text;
    const range = document.createRange();
    const lines = new Map<number, { left: number; right: number }>();
    for (let index = 0; index < text.data.length; index++) {
      // White space is skipped so that a space at a line break does not widen its line and shift
      // the centre.
      if (/\s/.test(text.data[index]!)) continue;
      range.setStart(text, index);
      range.setEnd(text, index + 1);
      const rect = range.getBoundingClientRect();
      // Characters belong to one line when their rounded tops agree: tops of 300.2 and 300.4 both
      // fall under 300, while one at 318 starts a second line.
      const line = lines.get(Math.round(rect.top)) ?? { left: Infinity, right: -Infinity };
      lines.set(Math.round(rect.top), { left: Math.min(line.left, rect.left), right: Math.max(line.right, rect.right) });
    }
    const box = strip.getBoundingClientRect();
    return [...lines.values()].map((line) => (line.left + line.right) / 2 - (box.left + box.right) / 2);
  });
}

/** The grey levels straight up from the lowest point of a picture's circle (the box that rounds it), `from` to `to` pixels above it. */
async function greysAboveFoot(page: Page, picture: Locator, from: number, to: number): Promise<number[]> {
  // Climbs from the image to the nearest element with a computed corner radius of 50 %, the image
  // itself included. If there is none, the image's own box is used.
  const circle = await picture.evaluate((img) => {
    let el: Element | null = img;
    while (el && getComputedStyle(el).borderTopLeftRadius !== '50%') el = el.parentElement;
    const box = (el ?? img).getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  });
  // Passed on as base64 text because arguments to `evaluate` are serialized, and the page decodes
  // the picture to read single pixels.
  const shot = (await page.screenshot({ clip: circle, animations: 'disabled' })).toString('base64');
  return page.evaluate(
    async ({ png, from, to }) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const x = Math.floor(bitmap.width / 2);
      const greys: number[] = [];
      // Reads the middle column from the higher point down to the lower. In a picture 96 pixels
      // high, 14 to 3 reads rows 82 to 93, twelve values. The red channel is enough, since a grey
      // has equal channels. `to` must be at least 1: at 0 the row lies outside the picture and
      // reads as 0, which would pass for dark.
      for (let up = from; up >= to; up--) greys.push(context.getImageData(x, bitmap.height - up, 1, 1).data[0]!);
      return greys;
    },
    { png: shot, from, to },
  );
}

test.describe('at 360 × 690', () => {
  test('labels without an icon sit in the centre of their buttons', async ({ page, server }) => {
    test.setTimeout(90_000);
    await aroundToday(page, server);
    const dashboard = await DashboardPage.withSession(page, server, DEMO.manager.phone);
    // Allows one pixel to either side. Visibility is awaited first, because measuring waits only
    // for the button to exist, not for it to be drawn.
    const centred = async (where: string, buttons: Locator[]) => {
      for (const button of buttons) {
        await expect(button).toBeVisible();
        expect(Math.abs(await labelOffCentre(button)), `${where}: "${await button.textContent()}"`).toBeLessThanOrEqual(1);
      }
    };

    await dashboard.tile('Leaves').click();
    const leaves = new CalendarPage(page, 'LeavesScreen');
    await leaves.settled();
    await centred('leaves', [
      leaves.screen.getByRole('button', { name: 'Apply Leaves' }),
      leaves.screen.getByRole('button', { name: 'Requests' }),
    ]);
    await leaves.screen.getByRole('button', { name: 'Requests' }).click();
    const requests = new RequestsPage(page);
    const card = requests.card('Sana Malik', 'Casual');
    await settled(page);
    await centred('requests', [card.getByRole('button', { name: 'Accept' }), card.getByRole('button', { name: 'Reject' })]);
    await card.getByRole('button', { name: 'Reject' }).click();
    const reject = page.getByRole('dialog').filter({ hasText: 'Enter Reason' });
    await centred('the reject dialog', [reject.getByRole('button', { name: 'Ok' }), reject.getByRole('button', { name: 'Cancel' })]);
    await closeLayer(page, reject);
    await back(page);
    await back(page);

    const profile = await new AccountMenu(page).openProfile();
    await centred('profile', [profile.update]);
    await profile.back.click();

    await dashboard.tile('Daily Visit Report').click();
    const report = new ReportPage(page);
    await report.pickRange('Date', day(12), day(18));
    await report.submit.click();
    await report.cards.first().getByRole('button', { name: 'More Details' }).click();
    await centred('the details sheet', [
      report.detail('Pictures').getByRole('button', { name: 'Location' }),
      report.detail('Pictures').getByRole('button', { name: 'Business Card' }),
    ]);
  });

  test('the tiles: each line of a title centred, "Leaves" in line with the tile above it', async ({ page, server }) => {
    await aroundToday(page, server);
    const dashboard = await DashboardPage.withSession(page, server);
    for (const title of ['Attendance History', 'Daily Visit Form', 'Daily Visit Report', 'Leaves']) {
      const offsets = await titleLinesOffCentre(dashboard.tile(title));
      for (const offset of offsets) expect(Math.abs(offset), `a line of "${title}"`).toBeLessThanOrEqual(1);
    }
    const history = (await dashboard.tile('Attendance History').boundingBox())!;
    const leaves = (await dashboard.tile('Leaves').boundingBox())!;
    // Zero digits in `toBeCloseTo` means a difference below 0.5: 16.0 and 16.4 pass as aligned,
    // 16.0 and 16.6 do not.
    expect(leaves.x).toBeCloseTo(history.x, 0);
    expect(leaves.width).toBeCloseTo(history.width, 0);
    expect(leaves.y).toBeGreaterThan(history.y + history.height);
  });

  test('the visit form: its two picture buttons are of one size', async ({ page, server }) => {
    await aroundToday(page, server);
    await grantAll(page, server.origin);
    await page.context().setGeolocation(OFFICE);
    let dashboard = await DashboardPage.logIn(page, USMAN);
    dashboard = await syncAndWait(page, dashboard);
    const form = await VisitFormPage.open(dashboard);
    const location = (await form.screen.getByRole('button', { name: 'Location Image' }).boundingBox())!;
    const businessCard = (await form.screen.getByRole('button', { name: 'Business Card Image' }).boundingBox())!;
    expect(businessCard.width).toBeCloseTo(location.width, 0);
    expect(businessCard.height).toBeCloseTo(location.height, 0);
    // Equal tops also show that the two buttons stand side by side in one row and have not
    // wrapped.
    expect(businessCard.y).toBeCloseTo(location.y, 0);
  });

  test("the profile's placeholder silhouette reaches down to its circle's edge", async ({ page, server }) => {
    await aroundToday(page, server);
    await DashboardPage.withSession(page, server, DEMO.manager.phone);
    const profile = await new AccountMenu(page).openProfile();
    await expect(profile.picture).toHaveAttribute('src', NO_IMAGE);
    // The `src` attribute is there before the image has loaded. `complete` alone is not enough, as
    // it is also true for an image that failed; such an image has a natural width of 0.
    await expect.poll(() => profile.picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Straight up from the circle's lowest point: the silhouette's grey, not the light background under a flat edge.
    const greys = await greysAboveFoot(page, profile.picture, 14, 3);
    // Each level, on a scale from 0 to 255, must be below 190. The message lists all of them, so a
    // failure shows at which height the light part begins.
    for (const grey of greys) expect(grey, `grey levels above the foot: ${greys.join(', ')}`).toBeLessThan(190);
  });
});

test.describe('after the splash', () => {
  test.use({ realSplash: true });

  test("the logo's move to the login screen never covers the form", async ({ page }) => {
    // Every frame from the first with the form: the logo's box and the form's, until neither moves.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so no frame with the form is missed.
      // The array is put on `window` first and filled later; the test reads it from there.
      const frames: { logo: DOMRect; form: DOMRect; moving: boolean }[] = [];
      Object.assign(window, { logoFrames: frames });
      const record = () => {
        const logo = document.querySelector('img');
        const form = document.querySelector('form');
        if (logo && form) {
          // Any transform on either element counts as moving, so the recording goes on until both
          // have come to rest.
          const moving = [logo, form].some((el) => getComputedStyle(el).transform !== 'none');
          frames.push({
            logo: logo.getBoundingClientRect().toJSON() as DOMRect,
            form: form.getBoundingClientRect().toJSON() as DOMRect,
            moving,
          });
          // A still frame ends the recording only after a moving one was seen; otherwise a first
          // frame taken before the move starts would end it at once. If nothing ever moves,
          // `logoSettled` is never set and the wait below times out.
          if (!moving && frames.some((frame) => frame.moving)) {
            Object.assign(window, { logoSettled: true });
            return;
          }
        }
        requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    });
    await page.goto('./');
    await page.waitForFunction(() => 'logoSettled' in window, undefined, { timeout: 10_000 });
    const frames = await page.evaluate(() => (window as unknown as { logoFrames: { logo: DOMRect; form: DOMRect }[] }).logoFrames);
    // Checks each recorded frame, with half a pixel of tolerance: for a form starting at 200, a
    // logo ending at 200.4 passes and one at 200.6 fails.
    for (const { logo, form } of frames)
      expect(logo.bottom, `logo ${logo.top}–${logo.bottom}, form from ${form.top}`).toBeLessThanOrEqual(form.top + 0.5);
  });
});

/**
 * With `as const` each entry stays a pair of title and function; a plain array would give both the
 * same mixed type, and `walk` could not be called.
 */
const WALKS = [
  ['the login screen and a manager', managerWalk],
  ['the visit form', visitFormWalk],
  ['"Waiting to be sent" and the wait dialog', waitingWalk],
] as const;

// Two zoom levels times three walks give six tests. The walk titles repeat, so the zoom in the
// group's title is what tells them apart. The browser settings are applied to the group, before
// its pages are made.
for (const zoom of [1, 2]) {
  test.describe(`at ${zoom * 100} % zoom on a 360 × 690 screen`, () => {
    test.use(phoneAtZoom(zoom));
    for (const [what, walk] of WALKS) {
      test(`${what}: no word cut or broken, nothing over another or sideways`, async ({ page, server }) => {
        test.setTimeout(120_000);
        await aroundToday(page, server);
        await walk(page, server, lookAt(page, zoom));
      });
    }
  });
}
