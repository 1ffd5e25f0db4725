/*
 * Drives the office's Employees screen in a browser: the list, the add, edit, disable and password
 * dialogs, a manager's read-only view, and what disabling does to a phone already signed in. Tests
 * sign in through OfficePage and work on roles and labels; direct SQL fills the list, plays a
 * second editor or counts login tokens. Expected totals assume four employees at the start. The
 * final test runs the office page and two phone contexts against one server, and its order
 * matters: add, sign in on the phone, disable, then see the phone refused.
 */
import { checkState, walkDialog } from '../support/accessibility';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { sql } from 'kysely';
import { run, value } from '../../server/db/direct';
import { expect, setConnectionType, test } from '../support/fixtures';
import { DashboardPage } from '../pages/dashboard_page';
import { LoginPage } from '../pages/login_page';
import { suiteDateScript } from '../support/suite_clock';
import { ADMIN, MANAGER, OFFICE_DESKTOP, OfficePage } from './office_page';

test.use({ viewport: OFFICE_DESKTOP });

/**
 * The password is above the minimum of 4 characters and the phone has the required 11 digits. Both
 * tests that add an employee use this number, so it must not belong to an employee who is there
 * from the start.
 */
const NEWCOMER = { name: 'Zara Hussain', phone: '03051234567', password: 'zara-pass-1' };

/** A phone of its own beside the office's page: the app's size, on the suite's clock like the test's page. */
async function phoneOf(browser: Browser, url: string): Promise<BrowserContext> {
  // With baseURL set, a page of this context can go to './' and reach the test's server. The
  // caller closes the context.
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, baseURL: url });
  await context.addInitScript(suiteDateScript());
  return context;
}

const pager = (page: Page) => page.getByRole('navigation', { name: 'Pages of employees' });

/** The body rows' names, in the order shown. */
const shownNames = (office: OfficePage) => office.page.locator('.ko-table tbody th').allTextContents();

