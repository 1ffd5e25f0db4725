/*
 * Drives the attendance and leaves calendars, the leave application and the request list against
 * seeded data, and compares both what is drawn and which months were asked of the server. A test
 * that depends on a date sets the page's clock, and starts `loadsOf` if it counts queries, before
 * it opens a session, as the first load would otherwise escape them. The calendars are then opened
 * from the Dashboard through `openHistory` or `openLeaves`, which return once the wait dialog is
 * gone. Some tests follow the suite's day; those with exact dates stand in 2027, and those on 3
 * January move the server's clock too.
 */
import type { Page } from '@playwright/test';
import { expect, goOffline, test, waitForServiceWorker } from './support/fixtures';
import { holdKey } from './support/fast_keys';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO } from './pages/login_page';
import { ApplyLeavesPage, CalendarPage, dayKey, RequestsPage, weekdaysOf } from './pages/calendar_page';
import { suiteToday } from './support/suite_clock';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

/**
 * Employee 4 in the database, with no leave requests until a test applies for one. That is what
 * lets a test expect exactly one stored row.
 */
const LONE = '03031234567';
const SANA = 'Sana Malik';
/**
 * Opens a session as Sana Malik herself; her name above finds her in the manager's employee list
 * and on request cards. Calendar queries carry her as `employee_id=3`.
 */
const SANA_PHONE = '03021234567';

/**
 * Written as `rgb()` because `toHaveCSS` compares with the computed style, which browsers report
 * in that form; a hex value would never match. Red marks a missed day, green a worked one and grey
 * a day off, while the other three belong to the leave types Sick, Casual and Annual.
 */
const RED = 'rgb(244, 67, 54)';
const GREY = 'rgb(189, 189, 189)';
const GREEN = 'rgb(0, 153, 82)';
const ORANGE = 'rgb(255, 152, 0)';
const BLUE = 'rgb(33, 150, 243)';
const PURPLE = 'rgb(114, 57, 234)';

/** The query of every calendar load the page sends to `path`. */
function loadsOf(page: Page, path: string): string[] {
  // The array is handed back empty and keeps growing as the page sends requests, so tests read it
  // after the steps they are about. Loads sent before this call are not in it.
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The path must match as a whole, which keeps neighbours such as
    // `/employees/attendances/fields` out. Decoding turns `%3A` into a colon, so the expected
    // queries can be written readably.
    if (url.pathname === `/api${path}`) queries.push(decodeURIComponent(url.search));
  });
  return queries;
}

/**
 * Returns after the load of the first month has settled, so that a following click isn't caught by
 * the wait dialog.
 */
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
  // The calendar pages back within its year: in January the page's clock stands on 31 December
  // before the suite's day, so the month before the one shown is in reach, and seeded, on any day.
  const today = suiteToday();
  // For example, with the suite's day on 12 January 2027 the page stands on 31 December 2026 and
  // pages back to November. In the other months the suite's day is used as it is.
  const now = today.getMonth() === 0 ? new Date(today.getFullYear() - 1, 11, 31, 10) : today;
  await page.clock.install({ time: now });
  const loads = loadsOf(page, '/employees/attendances');
  const dashboard = await DashboardPage.withSession(page, server, DEMO.manager.phone);
  // SYNC downloads the employees reporting to the manager.
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible();
  const history = await openHistory(dashboard);
  await history.showsMonth(now.getMonth(), now.getFullYear());

  await history.chooseEmployee('Bilal Ahmed');
  await history.settled();
  await history.previous.click();
  // Day 1 is given explicitly because a day the shorter month lacks would roll over: from 31
  // December, "31 November" is 1 December again.
  const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  await history.showsMonth(before.getMonth(), before.getFullYear());

  // The seeded history: Bilal Ahmed worked the third weekday of the month and missed the fourth
  // (his manager the other way round); weekends are off.
  const weekdays = weekdaysOf(before.getFullYear(), before.getMonth());
  // Index 2 is the third weekday and index 3 the fourth. A worked day shows its clock-in and
  // clock-out times.
  await expect(history.marker(weekdays[2]!)).toHaveText(/^\d\d:\d\d AM\s+\d\d:\d\d PM$/);
  await expect(history.marker(weekdays[2]!)).toHaveCSS('background-color', GREEN);
  await expect(history.marker(weekdays[3]!)).toHaveText('Absent');
  await expect(history.marker(weekdays[3]!)).toHaveCSS('background-color', RED);
  // Steps from the first weekday to the Saturday after it. If that is a Wednesday, `getDay()` is 3
  // and (6 - 3 + 7) % 7 gives 3 days. The result is at most five days on, so it stays in the
  // month.
  const saturday = new Date(
    weekdays[0]!.getFullYear(),
    weekdays[0]!.getMonth(),
    weekdays[0]!.getDate() + ((6 - weekdays[0]!.getDay() + 7) % 7),
  );
  await expect(history.marker(saturday)).toHaveText('Off');
  await expect(history.marker(saturday)).toHaveCSS('background-color', GREY);

  const year = String(before.getFullYear());
  const month = String(before.getMonth() + 1).padStart(2, '0');
  // The first load is for the manager's own attendance and names no employee; choosing a report
  // adds their id at the end.
  expect(loads[0]).not.toContain('employee_id');
  expect(loads[1]).toMatch(/&employee_id=2$/);
  // The day of the end date is left open because months differ in length. A load made by paging
  // has a `Z` after its times, unlike the load made on opening.
  expect(loads.at(-1)).toMatch(
    new RegExp(`^\\?start=${year}-${month}-01 00:00:00\\.000Z&end=${year}-${month}-\\d\\d 00:00:00\\.000Z&employee_id=2$`),
  );
});

