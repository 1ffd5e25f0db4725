/*
 * Drives the office's leave screen in a desktop browser and checks that a decision reaches the
 * places that depend on it: the table, the status message, the month view, the audit table and a
 * phone's leave list. Each test signs in through OfficePage, finds a request by employee and type,
 * and decides it in a dialog. The database is used directly where the screen is not enough, to
 * read the audit rows or to play a second person deciding. Row constants are Playwright locators,
 * looked up anew at each use, so the same one serves before and after a decision.
 */
import { sql } from 'kysely';
import { rows, run } from '../../server/db/direct';
import { DashboardPage } from '../pages/dashboard_page';
import { CalendarPage, RequestsPage } from '../pages/calendar_page';
import { DEMO } from '../pages/login_page';
import { checkState, walkDialog } from '../support/accessibility';
import { expect, setConnectionType, test } from '../support/fixtures';
import { ADMIN, MANAGER, OFFICE_DESKTOP, OfficePage } from './office_page';
import { phoneOf } from './phone';

test.use({ viewport: OFFICE_DESKTOP });

/** The table's row of a request: "Employee" is its row header, the type its second cell. */
const requestRow = (office: OfficePage, employee: string, type: string) =>
  office.page.getByRole('row', { name: new RegExp(`^${employee} ${type} `) });

