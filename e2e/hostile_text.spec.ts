import type { Page } from '@playwright/test';
import { expect, grantAll, test } from './support/fixtures';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO, LoginPage } from './pages/login_page';
import { CalendarPage, RequestsPage } from './pages/calendar_page';
import { AccountMenu } from './pages/profile_page';
import { makePicture, VisitFormPage } from './pages/visit_form_page';
import { WaitingPage } from './pages/waiting_page';
import { sql } from 'kysely';
import { run, value } from '../server/db/direct';

/** Server texts that would run or inject something if the app ever parsed them as markup. */
const MARKUP = '<img src=x onerror=alert(1)>';
/**
 * The alert numbers tell the sources apart: 1 comes from the shared image tag, 2 from the
 * refusal's script and 3 from the customer's svg. The employee name joins two width problems:
 * forty hyphenated pieces, which may wrap at the hyphens, and then a run of 154 letters with no
 * place to break.
 */
const HOSTILE = {
  refusal: `${MARKUP}<script>alert(2)</script> رمز غلط 🔒`,
  employee: `${MARKUP}<b>Bilal</b> بلال احمد 👷🏽‍♂️ ${'Ahmed-'.repeat(40)}LongSurnameWithoutAnyBreakingPoint${'x'.repeat(120)}`,
  customer: `${MARKUP} <svg onload=alert(3)> دکان 🌾`,
  reason: `${MARKUP} بخار 🤒 ${'z'.repeat(200)}`,
};

/** Watches what a parsed text would leave behind: dialogs opened by script, and injected elements. */
function watchForInjection(page: Page) {
  // The caller gets this same array and the listener keeps adding to it, so one look at the end of
  // a test covers all the screens visited.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a listener is registered the dialog must be answered, or the page stays blocked. The
    // listener does not wait for the dismissal, hence the void.
    void dialog.dismiss();
  });
  return {
    dialogs,
    // Looks at the document at the moment of the call. It is needed besides the dialogs because a
    // script element inserted through innerHTML does not run: it would stay silent and yet be in
    // the page.
    injected: () =>
      page.evaluate(() => ({
        img: document.querySelector('img[src="x"]') !== null,
        svg: document.querySelector('svg[onload]') !== null,
        script: [...document.scripts].some((s) => s.textContent?.includes('alert(')),
        bold: [...document.querySelectorAll('b')].some((b) => b.textContent === 'Bilal'),
      })),
  };
}

/**
 * Compared as a whole object, so a failure shows which kind of element got in.
 */
const NOTHING_INJECTED = { img: false, svg: false, script: false, bold: false };

/** No horizontal scroll anywhere: neither the document nor any element that scrolls overflows sideways. */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => {
    // Gathers descriptions instead of a yes or no, so a failed comparison with the empty list
    // names the element and its widths.
    const wide: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth) wide.push(`document ${root.scrollWidth}`);
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(element);
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      // Only elements that can scroll sideways are measured here. The one pixel of slack absorbs
      // rounding, as both widths are whole numbers.
      if (scrolls && element.scrollWidth > element.clientWidth + 1)
        wide.push(`${element.className} ${element.scrollWidth}/${element.clientWidth}`);
      // Catches elements reaching past the window's right edge: at 360 px wide, a right edge of
      // 361 passes and 361.5 is reported. offsetParent is null for undisplayed elements and also
      // for fixed ones, so this test passes over both.
      if (element.getBoundingClientRect().right > window.innerWidth + 1 && element.offsetParent !== null) {
        // Only what is visible counts: an element cut by its own overflow is fine.
        const clipped = element.closest('[style*="overflow"], .kv-scroll');
        // closest starts at the element itself and goes up through its ancestors. It recognises
        // clipping by an inline overflow style or the kv-scroll class; an element clipped by some
        // other stylesheet rule is still reported.
        if (!clipped) wide.push(`${element.tagName}.${element.className} right ${Math.round(element.getBoundingClientRect().right)}`);
      }
    }
    return wide;
  });