test('the attendance calendar pages back to January of last year and no further, forward to this month, and swipes change its format', async ({
  page,
  server,
  cdp,
}) => {
  // The walk below is laid out on the days of 2027.
  await page.clock.setFixedTime(new Date(2027, 2, 18, 10));
  const loads = loadsOf(page, '/employees/attendances');
  const history = await openHistory(await DashboardPage.withSession(page, server, LONE));
  await history.showsMonth(2, 2027);
  // The shown month is the current one, and attendance has no months ahead of it. The swipe below
  // must be refused just like the button.
  await expect(history.next).toBeDisabled();
  await history.swipe(cdp, -150, 0); // towards next month: none
  await history.showsMonth(2, 2027);

  // A swipe upwards folds the calendar a step at a time, from the full month to two weeks and then
  // to one.
  await history.swipe(cdp, 0, -150);
  await expect(history.weeks).toHaveCount(2);
  // The 5 pixels sideways stand for a finger that drifts: the larger distance decides, so this
  // still changes the format and doesn't turn the month.
  await history.swipe(cdp, 5, -150);
  await expect(history.weeks).toHaveCount(1);
  // Downwards goes through the same steps in reverse, so one week becomes two before the whole
  // month is back.
  await history.swipe(cdp, 0, 150);
  await expect(history.weeks).toHaveCount(2);
  await history.swipe(cdp, 0, 150);
  await expect(history.weeks).toHaveCount(5); // March 2027, from Sunday 28 February to Saturday 3 April
  // Neither the refused swipe nor the changes of format asked the server for anything.
  expect(loads).toHaveLength(1);

  // Right after a swipe, a tap selects a weekday (grey); a Sunday never shows as selected.
  const monday = new Date(2027, 2, 8);
  await history.day(monday).click();
  await expect(history.day(monday)).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  const sunday = new Date(2027, 2, 14);
  // The tap on Sunday also clears Monday's grey, so both days end up white.
  await history.day(sunday).click();
  await expect(history.day(sunday)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(history.day(monday)).toHaveCSS('background-color', 'rgb(255, 255, 255)');

  // Back through last year to its January, the swipe and the arrow alike.
  await history.swipe(cdp, 150, 0);
  await history.showsMonth(1, 2027);
  // Traced: `back` 1 gives 12 % 12 = 0, January 2027; `back` 2 gives 11, December 2026; `back` 13
  // gives 0 again, now January 2026. The year therefore changes after the first click.
  for (let back = 1; back <= 13; back++) {
    await history.previous.click();
    await history.showsMonth((13 - back) % 12, back <= 1 ? 2027 : 2026);
  }
  await expect(history.previous).toBeDisabled();
  await history.swipe(cdp, 150, 0);
  await history.showsMonth(0, 2026);
  await history.next.click();
  await history.showsMonth(1, 2026);
  // The expected beginning of a load, from an index that counts January as 0: `month(2027, 1)`
  // starts on 2027-02-01. It is 31 characters long, which is where the queries below are cut, just
  // before their end date.
  const month = (year: number, index: number) => `?start=${year}-${String(index + 1).padStart(2, '0')}-01 00:00:00.000Z`;
  // The opening load of March is dropped first. Each month reached then loads once, February 2026
  // a second time when it is returned to, and the refused swipe in January 2026 adds nothing.
  expect(loads.slice(1).map((q) => q.slice(0, 31))).toEqual([
    month(2027, 1),
    month(2027, 0),
    ...[11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((index) => month(2026, index)),
    month(2026, 1),
  ]);
});

/** 3 January 2027, 10:00 on the page's and the server's clocks: the server seeds its demo days around it. */
const THIRD_OF_JANUARY = new Date(2027, 0, 3, 10);

test.describe('on 3 January', () => {
  // Moves only the server, so each test in this group also sets the page's clock to the same
  // moment. With the two apart, the seeded days would not be those the page shows.
  test.use({ serverTime: THIRD_OF_JANUARY });

  test("a manager opens last December of a report's attendance, as seeded; January of last year is as far back as it goes", async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(THIRD_OF_JANUARY);
    const dashboard = await DashboardPage.withSession(page, server, DEMO.manager.phone);
    await dashboard.sync.click();
    await expect(page.getByText('Data synced successfully!')).toBeVisible();
    const history = await openHistory(dashboard);
    await history.showsMonth(0, 2027);
    await history.chooseEmployee('Bilal Ahmed');
    await history.settled();
    await history.previous.click();
    await history.showsMonth(11, 2026);
    // Bilal Ahmed worked December's third weekday and missed its fourth.
    const december = weekdaysOf(2026, 11);
    await expect(history.marker(december[2]!)).toHaveText(/^\d\d:\d\d AM\s+\d\d:\d\d PM$/);
    await expect(history.marker(december[3]!)).toHaveText('Absent');
    // Eleven more clicks, from November down to January 2026, where the button must stop.
    for (let month = 10; month >= 0; month--) {
      await history.previous.click();
      await history.showsMonth(month, 2026);
    }
    await expect(history.previous).toBeDisabled();
  });

  test("choosing another employee shows only theirs: the month shown is theirs too, not the employee's before", async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(THIRD_OF_JANUARY);
    const loads = loadsOf(page, '/employees/attendances');
    const dashboard = await DashboardPage.withSession(page, server, DEMO.manager.phone);
    await dashboard.sync.click();
    await expect(page.getByText('Data synced successfully!')).toBeVisible();
    const history = await openHistory(dashboard);
    await history.chooseEmployee('Bilal Ahmed');
    await history.settled();
    // December has to be the month on screen when the employee changes, as the point is what
    // happens to a month other than the current one.
    await history.previous.click();
    await history.showsMonth(11, 2026);
    const december = weekdaysOf(2026, 11);
    // December's fourth weekday: Bilal Ahmed missed it, Sana Malik worked it; the fifth the other way round.
    await expect(history.marker(december[3]!)).toHaveText('Absent');
    // Taken together with the day before, this identifies Bilal Ahmed: the two employees have
    // these days exactly reversed, so leftovers of one can't pass for the other.
    await expect(history.marker(december[4]!)).not.toHaveText('Absent');

    await history.chooseEmployee(SANA);
    await history.settled();
    await history.showsMonth(11, 2026);
    await expect(history.marker(december[3]!)).toHaveText(/^\d\d:\d\d AM\s+\d\d:\d\d PM$/);
    await expect(history.marker(december[4]!)).toHaveText('Absent');
    // Choosing an employee loads twice: the current month, then the month on screen, both with the
    // new id. Without the second load, December would keep the marks of the employee chosen
    // before.
    expect(loads.slice(-2)).toEqual([
      '?start=2027-01-01 00:00:00.000&end=2027-01-31 00:00:00.000&employee_id=3',
      '?start=2026-12-01 00:00:00.000Z&end=2026-12-31 00:00:00.000Z&employee_id=3',
    ]);
  });

  test("the leaves calendar opens last December with its leaves; each leave day's name says its state", async ({ page, server }) => {
    await page.clock.setFixedTime(THIRD_OF_JANUARY);
    const leaves = await openLeaves(await DashboardPage.withSession(page, server, SANA_PHONE));
    // Sana Malik's seeded leaves: approved this month, refused last month, waiting next month.
    await leaves.showsMonth(0, 2027);
    // The state is part of the name, so it reaches users who can't see the marker. On screen it is
    // told by the style: plain for approved, struck through for rejected, a dashed outline for
    // waiting.
    await expect(leaves.day(new Date(2027, 0, 6))).toHaveAccessibleName('6 Sick, approved, Wednesday 6 January 2027');
    await expect(leaves.marker(new Date(2027, 0, 6))).toHaveCSS('text-decoration-line', 'none');
    await leaves.previous.click();
    await leaves.showsMonth(11, 2026);
    await expect(leaves.day(new Date(2026, 11, 11))).toHaveAccessibleName('11 Annual, rejected, Friday 11 December 2026');
    await expect(leaves.marker(new Date(2026, 11, 11))).toHaveCSS('text-decoration-line', 'line-through');
    // December to January, then on to February: the leaves calendar goes past the current month,
    // which the attendance calendar does not.
    await leaves.next.click();
    await leaves.next.click();
    await leaves.showsMonth(1, 2027);
    await expect(leaves.day(new Date(2027, 1, 3))).toHaveAccessibleName('3 Casual, waiting for approval, Wednesday 3 February 2027');
    await expect(leaves.marker(new Date(2027, 1, 3))).toHaveCSS('outline-style', 'dashed');
  });

  test('applying for a leave marks it on the leaves calendar at once, as waiting; the next application starts from "From - Until"', async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(THIRD_OF_JANUARY);
    const leavesLoads = loadsOf(page, '/employees/leaves');
    const leaves = await openLeaves(await DashboardPage.withSession(page, server, LONE));
    await leaves.showsMonth(0, 2027);
    const apply = new ApplyLeavesPage(page);
    const rangeDialog = page.getByRole('dialog', { name: 'Select range' });
    await leaves.screen.getByRole('button', { name: 'Apply Leaves' }).click();
    await expect(apply.dateButton('From - Until')).toHaveAttribute('aria-haspopup', 'dialog');
    await apply.dateButton('From - Until').click();
    // One tap followed by Save makes a range of a single day, with the 20th as both ends.
    await rangeDialog.locator('[data-day="2027-01-20"] button').click();
    await rangeDialog.getByRole('button', { name: 'Save' }).click();
    await apply.chooseType('Sick');
    await apply.reason.fill('Fever');
    await apply.submit.click();
    await expect(page.getByText('Leave applied successfully.')).toBeVisible();
    // The screen must be out of the document, not just hidden, before the calendar beneath is
    // looked at.
    await expect(apply.screen).toHaveCount(0);
    await leaves.settled();
    await expect(leaves.day(new Date(2027, 0, 20))).toHaveAccessibleName('20 Sick, waiting for approval, Wednesday 20 January 2027');
    await expect(leaves.marker(new Date(2027, 0, 20))).toHaveCSS('outline-style', 'dashed');
    // The same month is loaded twice, on opening and again once the application is accepted. The
    // second load is what puts the new leave on the calendar without the user paging away and
    // back.
    expect(leavesLoads).toEqual([
      '?start=2027-01-01 00:00:00.000&end=2027-01-31 00:00:00.000',
      '?start=2027-01-01 00:00:00.000Z&end=2027-01-31 00:00:00.000Z',
    ]);

    // A second application opened from the same calendar must not carry over the range saved in
    // the first.
    await leaves.screen.getByRole('button', { name: 'Apply Leaves' }).click();
    await expect(apply.dateButton('From - Until')).toHaveText('From - Until');
  });
});

