/*
 * Drives the office's Lists screen, which keeps choices such as visit purposes, leave types and
 * designations, and follows changes out to the employee form and to a phone. Shared helpers sign
 * in, open the screen and pick a tab by keyboard, and they check the focus before returning so
 * that the next key press lands where the test expects. Conflicts are made by updating the
 * database while a dialog is open, which leaves the page with an older version than the server's.
 * The last test alternates between office and phone: the phone syncs, the office changes a list,
 * and the visit form is read again.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { sql } from 'kysely';
import { run } from '../../server/db/direct';
import { OFFICE_TEXTS, PROTECTED_ENTRY_REASONS } from '../../server/office/texts';
import { DashboardPage } from '../pages/dashboard_page';
import { VisitFormPage } from '../pages/visit_form_page';
import { checkState, walkDialog } from '../support/accessibility';
import { expect, setConnectionType, test } from '../support/fixtures';
import { suiteDateScript } from '../support/suite_clock';
import { MANAGER, OFFICE_DESKTOP, OfficePage } from './office_page';

test.use({ viewport: OFFICE_DESKTOP });

const USMAN = { phone: '03031234567', password: 'kovena123' };

/** Signs in and moves to Lists by keyboard. */
async function listsScreen(page: Page, phone?: string): Promise<OfficePage> {
  const office = new OfficePage(page);
  // Left out, the phone number gives a sign-in that may change the lists; the manager's number
  // gives the read-only view.
  await office.signedInAs(phone);
  await office.tabTo('Lists');
  await page.keyboard.press('Enter');
  // The focused heading shows that the new screen is in place; keys pressed earlier could still go
  // to the navigation.
  await expect(page.getByRole('heading', { name: 'Lists', level: 1 })).toBeFocused();
  return office;
}

/**
 * Matches the whole row header, so "Dealer" can't also pick up a longer name containing it. The
 * result is the full row, from which the state and the buttons are read.
 */
const row = (page: Page, name: string) => page.getByRole('row').filter({ has: page.getByRole('rowheader', { name, exact: true }) });

/** Moves to a list's tab from the selected one by the arrow keys. */
async function openTab(page: Page, title: string): Promise<void> {
  const tab = page.getByRole('tab', { name: title });
  // Each pass focuses the selected tab and moves one to the right, until the wanted tab is
  // selected. The limit of four presses ends the loop for a title that is never reached, and the
  // focus check below then fails. If the wanted tab is selected from the start nothing is pressed,
  // so it must already have the focus.
  for (let i = 0; i < 4 && (await tab.getAttribute('aria-selected')) !== 'true'; i++) {
    await page.getByRole('tab', { selected: true }).focus();
    await page.keyboard.press('ArrowRight');
  }
  await expect(tab).toBeFocused();
  await expect(page.getByRole('tabpanel', { name: title })).toBeVisible();
}