test('a login refusal holding markup, script, right-to-left text and emoji is shown as text', async ({ page }) => {
  const watch = watchForInjection(page);
  // The route answers in the server's place, so the refusal comes whatever phone and password are
  // typed.
  await page.route('**/api/token/generate', (route) =>
    route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: HOSTILE.refusal }) }),
  );
  await page.goto('./');
  await new LoginPage(page).logIn(DEMO.employee.phone, DEMO.employee.password);
  // Compares the full text, tags included. Had the message been parsed, the tags would be missing
  // from it.
  await expect(page.getByRole('alert')).toHaveText(HOSTILE.refusal);
  expect(await watch.injected()).toEqual(NOTHING_INJECTED);
  expect(watch.dialogs).toEqual([]);
  expect(await overflowsSideways(page)).toEqual([]);
});

test('employee and customer names from the server holding markup are drawn as text, a very long one within 360 px', async ({
  page,
  context,
  server,
}) => {
  const employeeId = await value<number>(server.app.db, sql`SELECT id FROM employees WHERE contact_number = ${DEMO.employee.phone}`);
  await run(server.app.db, sql`UPDATE employees SET name = ${HOSTILE.employee} WHERE id = ${employeeId}`);
  await run(server.app.db, sql`UPDATE customers SET name = ${HOSTILE.customer} WHERE name = 'Punjab Seed House'`);
  const watch = watchForInjection(page);
  await grantAll(page, server.origin);
  await context.setGeolocation({ latitude: 31.5204, longitude: 74.3587 });

  // The employee's own session: the visit form's customer list.
  const dashboard = await DashboardPage.logIn(page, DEMO.employee);
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  await expect(dashboard.covered).toHaveCount(1);
  expect(await overflowsSideways(page)).toEqual([]);
  await dashboard.clockIn.click();
  await expect(dashboard.clockInCards).toHaveCount(1);
  const form = await VisitFormPage.open(dashboard);
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  await form.dropdown('Customer *').click();
  const sheet = page.getByRole('dialog', { name: 'Customers' });
  await expect(sheet.getByRole('option', { name: HOSTILE.customer, exact: true })).toHaveText(HOSTILE.customer);
  expect(await overflowsSideways(page)).toEqual([]);
  await sheet.getByRole('option', { name: HOSTILE.customer, exact: true }).click();
  await expect(form.dropdown('Customer *')).toContainText(HOSTILE.customer);
  expect(await overflowsSideways(page)).toEqual([]);
  expect(await watch.injected()).toEqual(NOTHING_INJECTED);

  await form.back.click();
  await expect(form.screen).toHaveCount(0);

  // The profile shows the name as the server gave it, in its field.
  const profile = await new AccountMenu(page).openProfile();
  await expect(profile.name).toHaveValue(HOSTILE.employee);
  expect(await overflowsSideways(page)).toEqual([]);

  expect(await watch.injected()).toEqual(NOTHING_INJECTED);
  expect(watch.dialogs).toEqual([]);
});

test("a manager's employee choice holds an employee's hostile name as text, within 360 px", async ({ page, server }) => {
  await run(server.app.db, sql`UPDATE employees SET name = ${HOSTILE.employee} WHERE contact_number = ${DEMO.employee.phone}`);
  await run(
    server.app.db,
    sql`UPDATE leave_requests SET request_reason = ${HOSTILE.reason} WHERE employee_id = (SELECT id FROM employees WHERE contact_number = ${DEMO.employee.phone})`,
  );
  const watch = watchForInjection(page);
  await grantAll(page, server.origin);
  const dashboard = await DashboardPage.logIn(page, DEMO.manager);
  // SYNC downloads the employees reporting to the manager.
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  await new DashboardPage(page).tile('Attendance History').click();
  const calendar = new CalendarPage(page, 'CalenderHistory');
  await expect(calendar.employeeChoice).toBeVisible();
  await calendar.employeeChoice.click();
  const choices = page.getByRole('dialog', { name: 'Select Employee' });
  const hostile = choices.getByRole('option', { name: HOSTILE.employee, exact: true });
  await expect(hostile).toHaveText(HOSTILE.employee);
  expect(await overflowsSideways(page)).toEqual([]);
  await hostile.click();
  await expect(calendar.employeeChoice).toContainText(HOSTILE.employee);
  await calendar.settled();
  expect(await overflowsSideways(page)).toEqual([]);
  expect(await watch.injected()).toEqual(NOTHING_INJECTED);

  // The leave requests: the applicant's name and reason as the server gave them.
  await page.goBack();
  await new DashboardPage(page).tile('Leaves').click();
  const leaves = new CalendarPage(page, 'LeavesScreen');
  await leaves.settled();
  expect(await overflowsSideways(page)).toEqual([]);
  await leaves.screen.getByRole('button', { name: 'Requests' }).click();
  const requests = new RequestsPage(page);
  const hostileCards = requests.cards.filter({ hasText: HOSTILE.reason });
  await expect(hostileCards.first()).toBeVisible();
  await expect(hostileCards.first()).toContainText(HOSTILE.employee);
  expect(await overflowsSideways(page)).toEqual([]);
  expect(await watch.injected()).toEqual(NOTHING_INJECTED);
  expect(watch.dialogs).toEqual([]);
});

