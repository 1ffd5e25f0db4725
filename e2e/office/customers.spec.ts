/*
 * Drives the office's Customers screen in a browser against a test server: the list, its dialogs,
 * CSV import and export, a manager's read-only view, and a customer's way on to a phone. Tests
 * enter through customersScreen and read the list through pager, shownNames and rowOf, while
 * csvFile and csvRow build uploads in memory. Some write straight to the database, before sign-in
 * to fill the list or later to play a second editor. The expected counts assume six customers at
 * the start of a test. The last test sets phones from syncedPhone beside the office page.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { sql } from 'kysely';
import { run } from '../../server/db/direct';
import { CSV_HEADER } from '../../server/office/customer_csv';
import { customerNameKey } from '../../server/office/customer_fields';
import { DashboardPage } from '../pages/dashboard_page';
import { VisitFormPage } from '../pages/visit_form_page';
import { checkState, walkDialog } from '../support/accessibility';
import { expect, grantAll, setConnectionType, test, waitForServiceWorker, type TestServer } from '../support/fixtures';
import { suiteDateScript } from '../support/suite_clock';
import { MANAGER, OFFICE_DESKTOP, OfficePage } from './office_page';

test.use({ viewport: OFFICE_DESKTOP });

/**
 * Compared as the whole text of an alert, both in the edit dialog and on the page itself, so a
 * change of wording in the app has to be made here too.
 */
const CHANGED_MEANWHILE = 'Someone else changed this since you opened it. Reload to see their change.';

/** Signs in at the Customers screen's own address. */
async function customersScreen(page: Page, phone?: string): Promise<OfficePage> {
  // Opens the address before signing in, so the sign-in has to lead back to Customers and not to
  // some start page. Without a phone, signIn receives undefined and decides by itself who signs
  // in.
  const office = new OfficePage(page);
  await office.open('customers');
  await office.signIn(phone);
  // The screen moves focus to its heading once it is shown. Waiting for that keeps the later
  // keyboard steps from losing their own focus to it.
  await expect(page.getByRole('heading', { name: 'Customers', level: 1 })).toBeFocused();
  return office;
}

const pager = (page: Page) => page.getByRole('navigation', { name: 'Pages of customers' });
/**
 * Reads the row headers as they are at that instant, without waiting. A list that is still loading
 * gives old names, so callers wrap this in expect.poll.
 */
const shownNames = (page: Page) => page.locator('.ko-table tbody th').allTextContents();
/**
 * A row's accessible name begins with its first cell, so the pattern is anchored at the start and
 * a name found in a later cell does not match. Characters special to a regular expression are
 * escaped first. The end stays open: "Kisan 1" would match "Kisan 10" to "Kisan 19" as well.
 */
const rowOf = (page: Page, name: string) => page.getByRole('row', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });

/**
 * Builds the upload in memory in the shape setInputFiles takes. Each cell is quoted and its inner
 * quotes doubled, so Odd "Farm" is written as "Odd ""Farm""", and a comma or line break inside a
 * cell stays part of it. The header comes first, which makes the first data row number 2 in the
 * file.
 */
const csvFile = (...rows: string[][]) => ({
  name: 'customers.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from([CSV_HEADER, ...rows].map((cells) => cells.map((cell) => `"${cell.replace(/"/g, '""')}"`).join(',')).join('\r\n')),
});
/**
 * Twelve cells in the order of CSV_HEADER, with the contact number sixth. A column added or moved
 * in the header needs the same change here, or values land under the wrong heading.
 */
const csvRow = (name: string, type: string, contact = '') => [name, type, 'Some Road', '', '', contact, '', '', '', '', '', ''];

