import type { Page } from '@playwright/test';
import { expect, grantAll, test, waitForServiceWorker } from './support/fixtures';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO, LoginPage } from './pages/login_page';
import { ApplyLeavesPage, CalendarPage, RequestsPage } from './pages/calendar_page';
import { AccountMenu } from './pages/profile_page';

// Every change of screen as a screen reader follows it: the document is named after the screen shown,
// a screen newly on top has focus on its region, a screen shown again by back gives focus to the control
// that opened the one left, and focus never stays on the page's body or inside a covered screen.

const OFFICE = { latitude: 31.5204, longitude: 74.3587 };
const TODAY = new Date(2026, 4, 20, 10);

/** Where focus is: a screen's region by its name, a control by its role and name, or what is wrong with it. */
function focusNow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'the page body';
    if (el.closest('[hidden], [inert], [aria-hidden="true"]')) return `inside a covered or inert element: ${el.outerHTML.slice(0, 80)}`;
    if (el.matches('[data-screen]')) return `region ${el.getAttribute('aria-label')}`;
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${el.getAttribute('role') ?? el.localName} ${name}`;
  });
}

/** The document's title and where focus is, once the screen change is done. */
async function expectShown(page: Page, title: string, focus: string): Promise<void> {
  await expect(page).toHaveTitle(`${title} – Kovena`);
  await expect(page.getByText('Please Wait...')).toHaveCount(0);
  await expect.poll(() => focusNow(page), `focus on "${title}"`).toBe(focus);
}

/** Leaves the screen on top by its bar's Back button. */
const back = (page: Page) => page.locator('[data-screen]:not([hidden])').getByRole('button', { name: 'Back', exact: true }).click();

test('each screen names the document, takes focus as it comes on top and gives it back to its opener on back', async ({ page, server }) => {
  test.setTimeout(120_000);
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/aria-hidden/i.test(message.text())) blocked.push(message.text());
  });
  await page.clock.setFixedTime(TODAY);
  await grantAll(page, server.origin);
  await page.context().setGeolocation(OFFICE);
  await page.goto('./');
  const login = new LoginPage(page);
  await expect(login.phone).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveTitle('Login – Kovena');
  await login.logIn(DEMO.manager.phone, DEMO.manager.password);
  let dashboard = new DashboardPage(page);
  await expect(dashboard.sync).toBeVisible({ timeout: 15_000 });
  await expectShown(page, 'Dashboard', 'region Dashboard');
  await waitForServiceWorker(page);

  // Each tile opens its screen; back, by the bar's button or the back gesture, gives focus to the tile.
  for (const [tile, by] of [
    ['Attendance History', 'button'],
    ['Daily Visit Report', 'gesture'],
    ['Leaves', 'button'],
  ] as const) {
    await dashboard.tile(tile).click();
    await expectShown(page, tile, `region ${tile}`);
    if (by === 'gesture') {
      // The screen's first load counts as waiting from the moment it starts, a frame before its wait
      // dialog is drawn, and back is refused while waiting: a refused gesture is made again, as a person would.
      await expect(async () => {
        if ((await page.title()).startsWith(tile)) await page.goBack();
        await expect(page).toHaveTitle('Dashboard – Kovena', { timeout: 1_000 });
      }).toPass();
    } else await back(page);
    await expectShown(page, 'Dashboard', `button ${tile}`);
  }

  const menu = new AccountMenu(page);
  await menu.openProfile();
  await expectShown(page, 'Profile', 'region Profile');
  await back(page);
  await expectShown(page, 'Dashboard', 'button Menu');

  // A leave applied: back on the calendar, focus is on "Apply Leaves" again.
  await dashboard.tile('Leaves').click();
  const leaves = new CalendarPage(page, 'LeavesScreen');
  await leaves.settled();
  await leaves.screen.getByRole('button', { name: 'Apply Leaves' }).click();
  await expectShown(page, 'Apply Leaves', 'region Apply Leaves');
  const apply = new ApplyLeavesPage(page);
  await apply.dateButton('From - Until').click();
  await page.getByRole('dialog', { name: 'Select range' }).getByRole('button', { name: 'Save' }).click();
  await apply.chooseType('Sick');
  await apply.reason.fill('Fever');
  await apply.submit.click();
  await expect(page.getByText('Leave applied successfully.')).toBeVisible();
  await expectShown(page, 'Leaves', 'button Apply Leaves');

  // A decision replaces the requests with a fresh list, which takes focus; so does one after a reason.
  await leaves.screen.getByRole('button', { name: 'Requests' }).click();
  const requests = new RequestsPage(page);
  await expect(requests.cards.first()).toBeVisible();
  await expectShown(page, 'Leave Requests', 'region Leave Requests');
  await requests.card('Sana Malik', 'Casual').getByRole('button', { name: 'Accept' }).click();
  await expect(requests.card('Sana Malik', 'Casual').getByRole('button', { name: 'Accept' })).toHaveCount(0);
  await expectShown(page, 'Leave Requests', 'region Leave Requests');
  const waiting = requests.cards.filter({ has: page.getByRole('button', { name: 'Reject' }) }).first();
  await waiting.getByRole('button', { name: 'Reject' }).click();
  const reason = page.getByRole('dialog').filter({ hasText: 'Enter Reason' });
  await reason.getByLabel('Reason').fill('Short of staff');
  await reason.getByRole('button', { name: 'Ok' }).click();
  await expect(reason).toHaveCount(0);
  await expectShown(page, 'Leave Requests', 'region Leave Requests');
  await back(page);
  await expectShown(page, 'Leaves', 'button Requests');
  await back(page);
  await expectShown(page, 'Dashboard', 'button Leaves');

  // SYNC opens a fresh Dashboard on top, which takes focus.
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  await expect(dashboard.covered).toHaveCount(1);
  dashboard = new DashboardPage(page);
  await expectShown(page, 'Dashboard', 'region Dashboard');

  // Clock In goes away with the stamp: focus stays on the Dashboard.
  await dashboard.clockIn.click();
  await expect(dashboard.clockInCards).toHaveCount(1);
  await expectShown(page, 'Dashboard', 'region Dashboard');

  await dashboard.tile('Daily Visit Form').click();
  await expectShown(page, 'Daily Visit Form', 'region Daily Visit Form');
  await back(page);
  await expectShown(page, 'Dashboard', 'button Daily Visit Form');

  expect(blocked).toEqual([]);
});