test('a crop name without a break, typed or from the server, wraps within 360 px with its delete icon on screen', async ({
  page,
  context,
  server,
}) => {
  const longCrop = `Sugarcane${'x'.repeat(60)}`;
  await run(server.app.db, sql`UPDATE customers SET crop = ${`${longCrop}|Rice|`} WHERE name = 'Muhammad Aslam'`);
  await grantAll(page, server.origin);
  await context.setGeolocation({ latitude: 31.5204, longitude: 74.3587 });
  const dashboard = await DashboardPage.logIn(page, DEMO.employee);
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  await dashboard.clockIn.click();
  await expect(dashboard.clockInCards).toHaveCount(1);
  const form = await VisitFormPage.open(dashboard);
  await form.choose('Customer Type *', 'Customer type', 'Farmer');

  // An existing customer's crops, as the server holds them.
  await form.choose('Visit Purpose *', 'Visit purpose', 'Order Booking');
  await form.choose('Customer *', 'Customers', 'Muhammad Aslam');
  expect(await form.cropChips()).toEqual([longCrop, 'Rice']);
  expect(await overflowsSideways(page)).toEqual([]);

  // A new customer's crop as typed.
  await form.choose('Visit Purpose *', 'Visit purpose', 'New Customer Visit');
  await form.addCrop(longCrop);
  expect(await form.cropChips()).toEqual([longCrop]);
  expect(await overflowsSideways(page)).toEqual([]);
  const remove = form.crops.getByRole('button', { name: `Remove ${longCrop}` });
  const box = (await remove.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  await remove.click();
  expect(await form.cropChips()).toEqual([]);
});

test('a refused visit to a customer whose name has no break: the waiting row and the Remove question keep it within 360 px', async ({
  page,
  context,
  server,
}) => {
  const longName = `Chaudhry${'Traders'.repeat(20)}`;
  await run(server.app.db, sql`UPDATE customers SET name = ${longName} WHERE name = 'Punjab Seed House'`);
  await grantAll(page, server.origin);
  await context.setGeolocation({ latitude: 31.5204, longitude: 74.3587 });
  await context.route('**/api/customers/visits/add', (route) =>
    route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: `The name ${longName} is refused.` }) }),
  );
  const dashboard = await DashboardPage.logIn(page, DEMO.employee);
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  await dashboard.clockIn.click();
  await expect(dashboard.clockInCards).toHaveCount(1);
  const form = await VisitFormPage.open(dashboard);
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
  await form.choose('Customer *', 'Customers', longName);
  await form.fill({ 'Remarks *': 'Collected the payment' });
  await form.pickFromGallery(
    'Location Image',
    await makePicture(page, 'shop.png', { width: 32, height: 24, rgb: [220, 40, 40] }, 'image/png'),
  );
  await form.pickFromGallery(
    'Business Card Image',
    await makePicture(page, 'card.jpg', { width: 20, height: 28, rgb: [40, 60, 200] }, 'image/jpeg'),
  );
  await form.submit();
  await expect(form.screen).toHaveCount(0);

  await expect(WaitingPage.line(dashboard)).toHaveText('1 waiting to be sent', { timeout: 15_000 });
  const waiting = await WaitingPage.open(dashboard);
  await expect.poll(() => waiting.outcomes()).toEqual([`Refused by the server: The name ${longName} is refused.`]);
  expect(await overflowsSideways(page)).toEqual([]);
  await waiting.rows.first().getByRole('button', { name: 'Remove' }).click();
  const question = page.getByRole('dialog', { name: 'Remove this record?' });
  await expect(question).toContainText(longName);
  expect(await overflowsSideways(page)).toEqual([]);
  expect(await question.evaluate((dialog) => dialog.scrollWidth <= dialog.clientWidth)).toBe(true);
});
