import type { Page } from '@playwright/test';
import { expect, goOffline, test, waitForServiceWorker } from './support/fixtures';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO } from './pages/login_page';
import { ApplyLeavesPage, CalendarPage, dayKey, RequestsPage, weekdaysOf } from './pages/calendar_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

const LONE = '03031234567';
const SANA = 'Sana Malik';

const RED = 'rgb(244, 67, 54)';
const GREY = 'rgb(189, 189, 189)';
const GREEN = 'rgb(0, 153, 82)';
const ORANGE = 'rgb(255, 152, 0)';
const BLUE = 'rgb(33, 150, 243)';
const PURPLE = 'rgb(114, 57, 234)';

/** The query of every calendar load the page sends to `path`. */
function loadsOf(page: Page, path: string): string[] {
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === `/api${path}`) queries.push(decodeURIComponent(url.search));
  });
  return queries;
}

async function openHistory(dashboard: DashboardPage): Promise<CalendarPage> {
  await dashboard.tile('Attendance History').click();
  const history = new CalendarPage(dashboard.page, 'CalenderHistory');
  await history.settled();
  return history;
}

async function openLeaves(dashboard: DashboardPage): Promise<CalendarPage> {
  await dashboard.tile('Leaves').click();
  const leaves = new CalendarPage(dashboard.page, 'LeavesScreen');
  await leaves.settled();
  return leaves;
}

test('a manager chooses a report and sees their attendance, coloured by kind, also after paging back', async ({ page, server }) => {
  const loads = loadsOf(page, '/employees/attendances');
  const dashboard = await DashboardPage.withSession(page, server, DEMO.manager.phone);
  // SYNC downloads the employees reporting to the manager.
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible();
  const history = await openHistory(dashboard);
  const now = new Date();
  await history.showsMonth(now.getMonth(), now.getFullYear());

  await history.chooseEmployee('Bilal Ahmed');
  await history.settled();
  await history.previous.click();
  const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  await history.showsMonth(before.getMonth(), before.getFullYear());

  // The seeded history: Bilal Ahmed worked the third weekday of the month and missed the fourth
  // (his manager the other way round); weekends are off.
  const weekdays = weekdaysOf(before.getFullYear(), before.getMonth());
  await expect(history.marker(weekdays[2]!)).toHaveText(/^\d\d:\d\d AM\s+\d\d:\d\d PM$/);
  await expect(history.marker(weekdays[2]!)).toHaveCSS('background-color', GREEN);
  await expect(history.marker(weekdays[3]!)).toHaveText('Absent');
  await expect(history.marker(weekdays[3]!)).toHaveCSS('background-color', RED);
  const saturday = new Date(
    weekdays[0]!.getFullYear(),
    weekdays[0]!.getMonth(),
    weekdays[0]!.getDate() + ((6 - weekdays[0]!.getDay() + 7) % 7),
  );
  await expect(history.marker(saturday)).toHaveText('Off');
  await expect(history.marker(saturday)).toHaveCSS('background-color', GREY);

  const year = String(before.getFullYear());
  const month = String(before.getMonth() + 1).padStart(2, '0');
  expect(loads[0]).not.toContain('employee_id');
  expect(loads[1]).toMatch(/&employee_id=2$/);
  expect(loads.at(-1)).toMatch(
    new RegExp(`^\\?start=${year}-${month}-01 00:00:00\\.000Z&end=${year}-${month}-\\d\\d 00:00:00\\.000Z&employee_id=2$`),
  );
});