test.describe('keys held down at 6× CPU slowdown', () => {
  test.use({ serverTime: THIRD_OF_JANUARY });
  // Throttled key bursts race the machine's own load (seen once in a full run on a machine at load 15,
  // where the first presses never reached the grid); one more try tells that apart from a real fault.
  test.describe.configure({ retries: 1 });

  test('the attendance calendar moves day by day and keeps the focus across the page it turns to', async ({ page, server, cdp }) => {
    await page.clock.setFixedTime(THIRD_OF_JANUARY);
    const dashboard = await DashboardPage.withSession(page, server, LONE);
    // The first load counts as waiting a frame before its wait dialog is drawn, and that dialog gives
    // the focus back to where it was when the load began: the burst starts once its answer is in.
    const firstLoad = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/employees/attendances');
    const history = await openHistory(dashboard);
    await history.showsMonth(0, 2027);
    // `waitForResponse` notices only answers that arrive after it is called, so the promise is
    // made before the calendar opens and awaited here. Calling it at this point could wait for an
    // answer that has already come.
    await firstLoad;
    await history.settled();
    await history.day(new Date(2027, 0, 3)).focus();
    await expect(history.day(new Date(2027, 0, 3))).toBeFocused();
    // Two days back in January, then December's last day: its load's wait dialog takes the rest.
    await holdKey(cdp, 'ArrowLeft', 6);
    await history.showsMonth(11, 2026);
    await expect(history.day(new Date(2026, 11, 31))).toBeFocused();
    // Three weeks up from the 31st is the 10th. The whole move stays in December, so no load gets
    // in the way and all three presses count.
    await holdKey(cdp, 'ArrowUp', 3);
    await expect(history.day(new Date(2026, 11, 10))).toBeFocused();
    await history.settled();
  });

  test("the leave application's range dialog moves day by day and stays responsive", async ({ page, server, cdp }) => {
    await page.clock.setFixedTime(THIRD_OF_JANUARY);
    const leaves = await openLeaves(await DashboardPage.withSession(page, server, LONE));
    await leaves.screen.getByRole('button', { name: 'Apply Leaves' }).click();
    const apply = new ApplyLeavesPage(page);
    await apply.dateButton('From - Until').click();
    const rangeDialog = page.getByRole('dialog', { name: 'Select range' });
    await rangeDialog.locator('[data-day="2027-01-03"] button').focus();
    // Each row starts from the day where the row before stopped: 3 January less 6 days is 28
    // December, plus 2 is the 30th, less 5 weeks is 25 November, plus 6 weeks is 6 January. No
    // press may be lost, even where the dialog turns to another month.
    for (const [key, presses, day] of [
      ['ArrowLeft', 6, '2026-12-28'],
      ['ArrowRight', 2, '2026-12-30'],
      ['ArrowUp', 5, '2026-11-25'],
      ['ArrowDown', 6, '2027-01-06'],
    ] as const) {
      await holdKey(cdp, key, presses);
      await expect(rangeDialog.locator(`[data-day="${day}"] button`), `${presses} × ${key}`).toBeFocused();
    }
    // Enter picks the focused day, and Save then takes it as both the start and the end.
    await page.keyboard.press('Enter');
    await rangeDialog.getByRole('button', { name: 'Save' }).click();
    await expect(apply.dateButton('2027-01-06 - 2027-01-06')).toBeVisible();
  });
});