test.describe('Customers', () => {
  test("searches, filters and pages on the server by keyboard; a visit's new customer shows who added it and is added as a customer", async ({
    page,
    server,
  }) => {
    // Thirty rows are enough to pass one page of 25. They go in before the screen is opened, so
    // its first load already counts them. A direct insert bypasses the office's form, so name_key
    // has to be supplied by hand, here the name in lower case. The padding makes text order equal
    // number order.
    await server.app.db.kysely
      .insertInto('customers')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          name: `Kisan ${String(i).padStart(2, '0')}`,
          name_key: `kisan ${String(i).padStart(2, '0')}`,
          customer_type_id: 3,
        })),
      )
      .execute();
    // With customer_id NULL the visit points to no stored customer and carries the details itself,
    // which is what makes the list show it as new from a visit. Employee 2 is the Bilal Ahmed
    // expected in its row, and type 2 and the contact number reappear in the dialog below.
    await run(
      server.app.db,
      sql`INSERT INTO customer_visits (employee_id, visit_purpose_id, customer_id, customer_type_id, remarks, visited_at, visited_at_sent,
        longitude, latitude, name, address, ntn, contact_person, cnic, contact_number, email_address, acre, crop, tag_dealer,
        location_picture, business_card_picture)
        VALUES (2, 5, NULL, 2, 'First visit', '2026-03-01 10:00:00', '2026-03-01 10:00:00', 74.3, 31.5, 'Haji Bashir', 'Chak 12',
        ' ', 'Self', ' ', '03112223334', ' ', '8', 'Wheat|', 1, 'a.png', 'b.png')`,
    );
    await customersScreen(page);
    // 30 inserted customers, 6 that were there before and 1 from the visit make 37, so visit
    // customers count in the same total and paging as stored ones.
    await expect(pager(page)).toContainText('1–25 of 37');

    const search = page.getByLabel('Search by name or contact number');
    await search.focus();
    await page.keyboard.type('aslam');
    await expect.poll(() => shownNames(page)).toEqual(['Muhammad Aslam']);
    // The search is emptied first, so that the status alone narrows the list to the visit's
    // customer.
    await search.fill('');
    await page.getByLabel('Status').selectOption('from_visit');
    await expect.poll(() => shownNames(page)).toEqual(['Haji Bashir']);
    await expect(rowOf(page, 'Haji Bashir').getByRole('cell', { name: 'Bilal Ahmed, visit of 2026-03-01' })).toBeVisible();
    await expect(rowOf(page, 'Haji Bashir').getByRole('cell', { name: 'New, from a visit' })).toBeVisible();
    await checkState(page, 'office-customers-from-visits');

    const addAs = page.getByRole('button', { name: 'Add as customer: Haji Bashir' });
    await addAs.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Add Haji Bashir as a customer' });
    // The dialog starts from what the visit recorded: its number and its customer type 2. Only the
    // dealer is chosen by hand before saving.
    await expect(dialog.getByLabel('Contact Number')).toHaveValue('03112223334');
    await expect(dialog.getByLabel('Customer Type')).toHaveValue('2');
    await dialog.getByLabel('Tag Dealer').selectOption({ label: 'Café Agro Traders' });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Haji Bashir is added.');
    // The status filter still asks for customers from visits. The saved one has just stopped being
    // one, so the list under that filter becomes empty; with the filter cleared it is back as
    // Active and still names the visit it came from.
    await expect(pager(page)).toContainText('No customers match.');
    await page.getByLabel('Status').selectOption('');
    await expect(rowOf(page, 'Haji Bashir').getByRole('cell', { name: 'Bilal Ahmed, visit of 2026-03-01' })).toBeVisible();
    await expect(rowOf(page, 'Haji Bashir').getByRole('cell', { name: 'Active' })).toBeVisible();

    const typeHeader = page.getByRole('columnheader', { name: 'Customer Type' });
    await typeHeader.getByRole('button').focus();
    // The first Enter sorts ascending and the second turns it round, hence two presses before
    // "descending" is expected.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(typeHeader).toHaveAttribute('aria-sort', 'descending');
    await expect.poll(async () => (await shownNames(page))[0]).toBe('Al-Noor Kisan Store');
    await page.getByRole('button', { name: 'Next page' }).focus();
    await page.keyboard.press('Enter');
    // Still 37 after the adding: the new customer took the place of the visit's row and did not
    // join it as a second one. The second page therefore holds the last 12.
    await expect(pager(page)).toContainText('26–37 of 37');
    await checkState(page, 'office-customers-page-2');
  });

  test('"Add customer" by keyboard checks the fields, saves, and shows markup as text; an edit saves; a change meanwhile is refused', async ({
    page,
    server,
  }) => {
    await customersScreen(page);
    const add = page.getByRole('button', { name: 'Add customer' });
    await add.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Add customer' });
    await expect(dialog.getByLabel('Name')).toBeFocused();
    await checkState(page, 'office-add-customer');
    // walkDialog ends with the dialog closed and the focus back on the button it was given. The
    // Enter that follows relies on this to open the dialog again.
    await walkDialog(page, dialog, add);
    await page.keyboard.press('Enter');

    // Markup and an ampersand in the name, to prove further down that the list prints them as
    // characters.
    const name = '<i>Rana</i> Agri & Sons';
    // No field is clicked first: the reopened dialog has its focus in Name. Tab then leads to
    // Customer Type, where three ArrowDown presses reach the option with the value 3.
    await page.keyboard.type(name);
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(dialog.getByLabel('Customer Type')).toHaveValue('3');
    await dialog.getByLabel('Cnic').fill('12345');
    await dialog.getByLabel('Contact Number').fill('03451234987');
    await dialog.getByLabel('Crops').fill('Wheat | Rice');
    // Enter in a text field submits the form. Two things are wrong at this point, the short Cnic
    // and a contact number already in use, yet the Cnic is reported first and gets the focus. The
    // number is refused at the next attempt, once the Cnic has its 13 digits.
    await dialog.getByLabel('Contact Number').press('Enter');
    await expect(dialog.getByText('The Cnic must be 13 digits, e.g. 35202-1234567-1.')).toBeVisible();
    await expect(dialog.getByLabel('Cnic')).toBeFocused();
    await dialog.getByLabel('Cnic').fill('35202-1234567-1');
    await dialog.getByLabel('Cnic').press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText('The contact number 03451234987 is already "Muhammad Aslam"\'s.');
    await dialog.getByLabel('Contact Number').fill('03219876543');
    await dialog.getByLabel('Tag Dealer').selectOption({ label: 'Punjab Seed House' });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText(`${name} is added.`);
    await expect(page.getByRole('rowheader', { name })).toBeVisible();
    // If the name were inserted as HTML, the table would contain an i element. None may exist,
    // while the row header above still matches the name with its tags.
    await expect(page.locator('.ko-table i')).toHaveCount(0);
    await expect(add).toBeFocused();

    await page.getByRole('button', { name: `Edit ${name}` }).click();
    const edit = page.getByRole('dialog', { name: `Edit ${name}` });
    await expect(edit.getByLabel('Crops')).toHaveValue('Wheat | Rice');
    await edit.getByLabel('Name').fill('Rana Agri');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Rana Agri is saved.');

    await page.getByRole('button', { name: 'Edit Rana Agri' }).click();
    const again = page.getByRole('dialog', { name: 'Edit Rana Agri' });
    // Label matching takes parts of a label by default, so exact is needed to leave out any other
    // field whose label contains "Address".
    await again.getByLabel('Address', { exact: true }).fill('Kasur Road');
    // Plays the second editor while the dialog is open. Raising version is the essential part: the
    // dialog was opened on the earlier one, and that difference is what gets its save refused.
    // Changing the address alone would not show a conflict of versions.
    await run(server.app.db, sql`UPDATE customers SET address = 'Ferozepur Road', version = version + 1 WHERE name = 'Rana Agri'`);
    await again.getByRole('button', { name: 'Save' }).click();
    await expect(again.getByRole('alert')).toHaveText(CHANGED_MEANWHILE);
    // A refused save keeps the typed text in the dialog. After the reload the field shows
    // "Ferozepur Road", which proves that "Kasur Road" was not written over the other change.
    await expect(again.getByLabel('Address', { exact: true })).toHaveValue('Kasur Road');
    await checkState(page, 'office-customer-conflict');
    await page.keyboard.press('Escape');
    await page.reload();
    await page.getByRole('button', { name: 'Edit Rana Agri' }).click();
    await expect(page.getByRole('dialog', { name: 'Edit Rana Agri' }).getByLabel('Address', { exact: true })).toHaveValue('Ferozepur Road');
  });

  test('"Deactivate" asks first and "Reactivate" follows; a change meanwhile is refused and said', async ({ page, server }) => {
    await customersScreen(page);
    const deactivate = page.getByRole('button', { name: 'Deactivate Shahid Farms' });
    await deactivate.click();
    const dialog = page.getByRole('dialog', { name: 'Deactivate Shahid Farms?' });
    // The focus starts on Cancel, so an Enter pressed by habit does not deactivate the customer.
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await checkState(page, 'office-deactivate-customer');
    await walkDialog(page, dialog, deactivate);
    await deactivate.click();
    // Looked up inside the dialog, because on the page the name "Deactivate" would also match the
    // buttons of the table's rows.
    await dialog.getByRole('button', { name: 'Deactivate' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Shahid Farms is deactivated: the phones no longer offer it after their next download.',
    );
    // The button that was pressed is replaced by its opposite. The focus has to move on to that
    // one, or a keyboard user would lose their place in the table.
    await expect(page.getByRole('button', { name: 'Reactivate Shahid Farms' })).toBeFocused();
    await expect(rowOf(page, 'Shahid Farms').getByRole('cell', { name: 'Deactivated' })).toBeVisible();
    // Row 5 is Shahid Farms. Only its version rises, which is enough to make the page's copy out
    // of date and the first "Reactivate" fail.
    await run(server.app.db, sql`UPDATE customers SET version = version + 1 WHERE id = 5`);
    await page.getByRole('button', { name: 'Reactivate Shahid Farms' }).click();
    await expect(page.getByRole('alert')).toHaveText(CHANGED_MEANWHILE);
    // The same button works at the second press without a reload, so the page must have picked up
    // the current version after the refusal.
    await page.getByRole('button', { name: 'Reactivate Shahid Farms' }).click();
    await expect(page.getByRole('status')).toHaveText('Shahid Farms is active again.');
  });

  test('"Import CSV" previews every refused row and imports nothing of it; a good file is imported with its progress', async ({ page }) => {
    await customersScreen(page);
    const open = page.getByRole('button', { name: 'Import CSV' });
    await open.click();
    const dialog = page.getByRole('dialog', { name: 'Import customers from a CSV file' });
    await walkDialog(page, dialog, open);
    await open.click();

    // One good row and two bad ones. The header is row 1, so Good Farm is 2, the name that already
    // exists is 3 and the unknown type is 4, the numbers expected in the refusals. The last name
    // holds quotes and a line break to test the reading of quoted cells.
    await dialog
      .getByLabel('CSV file')
      .setInputFiles(csvFile(csvRow('Good Farm', 'Farmer'), csvRow('Muhammad Aslam', 'Farmer'), csvRow('Odd "Farm"\nTwo', 'Wholesaler')));
    const refused = dialog.getByRole('region', { name: 'Refused rows' });
    // Two refused rows and the table's heading row make three, which is why nth starts at 1 below.
    await expect(refused.getByRole('row')).toHaveCount(3);
    // The text of a row runs its cells together with no space between them. The joined array gives
    // the same string and keeps the cells readable here.
    await expect(refused.getByRole('row').nth(1)).toHaveText(['3', 'Name', 'There is already a Farmer named "Muhammad Aslam".'].join(''));
    await expect(refused.getByRole('row').nth(2)).toHaveText(['4', 'Customer Type', 'There is no customer type "Wholesaler".'].join(''));
    await expect(dialog.getByRole('region', { name: "The file's first rows" })).toContainText('Odd "Farm"\nTwo');
    // One refused row blocks the whole file, so Good Farm is not imported either.
    await expect(dialog.getByRole('button', { name: 'Import' })).toBeDisabled();
    await checkState(page, 'office-import-refused');

    // In latin1 the é is the single byte E9. UTF-8 would need continuation bytes after it, but a
    // comma follows, so the file cannot be read as UTF-8.
    await dialog
      .getByLabel('CSV file')
      .setInputFiles({ name: 'old.csv', mimeType: 'text/csv', buffer: Buffer.from(`${CSV_HEADER.join(',')}\r\nCaf\xe9,Farmer`, 'latin1') });
    await expect(dialog.getByRole('alert')).toContainText('The file is not in UTF-8.');

    // Names and contact numbers are all different, so no row clashes with another: row 12 is "Bulk
    // Farm 0012" with the 11-digit number 03990000012.
    const rows = Array.from({ length: 3000 }, (_, i) =>
      csvRow(`Bulk Farm ${String(i).padStart(4, '0')}`, 'Farmer', `0399${String(i).padStart(7, '0')}`),
    );
    await dialog.getByLabel('CSV file').setInputFiles(csvFile(...rows));
    await expect(dialog.getByRole('status')).toHaveText('3,000 rows read; none is refused.');
    // Every state the dialog shows while the import runs, so its progress is seen however fast the server is.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window because the array is filled inside the page and fetched by a second
      // evaluate after the import has ended.
      (window as unknown as { seen: string[] }).seen = seen;
      // Has to be installed before the click that starts the import. It watches text and
      // attributes as well as nodes, since progress may change without any element being added.
      // The bar's max is noted as, for example, "progress 3000".
      new MutationObserver(() => {
        const bar = document.querySelector('.ko-import progress');
        if (bar) seen.push(`progress ${bar.getAttribute('max')}`);
        seen.push(document.querySelector('.ko-import [role="status"]')?.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await dialog.getByRole('button', { name: 'Import 3,000 customers' }).click();
    await expect(dialog.getByRole('status')).toHaveText('3,000 customers imported.');
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen).toContain('progress 3000');
    // Any one intermediate count will do, since how many of them appear depends on the server's
    // speed.
    expect(seen.some((text) => /^Importing: [0-9,]+ of 3,000 rows stored…$/.test(text))).toBe(true);
    await checkState(page, 'office-import-done');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('status')).toHaveText('3,000 customers are imported.');
    // 3,000 imported and 6 from before. Nothing of the refused file was stored, or the total would
    // be higher.
    await expect(pager(page)).toContainText('1–25 of 3,006');
  });

  test('"Export CSV" downloads the filtered customers, formulas made harmless; "Download template" the header alone', async ({
    page,
    server,
  }) => {
    // A name that a spreadsheet would calculate as a formula. Its key comes from customerNameKey,
    // as the insert does not pass through the office's form. Type 1 is Dealer, so the filter below
    // keeps it.
    await server.app.db.kysely
      .insertInto('customers')
      .values({ name: '=SUM(A1:A9)', name_key: customerNameKey('=SUM(A1:A9)'), customer_type_id: 1 })
      .execute();
    await customersScreen(page);
    await page.getByLabel('Customer Type').selectOption({ label: 'Dealer' });
    await expect.poll(() => shownNames(page)).toEqual(['=SUM(A1:A9)', 'Café Agro Traders', 'Punjab Seed House']);
    // The wait is set up before the click, as a download that begins earlier would be missed.
    const exported = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export CSV' }).click();
    const file = await exported;
    expect(file.suggestedFilename()).toBe('customers.csv');
    const lines = readFileSync((await file.path()) ?? '', 'utf8').split('\r\n');
    // The file begins with a byte order mark, which readFileSync leaves in the string, so the
    // first line has to be compared with it.
    expect(lines[0]).toBe(`\uFEFF${CSV_HEADER.join(',')}`);
    // The leading apostrophe makes a spreadsheet take the cell as text. Splitting at commas is
    // enough here because none of the three names contains one.
    expect(lines.slice(1, 4).map((line) => line.split(',')[0])).toEqual(["'=SUM(A1:A9)", 'Café Agro Traders', 'Punjab Seed House']);
    // The header, three dealers and the empty piece after the last line break make five. A
    // customer of another type would add a sixth.
    expect(lines.length).toBe(5);

    await page.getByRole('button', { name: 'Import CSV' }).click();
    const template = page.waitForEvent('download');
    await page.getByRole('dialog').getByRole('link', { name: 'Download template' }).click();
    const empty = await template;
    expect(empty.suggestedFilename()).toBe('customers-template.csv');
    expect(readFileSync((await empty.path()) ?? '', 'utf8')).toBe(`\uFEFF${CSV_HEADER.join(',')}\r\n`);
  });

  test('a manager sees the customers, read-only', async ({ page }) => {
    await customersScreen(page, MANAGER.phone);
    await expect(page.getByText('Only an office administrator changes customers.')).toBeVisible();
    // Waits for the loaded list first. The checks for zero buttons that follow would also pass on
    // a page that has not drawn its rows yet.
    await expect(pager(page)).toContainText('1–6 of 6');
    for (const name of ['Add customer', 'Import CSV', /^Edit /, /^Deactivate /])
      await expect(page.getByRole('button', { name })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Export CSV' })).toBeVisible();
    await checkState(page, 'office-manager-customers');
  });
});

/** A phone of its own beside the office's page, logged in and with the master data of one SYNC; its visit form's farmers read by `offered`. */
async function syncedPhone(browser: Browser, server: TestServer) {
  // The app's size, on the suite's clock like the test's page.
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, baseURL: server.url });
  // Added to the context before its page exists, so the clock is in place before any script of the
  // app runs.
  await context.addInitScript(suiteDateScript());
  const phone = await context.newPage();
  // Runs before the app's own scripts at each load, so the splash time is already 0 when they
  // start.
  await phone.addInitScript(() => sessionStorage.setItem('kovena.splash-ms', '0'));
  await setConnectionType(await context.newCDPSession(phone), 'wifi');
  await grantAll(phone, server.origin);
  await context.setGeolocation({ latitude: 31.5204, longitude: 74.3587 });
  const dashboard = await DashboardPage.logIn(phone, { phone: '03031234567', password: 'kovena123' });
  await waitForServiceWorker(phone);
  await dashboard.sync.click();
  await expect(phone.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  // Opens the visit form anew at each call. Customer type and purpose are chosen first, and with
  // Farmer chosen the sheet lists farmers, which is why the callers expect three or four names and
  // not every customer.
  const offered = async () => {
    const form = await VisitFormPage.open(dashboard);
    await form.choose('Customer Type *', 'Customer type', 'Farmer');
    await form.choose('Visit Purpose *', 'Visit purpose', 'Order Booking');
    await form.dropdown('Customer *').click();
    const sheet = phone.getByRole('dialog', { name: 'Customers' });
    // allTextContents does not wait, so without this line a sheet still filling would be read as
    // empty.
    await expect(sheet.getByRole('option').first()).toBeVisible();
    return sheet.getByRole('option').allTextContents();
  };
  // The context passes to the caller, who closes it.
  return { context, offered };
}