test.describe('Leaves', () => {
  test("a manager approves one report's leave and rejects another's with a reason; the phone's leave list shows them", async ({
    page,
    browser,
    server,
  }) => {
    const office = new OfficePage(page);
    await office.signedInAs(MANAGER.phone, 'leaves');
    const bilal = requestRow(office, 'Bilal Ahmed', 'Annual Leave');
    await expect(bilal).toContainText('Pending');
    await checkState(page, 'office-leaves');

    const approve = bilal.getByRole('button', { name: /^Approve the leave of Bilal Ahmed/ });
    await approve.click();
    const approval = page.getByRole('dialog', { name: 'Approve leave' });
    await walkDialog(page, approval, approve);
    // The walk through the dialog ends with it closed, so the button is clicked again to open it
    // for the real decision.
    await approve.click();
    await approval.getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByRole('status').first()).toHaveText(/^The leave of Bilal Ahmed, .+ is approved\.$/);
    await expect(bilal).toContainText('Approved');
    await expect(bilal).toContainText('By Ayesha Khan');
    // A decided request offers no further decision, so its row must have lost its buttons.
    await expect(bilal.getByRole('button')).toHaveCount(0);

    // Sana Malik's waiting leave is next month's: the range is widened by keyboard.
    const to = page.getByLabel('To', { exact: true });
    const end = await to.inputValue();
    // Parsing, adding and printing all stay in UTC, so the machine's time zone can't move the day.
    // An end of 2027-01-31 becomes 2027-03-03, which takes in all of February.
    const next = new Date(`${end}T00:00:00Z`);
    next.setUTCDate(next.getUTCDate() + 31);
    await to.fill(next.toISOString().slice(0, 10));
    await page.getByLabel('State').selectOption('pending');
    const sana = requestRow(office, 'Sana Malik', 'Casual');
    const reject = sana.getByRole('button', { name: /^Reject the leave of Sana Malik/ });
    await reject.click();
    const rejection = page.getByRole('dialog', { name: 'Reject leave' });
    await walkDialog(page, rejection, reject);
    await reject.click();
    // Sent on purpose without a reason: the dialog must stay open with its alert, and the request
    // stays undecided.
    await rejection.getByRole('button', { name: 'Reject' }).click();
    await expect(rejection.getByRole('alert')).toHaveText('Please enter the reason for the rejection.');
    await checkState(page, 'office-leave-reject-refused');
    await rejection.getByLabel('Reason for the rejection').fill('Busy week');
    // Two Tabs lead from the reason to the button that rejects; another focusable control between
    // them would break this step.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(rejection).toHaveCount(0);
    await expect(page.getByRole('status').first()).toHaveText(/^The leave of Sana Malik, .+ is rejected\.$/);
    // The filter still shows pending requests only, so it is cleared before the rejected row is
    // looked for.
    await page.getByLabel('State').selectOption('');
    await expect(sana).toContainText('Rejected');
    await expect(sana).toContainText('By Ayesha Khan: Busy week');

    // Ordered by id, the rows come in the order of the decisions. The exact comparison also proves
    // that the attempt without a reason left no audit row.
    const audit = await rows(
      server.app.db,
      sql`SELECT actor_kind, actor_name, action FROM office_audit WHERE subject_kind = 'leave_request' ORDER BY id`,
    );
    expect(audit).toEqual([
      { actor_kind: 'employee', actor_name: 'Ayesha Khan', action: 'leave_approved' },
      { actor_kind: 'employee', actor_name: 'Ayesha Khan', action: 'leave_rejected' },
    ]);

    const phoneContext = await phoneOf(browser, server.url);
    const phone = await phoneContext.newPage();
    await setConnectionType(await phoneContext.newCDPSession(phone), 'wifi');
    const dashboard = await DashboardPage.logIn(phone, DEMO.employee);
    await dashboard.tile('Leaves').click();
    const leaves = new CalendarPage(phone, 'LeavesScreen');
    await leaves.settled();
    await leaves.screen.getByRole('button', { name: 'Requests' }).click();
    await expect(new RequestsPage(phone).card('Bilal Ahmed', 'Annual Leave')).toContainText('Leave status - Approved');
    await phoneContext.close();
  });

  test('shows who is on leave in a month, and an administrator decides any request', async ({ page }) => {
    const office = new OfficePage(page);
    // Without a phone number the sign-in is the administrator's, as the name checked after the
    // approval shows.
    await office.signedInAs(undefined, 'leaves');
    const month = page.getByRole('region', { name: /^Who is on leave in / });
    await expect(month.getByRole('rowheader', { name: 'Bilal Ahmed' })).toBeVisible();
    await expect(month.getByRole('cell', { name: 'Annual Leave, Pending' })).toBeVisible();
    await checkState(page, 'office-leaves-month');

    const ayeshaMonth = month.getByRole('row', { name: /^Ayesha Khan/ });
    await expect(ayeshaMonth.getByRole('cell', { name: 'Sick, Pending' })).toBeVisible();
    const ayesha = requestRow(office, 'Ayesha Khan', 'Sick');
    await ayesha.getByRole('button', { name: /^Approve/ }).click();
    await page.getByRole('dialog', { name: 'Approve leave' }).getByRole('button', { name: 'Approve' }).click();
    await expect(ayesha).toContainText(`By ${ADMIN.name}`);
    // The month view shows the decision at once.
    await expect(ayeshaMonth.getByRole('cell', { name: 'Sick, Leave' })).toBeVisible();
    // The old cell must be gone too, so the decision replaced it and did not add a second one.
    await expect(ayeshaMonth.getByRole('cell', { name: 'Sick, Pending' })).toHaveCount(0);
  });

  test('a request decided by someone else meanwhile is refused clearly, and the table shows its state', async ({ page, server }) => {
    const office = new OfficePage(page);
    await office.signedInAs(undefined, 'leaves');
    const bilal = requestRow(office, 'Bilal Ahmed', 'Annual Leave');
    await bilal.getByRole('button', { name: /^Reject/ }).click();
    const rejection = page.getByRole('dialog', { name: 'Reject leave' });
    // This must run while the dialog is already open: the page then still believes the request is
    // pending. Writing to the database directly tells the page nothing, and status 2 is what the
    // table later shows as Approved.
    await run(
      server.app.db,
      sql`UPDATE leave_requests SET employee_leave_status_id = 2, decided_by = 1 WHERE request_reason = 'Cousin wedding'`,
    );
    await rejection.getByLabel('Reason for the rejection').fill('Too late');
    await rejection.getByRole('button', { name: 'Reject' }).click();
    await expect(rejection.getByRole('alert')).toHaveText('This leave request has already been decided.');
    await checkState(page, 'office-leave-decided-meanwhile');
    await page.keyboard.press('Escape');
    // After the refusal the row behind the dialog has the other person's decision, without a
    // reload by the test.
    await expect(bilal).toContainText('Approved');
    await expect(bilal.getByRole('button')).toHaveCount(0);
  });
});