test('the leaves calendar shows each leave type in its colour', async ({ page, server }) => {
  const leaves = await openLeaves(await DashboardPage.withSession(page, server, DEMO.employee.phone));
  const now = suiteToday();
  // Waits for the right month to be drawn before any marker in it is looked up by date.
  await leaves.showsMonth(now.getMonth(), now.getFullYear());
  // The seeded leaves of Bilal Ahmed this month, on weekdays other than today.
  const weekdays = weekdaysOf(now.getFullYear(), now.getMonth()).filter((day) => dayKey(day) !== dayKey(now));
  // The positions count weekdays with today already left out, so they shift by one from today
  // onwards. If today is the second weekday, index 1 is the third.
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
  const year = suiteToday().getFullYear();
  // Gives the walk its full length on any date: from January there are eleven months ahead in the
  // year.
  await page.clock.setFixedTime(new Date(year, 0, 20, 10));
  const loads = loadsOf(page, '/employees/leaves');
  const leaves = await openLeaves(await DashboardPage.withSession(page, server, DEMO.employee.phone));
  await leaves.showsMonth(0, year);
  // Indexes 1 to 11 are February to December, so the last step shows the month that must come
  // without a load.
  for (let month = 1; month <= 11; month++) {
    await leaves.next.click();
    await leaves.showsMonth(month, year);
  }
  // December is the last month within reach, as the calendar doesn't go on into the next year.
  await expect(leaves.next).toBeDisabled();
  // Skips `?start=` and keeps the seven characters after it, the year and month: "2027-01" from a
  // start of 2027-01-01.
  const starts = loads.map((q) => q.slice('?start='.length, '?start='.length + 7));
  // The exact list also rules out a month loaded twice. December was on screen above and yet is
  // absent here.
  expect(starts).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11'].map((m) => `${year}-${m}`));
});