test.describe('Employees', () => {
  test('searches, filters, sorts and pages on the server, by keyboard', async ({ page, server }) => {
    // Inserted before sign-in, so the first load counts them. They only fill the list, nobody
    // signs in as them. Their numbers run from 03990000000 to 03990000029 and sort after those of
    // the other employees, which the sorting check below relies on.
    await server.app.db.kysely
      .insertInto('employees')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          name: `Officer ${String(i).padStart(2, '0')}`,
          contact_number: `0399${String(i).padStart(7, '0')}`,
          password_hash: 'x',
          designation_id: 2,
        })),
      )
      .execute();
    const office = new OfficePage(page);
    await office.signedInAs(ADMIN.phone, 'employees');
    // 30 inserted and 4 from before.
    await expect(pager(page)).toContainText('1–25 of 34');

    await page.getByLabel('Search by name or phone').fill('malik');
    // The list comes from the server, so the names are polled until the answer has arrived.
    await expect.poll(() => shownNames(office)).toEqual(['Sana Malik']);
    await page.getByLabel('Search by name or phone').fill('');
    await page.getByLabel('Status').selectOption('disabled');
    await expect(pager(page)).toContainText('No employees match.');
    await page.getByLabel('Status').selectOption('active');
    // Status and manager apply together: of the active employees, only the two who report to
    // Ayesha Khan remain.
    await page.getByLabel('Manager').selectOption({ label: 'Ayesha Khan' });
    await expect.poll(() => shownNames(office)).toEqual(['Bilal Ahmed', 'Sana Malik']);
    await page.getByLabel('Manager').selectOption('');

    const phoneHeader = page.getByRole('columnheader', { name: 'Phone' });
    await phoneHeader.getByRole('button').focus();
    await page.keyboard.press('Enter');
    // Waits for the first sort to show before pressing again, so the second Enter starts from
    // "ascending" and turns it round.
    await expect(phoneHeader).toHaveAttribute('aria-sort', 'ascending');
    await page.keyboard.press('Enter');
    await expect(phoneHeader).toHaveAttribute('aria-sort', 'descending');
    // Officer 29 has the highest number, 03990000029, so it leads the descending order. This also
    // shows that the whole list was sorted, not just the 25 rows of the first page.
    await expect.poll(async () => (await shownNames(office))[0]).toBe('Officer 29');
    await checkState(page, 'office-employees-sorted');

    await page.getByRole('button', { name: 'Next page' }).focus();
    await page.keyboard.press('Enter');
    await expect(pager(page)).toContainText('26–34 of 34');
    await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();
    // Chosen while on the second page. At 50 rows everything fits on one, and the list has to
    // return to its start and show 1–34.
    await page.getByLabel('Rows per page').selectOption('50');
    await expect(pager(page)).toContainText('1–34 of 34');
  });

  test('"Add employee" by keyboard: checks the fields, saves, and the new row shows markup as text', async ({ page }) => {
    const office = new OfficePage(page);
    await office.signedInAs(ADMIN.phone, 'employees');
    const add = page.getByRole('button', { name: 'Add employee' });
    await add.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Add employee' });
    // The four employees and an entry for no manager. Waiting for all five also means the choices
    // have loaded before the state is checked.
    await expect(dialog.getByLabel('Manager').locator('option')).toHaveCount(5);
    await checkState(page, 'office-add-employee');
    // Leaves the dialog closed and the focus on "Add employee", so the next Enter opens it again.
    await walkDialog(page, dialog, add);

    await page.keyboard.press('Enter');
    await expect(dialog.getByLabel('Name')).toBeFocused();
    // Saving the untouched form has to report all four required fields at once, and not stop at
    // the first. The focus then goes to the first one at fault, which is Name.
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByText('Please enter the name.')).toBeVisible();
    await expect(dialog.getByText('The phone number must be 11 digits, e.g. 03001234567.')).toBeVisible();
    await expect(dialog.getByText('Please choose a designation.')).toBeVisible();
    await expect(dialog.getByText('The password must be at least 4 characters.')).toBeVisible();
    await expect(dialog.getByLabel('Name')).toBeFocused();
    await checkState(page, 'office-add-employee-refused');

    const name = '<i>Zara</i> Hussain';
    // Typed without a click, as the refusal left the focus in Name. The tags are there to show
    // that the list prints them as text.
    await page.keyboard.type(name);
    await page.keyboard.press('Tab');
    // This is Bilal Ahmed's number. Its form is right, so the field check lets it pass and the
    // refusal comes as an alert for the dialog.
    await page.keyboard.type('03011234567');
    await dialog.getByLabel('Designation').selectOption({ label: 'Field Officer' });
    await dialog.getByLabel('Manager').selectOption({ label: 'Ayesha Khan (03001234567)' });
    await dialog.getByLabel('May add visits without clocking in').check();
    await dialog.getByLabel('Password').fill(NEWCOMER.password);
    await dialog.getByLabel('Password').press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText('Another employee has the phone number 03011234567.');
    // Only the number is corrected. The save that follows succeeds with the other fields as they
    // were, so the refusal did not clear them.
    await dialog.getByLabel('Phone Number').fill(NEWCOMER.phone);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText(`${name} is added.`);
    await expect(page.getByRole('rowheader', { name })).toBeVisible();
    // An i element in the table would mean that the name had been inserted as HTML.
    await expect(page.locator('.ko-table i')).toHaveCount(0);
    await expect(add).toBeFocused();
  });

  test('an edit someone else changed meanwhile is refused, keeping what was typed', async ({ page, server }) => {
    const office = new OfficePage(page);
    await office.signedInAs(ADMIN.phone, 'employees');
    await page.getByRole('button', { name: 'Edit Bilal Ahmed' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Bilal Ahmed' });
    await dialog.getByLabel('Name').fill('Bilal A. Ahmed');
    // Employee 2 is Bilal Ahmed. The name and the version change under the open dialog, which
    // still holds the earlier version, so its save is refused and does not overwrite the other
    // one.
    await run(server.app.db, sql`UPDATE employees SET name = 'Bilal Ahmed Sr', version = version + 1 WHERE id = 2`);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Someone else changed this since you opened it. Reload to see their change.');
    await expect(dialog.getByLabel('Name')).toHaveValue('Bilal A. Ahmed');
    await checkState(page, 'office-edit-conflict');
    await page.keyboard.press('Escape');
    // The refused text lived only in the dialog. After the reload the list shows the other
    // editor's name, so nothing of "Bilal A. Ahmed" was stored.
    await page.reload();
    await expect(page.getByRole('rowheader', { name: 'Bilal Ahmed Sr' })).toBeVisible();
  });

  test('an edit saves, and a manager cannot be put under their own report', async ({ page }) => {
    const office = new OfficePage(page);
    await office.signedInAs(ADMIN.phone, 'employees');
    await page.getByRole('button', { name: 'Edit Ayesha Khan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Ayesha Khan' });
    // The employee being edited is left out of the choices, so the shortest loop, reporting to
    // oneself, cannot even be picked.
    await expect(dialog.getByLabel('Manager').locator('option', { hasText: 'Ayesha Khan' })).toHaveCount(0);
    // Bilal Ahmed already reports to Ayesha Khan. Putting her under him would make the chain
    // Ayesha, Bilal, Ayesha. The list still offers him, so this loop is caught on saving.
    await dialog.getByLabel('Manager').selectOption({ label: 'Bilal Ahmed (03011234567)' });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'This manager reports to the employee, directly or through others: managers cannot go round in a loop.',
    );
    // Takes the refused manager out again in the same dialog, so the save that follows carries
    // only the new designation.
    await dialog.getByLabel('Manager').selectOption('');
    await dialog.getByLabel('Designation').selectOption({ label: 'Sales Officer' });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('row', { name: /^Ayesha Khan/ }).getByRole('cell', { name: 'Sales Officer' })).toBeVisible();
  });

  test('"Disable" asks first; "Enable" and "Set password" follow', async ({ page, server }) => {
    const office = new OfficePage(page);
    await office.signedInAs(ADMIN.phone, 'employees');
    const disable = page.getByRole('button', { name: 'Disable Sana Malik' });
    await disable.click();
    const dialog = page.getByRole('dialog', { name: 'Disable Sana Malik?' });
    // Cancel has the focus at first, so a stray Enter does not disable anyone.
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await checkState(page, 'office-disable');
    await walkDialog(page, dialog, disable);
    await disable.click();
    // Searched inside the dialog, since the rows of the table have "Disable" buttons of their own.
    await dialog.getByRole('button', { name: 'Disable' }).click();
    await expect(page.getByRole('status')).toHaveText('Sana Malik is disabled and signed out on every phone.');
    // "Disable" gives way to "Enable" in the row, and the focus has to land on the new button and
    // not be lost with the old one.
    await expect(page.getByRole('button', { name: 'Enable Sana Malik' })).toBeFocused();
    await expect(page.getByRole('row', { name: /^Sana Malik/ }).getByRole('cell', { name: 'Disabled' })).toBeVisible();
    // Enabled meanwhile in another window: this page's "Enable" is refused and says why.
    await run(server.app.db, sql`UPDATE employees SET version = version + 1 WHERE id = 3`);
    await page.getByRole('button', { name: 'Enable Sana Malik' }).click();
    await expect(page.getByRole('alert')).toHaveText('Someone else changed this since you opened it. Reload to see their change.');
    // Goes through without a reload: after the refusal the page holds the current version. The
    // success also has to take the old alert away, or both messages would stand side by side.
    await page.getByRole('button', { name: 'Enable Sana Malik' }).click();
    await expect(page.getByRole('status')).toHaveText('Sana Malik is enabled.');
    await expect(page.getByRole('alert')).toHaveCount(0);

    const setPassword = page.getByRole('button', { name: 'Set password of Sana Malik' });
    await setPassword.click();
    const passwordDialog = page.getByRole('dialog', { name: 'Set password of Sana Malik' });
    await walkDialog(page, passwordDialog, setPassword);
    await setPassword.click();
    // Three characters, one short of the minimum, to test the limit from just below.
    await passwordDialog.getByLabel('New password').fill('abc');
    await passwordDialog.getByRole('button', { name: 'Set password' }).click();
    await expect(passwordDialog.getByText('The password must be at least 4 characters.')).toBeVisible();
    await passwordDialog.getByLabel('New password').fill('sana-new-pass');
    await passwordDialog.getByRole('button', { name: 'Set password' }).click();
    await expect(page.getByRole('status')).toHaveText('The password of Sana Malik is set. They sign in again on every phone.');
  });

  test('a manager sees their reports, read-only', async ({ page }) => {
    const office = new OfficePage(page);
    await office.signedInAs(MANAGER.phone, 'employees');
    // Waits for the two reports before the checks for absent buttons, which would pass on an
    // unfinished page too. The manager's own row is not among them.
    await expect.poll(() => shownNames(office)).toEqual(['Bilal Ahmed', 'Sana Malik']);
    await expect(page.getByText('You see your own reports. Only an office administrator changes them.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add employee' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Edit / })).toHaveCount(0);
    await checkState(page, 'office-manager-employees');
  });
});

