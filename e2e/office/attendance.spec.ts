/*
 * Checks the office's attendance screen against data that comes from a phone, from a direct insert
 * and from the server's existing employees. The first test clocks in on a phone in its own browser
 * context, waits for the day's row in the database, and then looks for the same time in the grid
 * and in the CSV file. The others cover months, search, keyboard use and what a manager may see.
 * Expected days and months derive from suiteToday, not from the machine's current date.
 */
import { readFile } from 'node:fs/promises';
import { sql } from 'kysely';
import { row } from '../../server/db/direct';
import { DashboardPage } from '../pages/dashboard_page';
import { DEMO } from '../pages/login_page';
import { checkState } from '../support/accessibility';
import { expect, setConnectionType, test } from '../support/fixtures';
import { suiteToday } from '../support/suite_clock';
import { OFFICE_DESKTOP, OfficePage } from './office_page';
import { phoneOf } from './phone';

test.use({ viewport: OFFICE_DESKTOP });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, because toISOString would give the UTC day, which can be a
 * neighbouring one. Months count from 0, so 3 January 2027 gives '2027-01-03', and its first seven
 * characters give the month '2027-01'.
 */
const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const monthText = (date: Date) => dayText(date).slice(0, 7);

test.describe('Attendance', () => {
  test("a phone's clock-in shows in the office's grid and in the month's CSV export", async ({ page, browser, server }) => {
    const phoneContext = await phoneOf(browser, server.url);
    const phone = await phoneContext.newPage();
    await setConnectionType(await phoneContext.newCDPSession(phone), 'wifi');
    const dashboard = await DashboardPage.logIn(phone, DEMO.employee);
    await dashboard.clockIn.click();
    await expect(dashboard.clockInCards).toHaveCount(1);
    const today = dayText(suiteToday());
    const stamped = () =>
      row<{ clock_in: string }>(server.app.db, sql`SELECT clock_in FROM attendance_days WHERE employee_id = 2 AND date = ${today}`);
    // The card on the phone can appear before the server has the stamp, so the database is polled.
    // The phone's context is closed only after the row is there.
    await expect.poll(stamped).toBeTruthy();
    // Keeps hours and minutes, as the grid and the export show them: '09:05:12' becomes '09:05'.
    const clockIn = (await stamped())!.clock_in.slice(0, 5);
    await phoneContext.close();

    const office = new OfficePage(page);
    await office.signedInAs(undefined, 'attendance');
    await expect(page.getByLabel('Month', { exact: true })).toHaveValue(monthText(suiteToday()));
    const bilal = page.getByRole('row', { name: /^Bilal Ahmed/ });
    const dayColumn = suiteToday().getDate();
    // The name is a row header and does not count as a cell, so the day cells start at index 0 and
    // the 3rd of the month is at index 2.
    const cell = bilal.getByRole('cell').nth(dayColumn - 1);
    // The marker, its spoken word and the times run together in the text. Nothing follows the
    // dash, as there is no clock-out yet.
    await expect(cell).toHaveText(`PPresent${clockIn}–`);
    await expect(cell).toHaveAttribute('title', `Present, ${clockIn} to no clock-out`);
    await checkState(page, 'office-attendance');

    // The wait begins before the click and is awaited after it, otherwise a quick download could
    // be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export CSV' }).click();
    const file = await (await download).path();
    const lines = (await readFile(file, 'utf8')).split('\r\n');
    expect(lines[0]).toBe('Employee ID,Employee,Date,Weekday,Marker,Clock in,Clock out,Hours');
    // A list with one pattern also demands exactly one line for this employee and day. The line
    // ends in two commas because clock-out and hours are empty.
    expect(lines.filter((line) => line.startsWith(`2,Bilal Ahmed,${today},`))).toEqual([
      expect.stringMatching(new RegExp(`^2,Bilal Ahmed,${today},\\w{3},Present,${clockIn},,$`)),
    ]);
  });

  test('moves between months and searches by keyboard alone, names shown as text', async ({ page, server }) => {
    // The name is written as markup. Were it inserted as HTML, the header would hold an image and
    // not this text.
    await server.app.db.kysely
      .insertInto('employees')
      .values({ name: '<img src=x onerror=alert(1)> Raza', contact_number: '03091234567', password_hash: 'x', designation_id: 2 })
      .execute();
    const office = new OfficePage(page);
    await office.signedInAs(undefined, 'attendance');
    const month = page.getByLabel('Month', { exact: true });
    const shown = monthText(suiteToday());
    await expect(month).toHaveValue(shown);

    await office.tabTo('Previous month');
    await page.keyboard.press('Enter');
    // In January the month becomes -1, which Date turns into December of the year before. Day 1
    // avoids an overflow such as 31 February, which would land in March.
    const previous = new Date(suiteToday().getFullYear(), suiteToday().getMonth() - 1, 1);
    await expect(month).toHaveValue(monthText(previous));
    await expect(page.getByRole('region', { name: /^Attendance of / })).toBeVisible();
    await office.tabTo('Next month');
    await page.keyboard.press('Enter');
    await expect(month).toHaveValue(shown);

    // A single Tab from the "Next month" button must reach the search box, so this also fixes the
    // tab order.
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Search by name or phone')).toBeFocused();
    await page.keyboard.type('raza');
    await expect(page.locator('.ko-grid tbody th')).toHaveText(['<img src=x onerror=alert(1)> Raza']);
    await expect(page.getByRole('navigation', { name: 'Pages of attendance' })).toContainText('1–1 of 1');
    await checkState(page, 'office-attendance-searched');
    // The grid's box takes the focus and scrolls sideways by keyboard.
    const box = page.getByRole('region', { name: /^Attendance of / });
    await page.getByLabel('Search by name or phone').focus();
    await page.keyboard.press('Tab');
    await expect(box).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => box.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  test('a manager sees only their reports', async ({ page }) => {
    const office = new OfficePage(page);
    await office.signedInAs('03001234567', 'attendance');
    // The list is compared whole, so a further employee or another order would fail too.
    await expect(page.locator('.ko-grid tbody th')).toHaveText(['Bilal Ahmed', 'Sana Malik']);
    await expect(page.getByText('You see your own reports.')).toBeVisible();
  });
});