test('applying for a one-day leave: accepted, then the same day refused with everything kept', async ({ page, server }) => {
  const leaves = await openLeaves(await DashboardPage.withSession(page, server, LONE));
  const today = dayKey(suiteToday());
  const apply = new ApplyLeavesPage(page);
  const rangeDialog = page.getByRole('dialog', { name: 'Select range' });

  await leaves.screen.getByRole('button', { name: 'Apply Leaves' }).click();
  await apply.dateButton('From - Until').click();
  // Saving with nothing picked takes today as both ends, which is how the dialog opens.
  await rangeDialog.getByRole('button', { name: 'Save' }).click();
  await apply.chooseType('Sick');
  await apply.reason.fill('Fever');
  await apply.submit.click();
  await expect(page.getByText('Leave applied successfully.')).toBeVisible();
  await expect(apply.screen).toHaveCount(0);
  await expect(leaves.screen).toBeVisible();

  // Starts a second application for the same day, with another type and reason so that what is
  // kept can be told from the first one.
  await leaves.screen.getByRole('button', { name: 'Apply Leaves' }).click();
  await apply.dateButton('From - Until').click();
  await rangeDialog.getByRole('button', { name: 'Save' }).click();
  await apply.chooseType('Casual');
  await apply.reason.fill('Again');
  await apply.submit.click();
  await expect(page.getByText(`This leave overlaps your leave of ${today} - ${today}.`)).toBeVisible();
  // The refusal leaves the application open with its range, type and reason, so the user can
  // change the dates without filling in the rest again.
  await expect(apply.dateButton(`${today} - ${today}`)).toBeVisible();
  await expect(apply.leaveType).toContainText('Casual');
  await expect(apply.reason).toHaveValue('Again');
  // Read from the database, since the screen alone can't show that the refused application left no
  // row. Employee 4 is the one logged in here.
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
  // Cards are found by person and leave type, not by state, so the same locator still finds the
  // card after the answer has changed it.
  const bilal = requests.card('Bilal Ahmed', 'Annual Leave');
  const sana = requests.card(SANA, 'Casual');
  await expect(requests.card('Ayesha Khan', 'Sick').getByRole('button')).toHaveCount(0);

  await bilal.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('Leave request approved.')).toBeVisible();
  await expect(bilal).toContainText('Leave status - Approved');
  // An answered request offers no buttons, so it can't be answered a second time from this list.
  await expect(bilal.getByRole('button')).toHaveCount(0);

  await sana.getByRole('button', { name: 'Reject' }).click();
  // The reason typed here comes back on the card as its remarks.
  await page.getByRole('textbox', { name: 'Reason' }).fill('Busy week');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Leave request rejected.')).toBeVisible();
  await expect(sana).toContainText('Leave status - Rejected');
  await expect(sana).toContainText('Remarks Busy week');
  await expect(sana.getByRole('button')).toHaveCount(0);
  // Checked again because the second answer reloaded the list: the approval must come from the
  // server's data and not just from the card as it was.
  await expect(bilal).toContainText('Leave status - Approved');
});