test.describe('a newcomer', () => {
  test('signs in as the demo administrator, adds an employee, who signs in on the phone; disabled, the phone is refused', async ({
    page,
    browser,
    server,
  }) => {
    const office = new OfficePage(page);
    await office.signedInAs(ADMIN.phone, 'employees');
    await page.getByRole('button', { name: 'Add employee' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add employee' });
    await dialog.getByLabel('Name').fill(NEWCOMER.name);
    await dialog.getByLabel('Phone Number').fill(NEWCOMER.phone);
    await dialog.getByLabel('Designation').selectOption({ label: 'Field Officer' });
    await dialog.getByLabel('Password').fill(NEWCOMER.password);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The row shows that the employee is stored. Only then can the phone sign in with the new
    // number.
    await expect(page.getByRole('rowheader', { name: NEWCOMER.name })).toBeVisible();

    const phoneContext = await phoneOf(browser, server.url);
    const phone = await phoneContext.newPage();
    // Registered before the page loads the app, so the splash time is already 0 when the app
    // starts.
    await phone.addInitScript(() => sessionStorage.setItem('kovena.splash-ms', '0'));
    await setConnectionType(await phoneContext.newCDPSession(phone), 'wifi');
    const dashboard = await DashboardPage.logIn(phone, { phone: NEWCOMER.phone, password: NEWCOMER.password });
    // A function and not a value, because the count is taken twice: 1 after the phone's login and
    // 0 after the disabling. The join finds the employee by phone number, as the test does not
    // know the new id.
    const tokens = () =>
      value(
        server.app.db,
        sql`SELECT COUNT(*) FROM tokens t JOIN employees e ON e.id = t.employee_id WHERE e.contact_number = ${NEWCOMER.phone}`,
      );
    expect(await tokens()).toBe(1);

    await page.getByRole('button', { name: `Disable ${NEWCOMER.name}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Disable' }).click();
    // The row shows the disabling is done, so the tokens can be counted once, without polling.
    // They go together with the disabling and do not wait for the phone's next call.
    await expect(page.getByRole('row', { name: new RegExp(`^${NEWCOMER.name}`) }).getByRole('cell', { name: 'Disabled' })).toBeVisible();
    expect(await tokens()).toBe(0);

    // The phone's next call is refused: its session ended with the disabling.
    const refused = phone.waitForResponse((response) => response.url().includes('/api/') && response.status() === 401);
    // The wait for a 401 was set up before this click, so a quick answer is not missed. The phone
    // has not been told anything yet and still offers SYNC.
    await dashboard.sync.click();
    expect((await refused).status()).toBe(401);
    await phoneContext.close();
    // A login on another phone is told why.
    const otherPhone = await phoneOf(browser, server.url);
    // A fresh context holds no session, so the app asks for a login. Unlike the first phone, this
    // one keeps the normal splash time, and the message is given up to 15 seconds to appear.
    const again = await otherPhone.newPage();
    await setConnectionType(await otherPhone.newCDPSession(again), 'wifi');
    await again.goto('./');
    // The password is the right one. The answer therefore has to name the disabled account and not
    // speak of a wrong password.
    await new LoginPage(again).logIn(NEWCOMER.phone, NEWCOMER.password);
    await expect(again.getByText('This account is disabled. Please contact your office.')).toBeVisible({ timeout: 15_000 });
    await otherPhone.close();
  });
});
