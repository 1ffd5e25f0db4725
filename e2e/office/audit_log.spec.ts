/*
 * Seeds audit entries at chosen times and checks how the office screen lists, sorts, filters and
 * pages them, and that a manager is kept out. The tests that seed do so through entriesAt before
 * auditScreen signs in, because the screen is read after that. The sign-in writes an entry of its
 * own, so totals are one higher than the number seeded. Times are whole hours on days counted back
 * from suiteToday, which lets `shown` work out the exact text expected in the table.
 */
import type { Page } from '@playwright/test';
import { recordAudit, type Actor, type AuditEntry } from '../../server/office/audit_store';
import { OFFICE_TEXTS } from '../../server/office/texts';
import { checkState } from '../support/accessibility';
import { expect, test, type TestServer } from '../support/fixtures';
import { suiteToday } from '../support/suite_clock';
import { MANAGER, OFFICE_DESKTOP, OFFICE_TABLET, OfficePage } from './office_page';

test.use({ viewport: OFFICE_DESKTOP });

const ADMIN_ACTOR: Actor = { kind: 'admin', id: 1, name: 'Office Admin' };
const AYESHA: Actor = { kind: 'employee', id: 1, name: 'Ayesha Khan' };

/** The hour given of the day `daysBefore` the suite's day, in the machine's time zone (the server's and the page's). */
function before(daysBefore: number, hour: number): Date {
  // The next lines change this Date in place, so the function relies on getting a new one from
  // each call.
  const date = suiteToday();
  // Reaching below 1 is fine: on the 2nd, three days before gives day -1, which Date takes as the
  // second last day of the previous month.
  date.setDate(date.getDate() - daysBefore);
  // Minutes and seconds must be zero, since `shown` writes ':00:00' after the hour without
  // looking.
  date.setHours(hour, 0, 0, 0);
  return date;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
/** A time as the screen shows it. */
const shown = (date: Date) => `${dayOf(date)} ${pad(date.getHours())}:00:00`;

async function entriesAt(server: TestServer, entries: [at: Date, entry: AuditEntry][]): Promise<void> {
  // Each entry is awaited before the next, so they are stored in the order given, whatever times
  // they carry.
  for (const [at, entry] of entries) await recordAudit(server.app.db.kysely, entry, at);
}

/**
 * The tests spread this into `after` and override a few members, so the members left alone are
 * equal on both sides and count as unchanged.
 */
const BILAL_BEFORE = { name: 'Bilal Ahmed', phone: '03011234567', manager: 'Ayesha Khan', status: 'active' };

/**
 * Signs in and opens the screen by keyboard alone. The heading must receive the focus, so that
 * keyboard users start at the new screen's top.
 */
async function auditScreen(page: Page): Promise<OfficePage> {
  const office = new OfficePage(page);
  await office.signedInAs();
  await office.tabTo('Audit log');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Audit log', level: 1 })).toBeFocused();
  return office;
}

/**
 * Entries with changed values contain a table of their own. This one is therefore found by name,
 * and its rows are reached through direct children, so that inner rows are not counted as entries.
 */
const table = (page: Page) => page.getByRole('table', { name: /^Audit log/ });
/** The body rows' times, in the order shown. */
const shownTimes = (page: Page) => table(page).locator(':scope > tbody > tr > th time').allTextContents();
const pager = (page: Page) => page.getByRole('navigation', { name: 'Pages of the audit log' });

test.describe('Audit log', () => {
  test('shows every entry newest first, with who, what, the record and the changed values side by side', async ({ page, server }) => {
    // Given oldest first, the reverse of what the screen must show, so an unsorted list would
    // fail.
    await entriesAt(server, [
      [before(2, 9), { actor: AYESHA, action: 'sign_in', address: '10.0.0.7' }],
      [
        before(2, 10),
        {
          actor: ADMIN_ACTOR,
          action: 'employee_changed',
          subject: { kind: 'employee', id: 2 },
          before: BILAL_BEFORE,
          after: { ...BILAL_BEFORE, name: 'Bilal <b>A.</b> Ahmed', status: 'disabled' },
        },
      ],
      [
        before(1, 11),
        { actor: null, action: 'sign_in_refused', after: { phone: '03099999999', reason: 'wrong phone number or password' } },
      ],
      [
        before(1, 12),
        {
          actor: ADMIN_ACTOR,
          action: 'list_entry_added',
          subject: { kind: 'visit_purpose', id: 7 },
          after: { name: 'Stock Check', status: 'offered' },
        },
      ],
    ]);
    await auditScreen(page);
    // Four seeded entries and this test's own sign-in.
    await expect.poll(() => shownTimes(page)).toHaveLength(5);
    const times = await shownTimes(page);
    // The first time belongs to the sign-in and is not known in advance, so it is left out. The
    // other four must match exactly.
    expect(times.slice(1)).toEqual([before(1, 12), before(1, 11), before(2, 10), before(2, 9)].map(shown));
    // The newest is this sign-in.
    await expect(table(page).locator(':scope > tbody > tr').first()).toContainText('Signed in');

    const change = table(page).locator(':scope > tbody > tr').filter({ hasText: 'Employee changed' });
    await expect(change).toContainText('Office Admin');
    await expect(change).toContainText('Administrator');
    await expect(change).toContainText('Employee 2');
    const values = change.getByRole('table');
    await expect(values.getByRole('columnheader')).toHaveText(['Member', 'Before', 'After']);
    // The cells' texts follow each other without a separator: the member, the old name, the new
    // name. The tags must appear as typed, and the check further down that the table has no b
    // element shows that they were not parsed.
    await expect(values.getByRole('row', { name: /^Name/ })).toHaveText(/NameBilal AhmedBilal <b>A\.<\/b> Ahmed/);
    await expect(values.getByRole('row', { name: /^Status/ })).toHaveText('Statusactivedisabled');
    // Members that did not change are left out.
    await expect(values.getByRole('row', { name: /^Manager/ })).toHaveCount(0);
    await expect(table(page).locator('b')).toHaveCount(0);

    const refused = table(page).locator(':scope > tbody > tr').filter({ hasText: 'Sign-in refused' });
    // What an entry without an actor shows in place of a name.
    await expect(refused).toContainText('Nobody signed in');
    await expect(refused).toContainText('03099999999');
    await checkState(page, 'office-audit-log');

    // The time's header turns the order round.
    const when = page.getByRole('columnheader', { name: 'When' });
    await expect(when).toHaveAttribute('aria-sort', 'descending');
    // The order is turned by focus and Enter, so the header must work without a mouse. The oldest
    // entry, from 9:00 two days before, then comes first.
    await when.getByRole('button').focus();
    await page.keyboard.press('Enter');
    await expect(when).toHaveAttribute('aria-sort', 'ascending');
    await expect.poll(async () => (await shownTimes(page))[0]).toBe(shown(before(2, 9)));
  });

  test('filters by person, kind and days, and refuses days the server does not take, saying why', async ({ page, server }) => {
    await entriesAt(server, [
      [before(3, 9), { actor: AYESHA, action: 'sign_in' }],
      [
        before(2, 9),
        { actor: ADMIN_ACTOR, action: 'employee_added', subject: { kind: 'employee', id: 5 }, after: { name: 'Zara Hussain' } },
      ],
      [before(2, 15), { actor: AYESHA, action: 'sign_out' }],
      [
        before(1, 9),
        {
          actor: ADMIN_ACTOR,
          action: 'employee_disabled',
          subject: { kind: 'employee', id: 5 },
          before: { status: 'active' },
          after: { status: 'disabled' },
        },
      ],
    ]);
    await auditScreen(page);
    await expect(pager(page)).toContainText('1–5 of 5');

    await page.getByLabel('Person').selectOption({ label: 'Ayesha Khan (employee)' });
    // The person filter leaves out the administrator's entries, including the sign-in just made.
    await expect.poll(() => shownTimes(page)).toEqual([shown(before(2, 15)), shown(before(3, 9))]);
    // The kind is added to the person filter still in force. Ayesha has one sign-in and one
    // sign-out, so a single entry remains.
    await page.getByLabel('Kind').selectOption({ label: 'Signed out' });
    await expect.poll(() => shownTimes(page)).toEqual([shown(before(2, 15))]);
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await expect(pager(page)).toContainText('1–5 of 5');

    // The same day at both ends must cover that whole day: the entries of 9:00 and 15:00 both
    // stay, those of the days around it go. Only the date is typed, so the hour 0 has no effect.
    await page.getByLabel('From').fill(dayOf(before(2, 0)));
    await page.getByLabel('To').fill(dayOf(before(2, 0)));
    await expect.poll(() => shownTimes(page)).toEqual([shown(before(2, 15)), shown(before(2, 9))]);
    await checkState(page, 'office-audit-log-filtered');

    // "From" still holds the day two days back, so this "To" falls one day before it.
    await page.getByLabel('To').fill(dayOf(before(3, 0)));
    await expect(page.getByRole('alert')).toContainText('The date "To" must not be before the date "From".');
    // "To" is emptied first, so that the next refusal can only concern "From", set one day below
    // the earliest day allowed.
    await page.getByLabel('To').fill('');
    await page.getByLabel('From').fill('1899-12-31');
    await expect(page.getByRole('alert')).toContainText('The date "From" must be a day from 1900-01-01 to 2100-12-31.');
    await checkState(page, 'office-audit-log-refused');
    // Both limits are themselves allowed, and a range this wide brings back all five entries.
    await page.getByLabel('From').fill('1900-01-01');
    await page.getByLabel('To').fill('2100-12-31');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(pager(page)).toContainText('1–5 of 5');
  });

  test('pages on the server by keyboard', async ({ page, server }) => {
    // One sign-in a day over 30 days, and the test's own makes 31: a full page of 25 and a second
    // one of 6. The cast is needed because the array literal would otherwise not be typed as a
    // pair.
    await entriesAt(
      server,
      Array.from({ length: 30 }, (_, i) => [before(1 + i, 8), { actor: AYESHA, action: 'sign_in' }] as [Date, AuditEntry]),
    );
    await auditScreen(page);
    await expect(pager(page)).toContainText('1–25 of 31');
    await page.getByRole('button', { name: 'Next page' }).focus();
    await page.keyboard.press('Enter');
    await expect(pager(page)).toContainText('26–31 of 31');
    await expect.poll(() => shownTimes(page)).toHaveLength(6);
    await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();
  });

  test('at 768 × 1024 the audit log and the lists fit the width', async ({ page, server }) => {
    await entriesAt(server, [
      [
        before(1, 9),
        {
          actor: ADMIN_ACTOR,
          action: 'employee_changed',
          subject: { kind: 'employee', id: 2 },
          before: BILAL_BEFORE,
          after: { ...BILAL_BEFORE, name: `Bilal ${'Ahmed'.repeat(30)}`, phone: '03019999999' },
        },
      ],
    ]);
    await page.setViewportSize(OFFICE_TABLET);
    const office = await auditScreen(page);
    await expect.poll(() => shownTimes(page)).toHaveLength(2);
    // A page wider than the window would have to be scrolled sideways. The same is asked of the
    // lists after following the link.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await checkState(page, 'office-audit-log-tablet');
    await office.navigation().getByRole('link', { name: 'Lists' }).click();
    await expect(page.getByRole('tab', { name: 'Leave types' })).toBeInViewport();
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });

  test('is not offered to a manager, and says who it is for', async ({ page }) => {
    const office = new OfficePage(page);
    await office.signedInAs(MANAGER.phone);
    await expect(office.navigation().getByRole('link', { name: 'Lists' })).toBeVisible();
    await expect(office.navigation().getByRole('link', { name: 'Audit log' })).toHaveCount(0);
    // Leaving the link out is not enough, as the address can be entered directly. The screen must
    // then explain itself and show no table.
    await page.goto('/office/audit-log');
    await expect(page.getByRole('heading', { name: 'Audit log', level: 1 })).toBeVisible();
    await expect(page.getByText(OFFICE_TEXTS.auditForAdmins)).toBeVisible();
    await expect(page.getByRole('table')).toHaveCount(0);
    await checkState(page, 'office-audit-log-manager');
  });
});