test('an employee sees their own waiting request without Accept or Reject', async ({ page, server }) => {
  const leaves = await openLeaves(await DashboardPage.withSession(page, server, DEMO.employee.phone));
  await leaves.screen.getByRole('button', { name: 'Requests' }).click();
  const requests = new RequestsPage(page);
  const own = requests.card('Bilal Ahmed', 'Annual Leave');
  // These two checks show that the list has been drawn. A count of zero buttons would also hold on
  // a list that is still empty.
  await expect(own).toContainText('Leave status - Pending');
  await expect(requests.cards.first()).toBeVisible();
  await expect(requests.screen.getByRole('button', { name: /^(Accept|Reject)$/ })).toHaveCount(0);
});

test('opening the calendars without a network says "No Internet connection" and shows nothing', async ({ page, server, cdp }) => {
  const dashboard = await DashboardPage.withSession(page, server, DEMO.manager.phone);
  // Done while there is still a network, so the manager's employees are already stored when the
  // calendar opens. The employee choice is expected to be missing offline all the same.
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible();
  await waitForServiceWorker(page);
  await goOffline(page, cdp);
  const history = await openHistory(dashboard);
  await expect(page.getByText('No Internet connection')).toBeVisible();
  // The empty grid is still drawn. Seeing it first gives the zero counts below a meaning, as they
  // would also hold before the screen appears.
  await expect(history.grid).toBeVisible();
  await expect(history.markers).toHaveCount(0);
  await expect(history.employeeChoice).toHaveCount(0);
  // Back to the Dashboard, whose tile opens the second calendar.
  await page.goBack();
  const leaves = await openLeaves(dashboard);
  await expect(page.getByText('No Internet connection')).toBeVisible();
  await expect(leaves.markers).toHaveCount(0);
});