test("a customer added in the office is offered by the visit form after SYNC on the phone; once deactivated, a phone's download lacks it", async ({
  page,
  browser,
  server,
}) => {
  await customersScreen(page);
  await page.getByRole('button', { name: 'Add customer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add customer' });
  await dialog.getByLabel('Name').fill('Zafar Farms');
  await dialog.getByLabel('Customer Type').selectOption({ label: 'Farmer' });
  await dialog.getByLabel('Acre').fill('30');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Zafar Farms is added.');

  // Begins after the office has reported the save, so the phone's SYNC cannot run ahead of it.
  const first = await syncedPhone(browser, server);
  expect(await first.offered()).toEqual(['Muhammad Aslam', 'Ghulam Rasool', 'Shahid Farms', 'Zafar Farms']);
  await first.context.close();

  await page.getByRole('button', { name: 'Deactivate Zafar Farms' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Deactivate' }).click();
  // Waits until the row shows the new state. A phone synced straight after the click might still
  // be given Zafar Farms.
  await expect(rowOf(page, 'Zafar Farms').getByRole('cell', { name: 'Deactivated' })).toBeVisible();
  // A new context with storage of its own, so its list comes from this download and not from what
  // the first phone had kept.
  const second = await syncedPhone(browser, server);
  expect(await second.offered()).toEqual(['Muhammad Aslam', 'Ghulam Rasool', 'Shahid Farms']);
  await second.context.close();
});