test('the attendance calendar pages back to January and no further, forward to this month, and swipes change its format', async ({
  page,
  server,
  cdp,
}) => {
  const year = new Date().getFullYear();
  await page.clock.setFixedTime(new Date(year, 2, 18, 10));
  const loads = loadsOf(page, '/employees/attendances');
  const history = await openHistory(await DashboardPage.withSession(page, server, LONE));
  await history.showsMonth(2, year);
  await expect(history.next).toBeDisabled();
  await history.swipe(cdp, -150, 0); // towards next month: none
  await history.showsMonth(2, year);
  await history.swipe(cdp, 150, 0);
  await history.showsMonth(1, year);
  await history.previous.click();
  await history.showsMonth(0, year);
  await expect(history.previous).toBeDisabled();
  await history.swipe(cdp, 150, 0);
  await history.showsMonth(0, year);
  await history.next.click();
  await history.showsMonth(1, year);
  await history.swipe(cdp, -150, 10);
  await history.showsMonth(2, year);
  expect(loads.slice(1).map((q) => q.slice(0, 31))).toEqual([
    `?start=${year}-02-01 00:00:00.000Z`,
    `?start=${year}-01-01 00:00:00.000Z`,
    `?start=${year}-02-01 00:00:00.000Z`,
    `?start=${year}-03-01 00:00:00.000Z`,
  ]);

  await history.swipe(cdp, 0, -150);
  await expect(history.weeks).toHaveCount(2);
  await history.swipe(cdp, 5, -150);
  await expect(history.weeks).toHaveCount(1);
  await history.swipe(cdp, 0, 150);
  await expect(history.weeks).toHaveCount(2);
  await history.swipe(cdp, 0, 150);
  await expect(history.weeks).toHaveCount(new Date(year, 2, 1).getDay() >= 5 ? 6 : 5); // March, in weeks from Sunday
  expect(loads).toHaveLength(5);

  // Right after a swipe, a tap selects a weekday (grey); a Sunday never shows as selected.
  const monday = weekdaysOf(year, 2).find((day) => day.getDay() === 1 && day.getDate() !== 18)!;
  await history.day(monday).click();
  await expect(history.day(monday)).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  const sunday = new Date(year, 2, monday.getDate() + 6);
  await history.day(sunday).click();
  await expect(history.day(sunday)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(history.day(monday)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test('the leaves calendar shows each leave type in its colour', async ({ page, server }) => {
  const leaves = await openLeaves(await DashboardPage.withSession(page, server, DEMO.employee.phone));
  const now = new Date();
  await leaves.showsMonth(now.getMonth(), now.getFullYear());
  // The seeded leaves of Bilal Ahmed this month, on weekdays other than today.
  const weekdays = weekdaysOf(now.getFullYear(), now.getMonth()).filter((day) => dayKey(day) !== dayKey(now));
  for (const [day, text, colour] of [
    [weekdays[1]!, 'Sick', ORANGE],
    [weekdays[4]!, 'Casual', BLUE],
    [weekdays[7]!, 'Annual', PURPLE],
  ] as const) {
    await expect(leaves.marker(day)).toHaveText(text);
    await expect(leaves.marker(day)).toHaveCSS('background-color', colour);
  }
});

test('in January the leaves calendar loads each month up to November and shows December without loading it', async ({ page, server }) => {
  const year = new Date().getFullYear();
  await page.clock.setFixedTime(new Date(year, 0, 20, 10));
  const loads = loadsOf(page, '/employees/leaves');
  const leaves = await openLeaves(await DashboardPage.withSession(page, server, DEMO.employee.phone));
  await leaves.showsMonth(0, year);
  for (let month = 1; month <= 11; month++) {
    await leaves.next.click();
    await leaves.showsMonth(month, year);
  }
  await expect(leaves.next).toBeDisabled();
  const starts = loads.map((q) => q.slice('?start='.length, '?start='.length + 7));
  expect(starts).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11'].map((m) => `${year}-${m}`));
});

test('applying for a one-day leave: accepted, then the same day refused with everything kept', async ({ page, server }) => {
  const leaves = await openLeaves(await DashboardPage.withSession(page, server, LONE));
  const today = dayKey(new Date());
  const apply = new ApplyLeavesPage(page);
  const rangeDialog = page.getByRole('dialog', { name: 'Select range' });

  await leaves.screen.getByRole('button', { name: 'Apply Leaves' }).click();
  await apply.dateButton('From - Until').click();
  await rangeDialog.getByRole('button', { name: 'Save' }).click();
  await apply.chooseType('Sick');
  await apply.reason.fill('Fever');
  await apply.submit.click();
  await expect(page.getByText('Leave applied successfully.')).toBeVisible();
  await expect(apply.screen).toHaveCount(0);
  await expect(leaves.screen).toBeVisible();

  await leaves.screen.getByRole('button', { name: 'Apply Leaves' }).click();
  await apply.dateButton('From - Until').click();
  await rangeDialog.getByRole('button', { name: 'Save' }).click();
  await apply.chooseType('Casual');
  await apply.reason.fill('Again');
  await apply.submit.click();
  await expect(page.getByText(`This leave overlaps your leave of ${today} - ${today}.`)).toBeVisible();
  await expect(apply.dateButton(`${today} - ${today}`)).toBeVisible();
  await expect(apply.leaveType).toContainText('Casual');
  await expect(apply.reason).toHaveValue('Again');
  const stored = await rows(
    server.app.db,
    sql`SELECT start_date, end_date, employee_leave_type_id, request_reason FROM leave_requests WHERE employee_id = 4`,
  );
  expect(stored).toEqual([{ start_date: today, end_date: today, employee_leave_type_id: 1, request_reason: 'Fever' }]);
});

test('a manager accepts one request and rejects another with a reason; the list reloads with their new states', async ({
  page,
  server,
}) => {
  const leaves = await openLeaves(await DashboardPage.withSession(page, server, DEMO.manager.phone));
  await leaves.screen.getByRole('button', { name: 'Requests' }).click();
  const requests = new RequestsPage(page);
  const bilal = requests.card('Bilal Ahmed', 'Annual Leave');
  const sana = requests.card(SANA, 'Casual');
  await expect(requests.card('Ayesha Khan', 'Sick').getByRole('button')).toHaveCount(0);

  await bilal.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('Leave request approved.')).toBeVisible();
  await expect(bilal).toContainText('Leave status - Approved');
  await expect(bilal.getByRole('button')).toHaveCount(0);

  await sana.getByRole('button', { name: 'Reject' }).click();
  await page.getByRole('textbox', { name: 'Reason' }).fill('Busy week');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Leave request rejected.')).toBeVisible();
  await expect(sana).toContainText('Leave status - Rejected');
  await expect(sana).toContainText('Remarks Busy week');
  await expect(sana.getByRole('button')).toHaveCount(0);
  await expect(bilal).toContainText('Leave status - Approved');
});

test('an employee sees their own waiting request without Accept or Reject', async ({ page, server }) => {
  const leaves = await openLeaves(await DashboardPage.withSession(page, server, DEMO.employee.phone));
  await leaves.screen.getByRole('button', { name: 'Requests' }).click();
  const requests = new RequestsPage(page);
  const own = requests.card('Bilal Ahmed', 'Annual Leave');
  await expect(own).toContainText('Leave status - Pending');
  await expect(requests.cards.first()).toBeVisible();
  await expect(requests.screen.getByRole('button', { name: /^(Accept|Reject)$/ })).toHaveCount(0);
});

test('opening the calendars without a network says "No Internet connection" and shows nothing', async ({ page, server, cdp }) => {
  const dashboard = await DashboardPage.withSession(page, server, DEMO.manager.phone);
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible();
  await waitForServiceWorker(page);
  await goOffline(page, cdp);
  const history = await openHistory(dashboard);
  await expect(page.getByText('No Internet connection')).toBeVisible();
  await expect(history.grid).toBeVisible();
  await expect(history.markers).toHaveCount(0);
  await expect(history.employeeChoice).toHaveCount(0);
  await page.goBack();
  const leaves = await openLeaves(dashboard);
  await expect(page.getByText('No Internet connection')).toBeVisible();
  await expect(leaves.markers).toHaveCount(0);
});