test.describe('Lists', () => {
  test('adds, renames, retires and brings back a visit purpose by keyboard, markup shown as text', async ({ page }) => {
    await listsScreen(page);
    await expect(page.getByRole('tab', { name: 'Customer types' })).toHaveAttribute('aria-selected', 'true');
    await openTab(page, 'Visit purposes');
    await expect(row(page, 'Order Booking')).toContainText('Offered');
    await checkState(page, 'office-lists');

    const add = page.getByRole('button', { name: 'Add visit purpose' });
    await add.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Add visit purpose' });
    await walkDialog(page, dialog, add);
    // The walk closes the dialog and gives the focus back to the button, so Enter opens it again.
    await page.keyboard.press('Enter');
    await expect(dialog.getByLabel('Name')).toBeFocused();
    // Enter in the empty field submits the form, which must answer with a message and keep the
    // dialog open.
    await page.keyboard.press('Enter');
    await expect(dialog.getByText('Please enter the name.')).toBeVisible();
    // Typed in lower case to show that names are compared without regard to case: "order booking"
    // collides with "Order Booking". The keys go to whatever has the focus, so the refused save
    // must have left it in the name field.
    await page.keyboard.type('order booking');
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText('This list already has an entry named "Order Booking".');
    await checkState(page, 'office-list-entry-refused');
    const markup = '<i>Stock</i> Check';
    await dialog.getByLabel('Name').fill(markup);
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText(`"${markup}" is added.`);
    // Had the name been inserted as HTML, the table would now contain an italic element.
    await expect(page.locator('.ko-table i')).toHaveCount(0);
    await expect(add).toBeFocused();

    // A string name is matched literally, so the angle brackets need no escaping here.
    const rename = page.getByRole('button', { name: `Rename ${markup}` });
    await rename.focus();
    await page.keyboard.press('Enter');
    const renaming = page.getByRole('dialog', { name: `Rename visit purpose "${markup}"` });
    await expect(renaming.getByLabel('Name')).toHaveValue(markup);
    await renaming.getByLabel('Name').fill('Stock Check');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('"Stock Check" is saved.');

    const retire = page.getByRole('button', { name: 'Retire Stock Check' });
    await retire.focus();
    await page.keyboard.press('Enter');
    const asking = page.getByRole('dialog', { name: 'Retire visit purpose "Stock Check"?' });
    // Checked before the walk, because the walk leaves the question closed.
    await checkState(page, 'office-list-retire');
    await walkDialog(page, asking, retire);
    await page.keyboard.press('Enter');
    // Focused by name, so the step doesn't depend on where the focus starts in the question.
    await asking.getByRole('button', { name: 'Retire' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('"Stock Check" is retired: phones no longer offer it after their next download.');
    await expect(row(page, 'Stock Check')).toContainText('Retired');
    // One button turns into "Bring back", keeping the focus.
    const bringBack = page.getByRole('button', { name: 'Bring back Stock Check' });
    await expect(bringBack).toBeFocused();
    await checkState(page, 'office-list-retired');
    // Bringing back asks no question: Enter acts on the button that has just taken the focus, and
    // the status follows directly.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('"Stock Check" is offered again.');
    await expect(row(page, 'Stock Check')).toContainText('Offered');
    await expect(page.getByRole('button', { name: 'Retire Stock Check' })).toBeFocused();
  });

  test('the entries the phone app needs say why they can be neither renamed nor retired', async ({ page }) => {
    await listsScreen(page);
    const dealer = row(page, 'Dealer');
    await expect(dealer).toContainText(PROTECTED_ENTRY_REASONS.dealer);
    // No button at all in the row covers both renaming and retiring.
    await expect(dealer.getByRole('button')).toHaveCount(0);
    await openTab(page, 'Visit purposes');
    const newCustomer = row(page, 'New Customer Visit');
    await expect(newCustomer).toContainText(PROTECTED_ENTRY_REASONS.newCustomerVisit);
    await expect(newCustomer.getByRole('button')).toHaveCount(0);
    await checkState(page, 'office-lists-protected');
    // Every other list's entries may change.
    await openTab(page, 'Designations');
    await expect(page.getByRole('button', { name: 'Rename Area Manager' })).toBeVisible();
    await openTab(page, 'Leave types');
    await expect(page.getByRole('button', { name: 'Retire Casual' })).toBeVisible();
  });

  test('a rename someone else changed meanwhile is refused, keeping what was typed; "Reload" shows their change', async ({
    page,
    server,
  }) => {
    await listsScreen(page);
    await openTab(page, 'Visit purposes');
    await page.getByRole('button', { name: 'Rename Order Booking' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename visit purpose "Order Booking"' });
    await dialog.getByLabel('Name').fill('Order Taking');
    // Must come after the dialog has opened, so that the dialog holds the older version. If it
    // opened at version 1, the row is now at 2 and a save based on 1 is refused.
    await run(server.app.db, sql`UPDATE customer_visit_purposes SET name = 'Booking Orders', version = version + 1 WHERE id = 1`);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toContainText(OFFICE_TEXTS.changedMeanwhile);
    // The refusal must not overwrite the field, or the user would lose their text before choosing
    // what to do.
    await expect(dialog.getByLabel('Name')).toHaveValue('Order Taking');
    await checkState(page, 'office-list-conflict');
    // Reload gives up the typed name and closes the dialog; the list then shows the name written
    // to the database above.
    await dialog.getByRole('button', { name: 'Reload' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(row(page, 'Booking Orders')).toBeVisible();
    await expect(row(page, 'Order Taking')).toHaveCount(0);
  });

  test('a retire someone else made first is refused in its question', async ({ page, server }) => {
    await listsScreen(page);
    await openTab(page, 'Leave types');
    await page.getByRole('button', { name: 'Retire Casual' }).click();
    const asking = page.getByRole('dialog', { name: 'Retire leave type "Casual"?' });
    // Only the version moves and the name stays, so the refusal rests on the version alone. It
    // also lets the second try find the button under the same name.
    await run(server.app.db, sql`UPDATE employee_leave_types SET version = version + 1 WHERE name = 'Casual'`);
    await asking.getByRole('button', { name: 'Retire' }).click();
    await expect(asking.getByRole('alert')).toHaveText(OFFICE_TEXTS.changedMeanwhile);
    // Behind the question the list has what the server has now, so the next try holds.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Retire Casual' }).click();
    await asking.getByRole('button', { name: 'Retire' }).click();
    await expect(row(page, 'Casual')).toContainText('Retired');
  });

  test('a retired designation is given to nobody anew, while the employees who have it keep it', async ({ page }) => {
    const office = await listsScreen(page);
    await openTab(page, 'Designations');
    await page.getByRole('button', { name: 'Retire Field Officer' }).click();
    await page.getByRole('dialog', { name: 'Retire designation "Field Officer"?' }).getByRole('button', { name: 'Retire' }).click();
    await expect(row(page, 'Field Officer')).toContainText('Retired');

    await office.navigation().getByRole('link', { name: 'Employees' }).click();
    // Found on the Employees screen itself, before a dialog is open: the retired designation is
    // still listed there, marked as such. It is counted because Playwright doesn't treat the
    // options of a closed select as visible.
    await expect(page.getByLabel('Designation').locator('option', { hasText: 'Field Officer (retired)' })).toHaveCount(1);
    await page.getByRole('button', { name: 'Add employee' }).click();
    const adding = page.getByRole('dialog', { name: 'Add employee' });
    // An array compares the complete list in order, so this also proves that the retired
    // designation is missing.
    await expect(adding.getByLabel('Designation').locator('option')).toHaveText(['Choose a designation', 'Area Manager', 'Sales Officer']);
    await page.keyboard.press('Escape');
    // Sana Malik is a Field Officer: her edit keeps it.
    await page.getByRole('button', { name: 'Edit Sana Malik' }).click();
    const editing = page.getByRole('dialog', { name: 'Edit Sana Malik' });
    await expect(editing.getByLabel('Designation').locator('option:checked')).toHaveText('Field Officer');
    // Saved without a change: keeping a retired designation must not be refused as choosing one
    // anew.
    await editing.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Sana Malik is saved.');
  });

  test('a manager sees the lists, read-only, and no audit log', async ({ page }) => {
    const office = await listsScreen(page, MANAGER.phone);
    await expect(page.getByText('You see the lists. Only an office administrator changes them.')).toBeVisible();
    // Waits for a loaded entry first, since the checks for zero buttons below would also pass on
    // an empty screen.
    await expect(row(page, 'Farmer')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Add / })).toHaveCount(0);
    await expect(page.locator('.ko-table').getByRole('button')).toHaveCount(0);
    await expect(office.navigation().getByRole('link', { name: 'Audit log' })).toHaveCount(0);
    await checkState(page, 'office-lists-manager');
  });
});

/** A phone of its own beside the office's page: the app's size, on the suite's clock like the test's page. */
async function phoneOf(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, baseURL: url });
  await context.addInitScript(suiteDateScript());
  return context;
}

/** SYNC on the Dashboard, then the visit purposes the form offers a farmer's visit. */
async function purposesAfterSync(phone: Page): Promise<string[]> {
  // A second call on the same phone finds the visit form that the first call left open, so the
  // page is started again from the Dashboard.
  const dashboard = new DashboardPage(phone);
  // Right after a login the app keeps the session on the device in the background: a reload at
  // that moment may find none, so the page is started again only when it is not on the Dashboard.
  if (!(await dashboard.sync.isVisible())) await phone.goto('./');
  // The visibility test above answers at once without waiting. The waiting is done here, whether
  // or not the page was started again.
  await expect(dashboard.sync).toBeVisible({ timeout: 15_000 });
  await dashboard.sync.click();
  await expect(phone.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  // The message must be gone before the function goes on, or a later sync could take the old
  // message for its own. The last test does sync twice on one phone.
  await expect(phone.getByText('Data synced successfully!')).toHaveCount(0, { timeout: 10_000 });
  const form = await VisitFormPage.open(new DashboardPage(phone));
  await form.choose('Customer Type *', 'Customer type', 'Farmer');
  // Choosing an entry also returns the names that were on offer, which is what callers compare.
  // "Order Booking" therefore has to stay among a farmer's purposes.
  return form.choose('Visit Purpose *', 'Visit purpose', 'Order Booking');
}

/** A phone signed in as Usman (who may add visits without clocking in first), on Wi-Fi. */
async function signedInPhone(browser: Browser, url: string): Promise<{ phone: Page; context: BrowserContext }> {
  const context = await phoneOf(browser, url);
  const phone = await context.newPage();
  // Init scripts run before the page's own scripts on every load, so this has to be set before the
  // login and also holds when the page is started again.
  await phone.addInitScript(() => sessionStorage.setItem('kovena.splash-ms', '0'));
  await setConnectionType(await context.newCDPSession(phone), 'wifi');
  await DashboardPage.logIn(phone, USMAN);
  return { phone, context };
}

// The phone keeps the master-data rows a download no longer lists until its next logout (its
// tables are replaced row by row), so a retired purpose leaves the phones that sign in after it.
test('a visit purpose added in the office is offered on the phone after SYNC; once retired, a phone signing in is no longer offered it', async ({
  page,
  browser,
  server,
}) => {
  // Three syncs may each wait up to 15, 15 and 10 seconds for the Dashboard and the message: 40
  // each, 120 together.
  test.setTimeout(120_000);
  const first = await signedInPhone(browser, server.url);
  // The starting point: without it, finding the purpose later would not prove that it came from
  // the office.
  expect(await purposesAfterSync(first.phone)).not.toContain('Stock Check');

  await listsScreen(page);
  await openTab(page, 'Visit purposes');
  await page.getByRole('button', { name: 'Add visit purpose' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add visit purpose' });
  await dialog.getByLabel('Name').fill('Stock Check');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('"Stock Check" is added.');
  expect(await purposesAfterSync(first.phone)).toContain('Stock Check');
  await first.context.close();

  await page.getByRole('button', { name: 'Retire Stock Check' }).click();
  await page.getByRole('dialog', { name: 'Retire visit purpose "Stock Check"?' }).getByRole('button', { name: 'Retire' }).click();
  await expect(row(page, 'Stock Check')).toContainText('Retired');
  // A new browser context has storage of its own, so this phone starts with none of the rows the
  // first one downloaded.
  const next = await signedInPhone(browser, server.url);
  const offered = await purposesAfterSync(next.phone);
  expect(offered).not.toContain('Stock Check');
  // A purpose that is still offered shows that the list did load, so the missing one is not just
  // the result of an empty list.
  expect(offered).toContain('Payment Collection');
  await next.context.close();
});
