/*
 * Drives the office in a browser through Playwright, from signing in to signing out, against the
 * suite's own server. Each test builds an OfficePage, which does the signing in and the tabbing,
 * and then checks what the page shows: heading, title, address and focus. Most of the journeys use
 * the keyboard, so the focus left by one step is where the next one starts. The last group opens
 * the phone app first, so that its service worker is in control before the office is opened.
 */
import { checkState } from '../support/accessibility';
import { sql } from 'kysely';
import { run } from '../../server/db/direct';
import { expect, test } from '../support/fixtures';
import { ADMIN, DEMO_PASSWORD, MANAGER, OFFICE_DESKTOP, OFFICE_TABLET, OfficePage } from './office_page';

test.use({ viewport: OFFICE_DESKTOP });

test.describe('Kovena Office sign-in', () => {
  test('the demo administrator signs in by keyboard alone and lands on Today', async ({ page }) => {
    const office = new OfficePage(page);
    await office.open();
    await expect(page).toHaveTitle('Kovena Office');
    await expect(page.getByRole('heading', { name: 'Kovena Office', level: 1 })).toBeVisible();
    await checkState(page, 'office-sign-in');
    await office.signIn();
    await expect(page.getByRole('heading', { name: 'Today', level: 1 })).toBeFocused();
    await expect(page).toHaveTitle('Today – Kovena Office');
    await expect(page.getByText(`${ADMIN.name} (Administrator)`)).toBeVisible();
    await checkState(page, 'office-today');
  });

  // Each row becomes a test of its own, with `what` in its title, so the first column must stay
  // distinct: Playwright rejects duplicate titles in a file. The second row uses the demo password
  // and still expects a refusal, worded differently from that for a wrong password.
  for (const [what, phone, password, message] of [
    ['a wrong password', ADMIN.phone, 'not-it', 'The phone number or password is not right.'],
    ['an employee without reports', '03031234567', DEMO_PASSWORD, 'Kovena Office is for office administrators and managers.'],
    ['empty fields', '', '', 'Please enter your phone number and password.'],
  ] as const) {
    test(`refuses ${what}, saying why beside the form`, async ({ page }) => {
      const office = new OfficePage(page);
      await office.open();
      await office.phone().fill(phone);
      await office.password().fill(password);
      await office.signInButton().click();
      // Waits for the answer first. The navigation is also absent before the server has replied,
      // so the count of 0 says something only after the alert is there.
      await expect(page.getByRole('alert')).toHaveText(message);
      await expect(office.navigation()).toHaveCount(0);
      await checkState(page, 'office-sign-in-refused');
    });
  }

  test('a manager signs in and is named as one', async ({ page }) => {
    const office = new OfficePage(page);
    await office.signedInAs(MANAGER.phone);
    await expect(page.getByText(`${MANAGER.name} (Manager)`)).toBeVisible();
  });
});

test.describe('the office shell', () => {
  // The order of the list matters: it starts away from Today, where signing in lands, and ends
  // with Audit log and then Today, so that going back once must return to Audit log.
  test('moves between screens by keyboard: the address, the title and the focused heading follow', async ({ page }) => {
    const office = new OfficePage(page);
    await office.signedInAs();
    for (const [name, path] of [
      ['Attendance', '/office/attendance'],
      ['Visits', '/office/visits'],
      ['Leaves', '/office/leaves'],
      ['Messages', '/office/messages'],
      ['Employees', '/office/employees'],
      ['Customers', '/office/customers'],
      ['Lists', '/office/lists'],
      ['Audit log', '/office/audit-log'],
      ['Today', '/office/today'],
    ] as const) {
      // Compares the whole trimmed text of the focused element with the name, and throws after 150
      // presses without a match.
      await office.tabTo(name);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name, level: 1 })).toBeFocused();
      await expect(page).toHaveTitle(`${name} – Kovena Office`);
      await expect(page).toHaveURL(path);
      await expect(office.navigation().getByRole('link', { name })).toHaveAttribute('aria-current', 'page');
      await checkState(page, `office-${name}`);
    }
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Audit log', level: 1 })).toBeFocused();
    await expect(page).toHaveTitle('Audit log – Kovena Office');
  });

  test('a reload keeps the screen and the session; "Sign out" ends it', async ({ page }) => {
    const office = new OfficePage(page);
    await office.signedInAs();
    await office.navigation().getByRole('link', { name: 'Lists' }).click();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Lists', level: 1 })).toBeVisible();
    await office.tabTo('Sign out');
    await page.keyboard.press('Enter');
    await expect(office.phone()).toBeFocused();
    // The second reload shows that signing out did more than change what the open page displays: a
    // fresh load must ask for the sign-in too.
    await page.reload();
    await expect(office.phone()).toBeVisible();
    await expect(office.navigation()).toHaveCount(0);
  });

  test('a session ended on the server shows the sign-in again', async ({ page, server }) => {
    const office = new OfficePage(page);
    await office.signedInAs();
    // Empties the table behind the open page's back, so the reload is the first load without a
    // stored session.
    await run(server.app.db, sql`DELETE FROM office_sessions`);
    await page.reload();
    await expect(office.phone()).toBeVisible();
  });

  test('at 768 × 1024 the navigation sits above the screen and nothing scrolls sideways', async ({ page }) => {
    await page.setViewportSize(OFFICE_TABLET);
    const office = new OfficePage(page);
    await office.signedInAs();
    for (const name of ['Today', 'Attendance', 'Visits', 'Leaves', 'Messages', 'Employees', 'Customers', 'Lists', 'Audit log'])
      await expect(office.navigation().getByRole('link', { name })).toBeInViewport();
    await expect(office.navigation().getByRole('button', { name: 'Sign out' })).toBeInViewport();
    // Read once, without retrying, so it stays after the checks above, which wait for the
    // navigation. A content width of 768 passes at this size, 780 would not.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await checkState(page, 'office-tablet');
  });
});

test.describe('beside the phone app', () => {
  test("the phone app's service worker keeps nothing of the office, and the office works under it", async ({ page }) => {
    await page.goto('./');
    await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
    // The controller is null until a worker controls the page, and the poll goes on until then.
    // Listing the caches sooner could find them still unfilled.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20_000 });
    const precached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // Guards the next check, which an empty list of addresses would pass as well.
    expect(precached.length).toBeGreaterThan(0);
    expect(precached.filter((url) => new URL(url).pathname.startsWith('/office'))).toEqual([]);
    const office = new OfficePage(page);
    await office.signedInAs();
  });
});
