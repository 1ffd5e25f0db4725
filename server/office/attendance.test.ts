/*
 * Drives the office's attendance grid and its CSV export over HTTP against an app started with a
 * fixed clock and the fixture's employees. Where the phone API answers the same question, the
 * tests ask it too and compare, so the two surfaces cannot drift apart unnoticed. Requests go
 * through small helpers: one sends a GET with a session cookie, two more insist on status 200 and
 * hand back the parsed grid or the parsed CSV lines. The started app sits in a module variable so
 * that the hook after a test can close it.
 */
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { authHeaders, login, MANAGER_PHONE, startApp } from '../test_support.js';
import type { AttendanceGrid, AttendanceRow } from './api.js';
import { EXPORT_HEADER } from './attendance_routes.js';
import { EXPORT_BATCH } from './attendance_store.js';
import { csvCell } from './csv_text.js';
import { addFixture, addOfficers, FIXTURE_NOW, GRID_ONE_PHONE, MARCH } from './office_fixture.js';
import { ADMIN_PHONE, officeCookie } from './test_support.js';

/** The export's lines, each its cells. */
const linesOf = (text: string): string[][] => parse(text);

let app: FastifyInstance | undefined;
// The cell-writing cases start no app, hence the optional call. Clearing the variable keeps a
// later hook from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Assigns the module variable before the fixture is added, so the app is still closed when adding
 * the fixture or signing in fails. The fixed clock is what makes 2026-03-18 today in the
 * expectations.
 */
async function office() {
  app = await startApp({ clock: FIXTURE_NOW });
  const fixture = await addFixture(app);
  return { app, fixture, admin: await officeCookie(app, ADMIN_PHONE), manager: await officeCookie(app, MANAGER_PHONE) };
}

/**
 * Leaves the status unchecked, because the refusal tests need the answers that are not 200.
 */
const get = (server: FastifyInstance, cookie: string, url: string) => server.inject({ method: 'GET', url, headers: { cookie } });

/**
 * The body is passed as the assertion's message, so a failed request shows the server's reason and
 * not just a number.
 */
async function grid(server: FastifyInstance, cookie: string, query: string): Promise<AttendanceGrid> {
  const response = await get(server, cookie, `/api/office/attendance?${query}`);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<AttendanceGrid>();
}

const march = `start=${MARCH.start}&end=${MARCH.end}`;
/**
 * Searches the returned page alone, which holds 25 employees unless a size is asked for. The cast
 * hides a missing name: the caller then gets undefined and fails when it reads the row's days.
 */
const rowOf = (page: AttendanceGrid, name: string) => page.rows.find((row) => row.employee.name === name) as AttendanceRow;

describe("the office's attendance grid", () => {
  it("marks each day as the phone's history does, with its times, and totals the days present, on leave and the hours", async () => {
    const { app, admin } = await office();
    const page = await grid(app, admin, `${march}&search=Grid`);
    expect(page.days).toHaveLength(31);
    expect(page.today).toBe('2026-03-18');
    const one = rowOf(page, 'Grid One');
    const day = (date: string) => one.days.find((cell) => cell.date === date);
    // A past day may carry no marker as well, and it still has its cell in the row, with every
    // value null.
    expect.soft(day('2026-03-01')).toEqual({ date: '2026-03-01', marker: null, clock_in: null, clock_out: null, minutes: null });
    for (const [date, marker, clockIn, clockOut, minutes] of [
      ['2026-03-02', 'present', '09:00', '17:30', 510],
      ['2026-03-03', 'present', '09:15', null, null],
      ['2026-03-04', 'absent', null, null, null],
      ['2026-03-05', 'leave', null, null, null],
      ['2026-03-06', 'leave', null, null, null],
      ['2026-03-07', 'off', null, null, null],
      ['2026-03-08', 'off', null, null, null],
      // The app's stamps of the day win over the day recorded before the app.
      ['2026-03-09', 'present', '10:00', '11:00', 60],
      // A waiting leave and a rejected one leave the day absent.
      ['2026-03-10', 'absent', null, null, null],
      ['2026-03-12', 'absent', null, null, null],
      // Today without stamps, and the days after it, are not marked.
      ['2026-03-18', null, null, null, null],
      ['2026-03-19', null, null, null, null],
    ] as const) {
      // Soft expectations let one run report all the wrong days, with the date as the label.
      expect.soft(day(date), date).toEqual({ date, marker, clock_in: clockIn, clock_out: clockOut, minutes });
    }
    // Present are 2, 3 and 9 March; on leave are 5 and 6 March. The minutes are 510 (09:00 to
    // 17:30) plus 60 (10:00 to 11:00); 3 March has no clock-out, so it adds nothing to the sum and
    // counts once in the last total.
    expect({ present: one.present, leave: one.leave, minutes: one.minutes, without_clock_out: one.without_clock_out }).toEqual({
      present: 3,
      leave: 2,
      minutes: 570,
      without_clock_out: 1,
    });
  });

  it("gives every day the marker the phone's attendance history gives it", async () => {
    const { app, admin } = await office();
    const one = rowOf(await grid(app, admin, `${march}&search=Grid`), 'Grid One');
    const phone = await app.inject({
      method: 'GET',
      url: `/api/employees/attendances?${march}`,
      headers: authHeaders(await login(app, GRID_ONE_PHONE)),
    });
    const history = phone.json<Record<string, string | string[]>>();
    // Both answers are brought to one vocabulary. The phone gives times where the grid says
    // present, so that marker becomes the neutral word "times".
    const word = { present: 'times', leave: 'Leave', off: 'Off', absent: 'Absent' } as const;
    // Days without a marker are dropped, so the comparison also requires the phone's history to
    // have no entry for them.
    const fromGrid = Object.fromEntries(one.days.flatMap((day) => (day.marker === null ? [] : [[day.date, word[day.marker]]])));
    // A text without a colon, such as "Leave", is a marker word and stays. A text with a colon, or
    // a list, holds clock times and becomes "times".
    const fromPhone = Object.fromEntries(
      Object.entries(history).map(([date, value]) => [date, typeof value === 'string' && !value.includes(':') ? value : 'times']),
    );
    expect(fromGrid).toEqual(fromPhone);
  });

  it("gives a manager their reports alone, and refuses another team's employee as the phone API does", async () => {
    const { app, fixture, manager, admin } = await office();
    const page = await grid(app, manager, march);
    expect(page.rows.map((row) => row.employee.name)).toEqual(['Bilal Ahmed', 'Grid One', 'Sana Malik']);
    expect((await grid(app, manager, `${march}&employee=${fixture.one}`)).rows.map((row) => row.employee.name)).toEqual(['Grid One']);

    // The phone's own refusal is fetched as the reference, so the office's body must equal it
    // without its wording being repeated here.
    const phoneRefusal = await app.inject({
      method: 'GET',
      url: `/api/employees/attendances?${march}&employee_id=${fixture.two}`,
      headers: authHeaders(await login(app, MANAGER_PHONE)),
    });
    for (const url of [`/api/office/attendance?${march}`, `/api/office/attendance/export?${march}`]) {
      // Ids that belong to nobody get the same 403 as a colleague outside the team, so a manager
      // cannot tell from the answer whether an id exists. 2147483647 is the largest signed 32-bit
      // integer, the last value that still counts as an id.
      for (const id of [fixture.two, 4, 99999, 2147483647]) {
        const refused = await get(app, manager, `${url}&employee=${id}`);
        expect([refused.statusCode, refused.json()], `${url} ${id}`).toEqual([403, phoneRefusal.json()]);
      }
      // An administrator sees everyone, so for them an unknown id is a plain 404.
      for (const id of [99999, 2147483647]) {
        const missing = await get(app, admin, `${url}&employee=${id}`);
        expect([missing.statusCode, missing.json()]).toEqual([404, { message: 'There is no such employee.' }]);
      }
      // These are malformed and not merely unknown: one past the 32-bit limit, zero, and text.
      // They get 422 whoever asks, the manager included, so the form is judged before the team.
      for (const [cookie, id] of [
        [manager, '2147483648'],
        [admin, '0'],
        [admin, 'abc'],
      ] as const) {
        const refused = await get(app, cookie, `${url}&employee=${id}`);
        expect([refused.statusCode, refused.json()], `${url} ${id}`).toEqual([422, { message: 'The employee must be the id of one.' }]);
      }
    }
  });

  // The table gives no expected status, since the phone API's answer is the expectation. The
  // second range counts 32 days, one more than the longest month.
  it.each([
    ['reversed', 'start=2026-03-31&end=2026-03-01'],
    ['longer than a month', 'start=2026-03-01&end=2026-04-01'],
    ['before year 1', 'start=0000-12-31&end=0001-01-01'],
    ['in year 1', 'start=0001-01-01&end=0001-01-31'],
    ['in year 9999', 'start=9999-12-01&end=9999-12-31'],
    ['past year 9999', 'start=9999-12-31&end=10000-01-01'],
    ['not a day', 'start=2026-02-30&end=2026-03-01'],
    ['missing', 'start=2026-03-01'],
  ])('answers a range %s as the phone API answers it', async (_case, range) => {
    const { app, admin } = await office();
    const phone = await app.inject({
      method: 'GET',
      url: `/api/employees/attendances?${range}`,
      headers: authHeaders(await login(app, MANAGER_PHONE)),
    });
    for (const url of ['/api/office/attendance', '/api/office/attendance/export']) {
      const office = await get(app, admin, `${url}?${range}`);
      // Successful bodies differ in shape, and the export's is not JSON at all, so for a 200 only
      // the fact of an answer is compared. Any other status must match in body too.
      expect([office.statusCode, office.statusCode === 200 ? 'answered' : office.json()], url).toEqual([
        phone.statusCode,
        phone.statusCode === 200 ? 'answered' : phone.json(),
      ]);
    }
  });

  it('pages the employees by name and searches them by name or phone', async () => {
    const { app, admin } = await office();
    await addOfficers(app, 30);
    const second = await grid(app, admin, `${march}&size=10&page=2`);
    // The 30 officers join six employees who were there before. The total counts all matches, not
    // the ten rows of this page.
    expect(second.total).toBe(36);
    // Ayesha Khan, Bilal Ahmed, Grid One, Grid Two and Officer 000 to 005 fill the first page.
    expect(second.rows.map((row) => row.employee.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Officer ${String(i + 6).padStart(3, '0')}`),
    );
    expect((await grid(app, admin, `${march}&search=03990000001`)).rows.map((row) => row.employee.name)).toEqual(['Officer 001']);
    // Descending order must be applied before the page is cut; reversing the first ten names would
    // not bring the last employee to the top.
    const last = await grid(app, admin, `${march}&order=desc&size=10`);
    expect(last.rows[0]?.employee.name).toBe('Usman Tariq');
  });
});

describe("the attendance grid's CSV export", () => {
  const exported = async (server: FastifyInstance, cookie: string, query: string) => {
    const response = await get(server, cookie, `/api/office/attendance/export?${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return { response, lines: linesOf(response.body) };
  };

  it("writes one line per employee and day, with the grid's markers, times and hours", async () => {
    const { app, admin } = await office();
    const { response, lines } = await exported(app, admin, `${march}&search=Grid`);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="attendance-2026-03-01-to-2026-03-31.csv"');
    // The last line is ended as well, not just separated from the one before it.
    expect(response.body.endsWith('\r\n')).toBe(true);
    const [header, ...rows] = lines;
    expect(header).toEqual(EXPORT_HEADER);
    const days = Array.from({ length: 31 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`);
    // Two employees times 31 days make 62 lines, grouped by employee and then by day. Comparing
    // the whole list catches a missing, repeated or misplaced line.
    expect(rows.map((row) => `${row[1]} ${row[2]}`)).toEqual(
      ['Grid One', 'Grid Two'].flatMap((name) => days.map((day) => `${name} ${day}`)),
    );
    const one = rows.filter((row) => row[1] === 'Grid One');
    // Positions 1 to 4 are 2 to 5 March, and the first three cells (id, name, date) are cut off.
    // 510 minutes come out as 8.50 hours; a missing clock-out leaves both its own cell and the
    // hours empty.
    expect(one.slice(1, 5).map((row) => row.slice(3))).toEqual([
      ['Mon', 'Present', '09:00', '17:30', '8.50'],
      ['Tue', 'Present', '09:15', '', ''],
      ['Wed', 'Absent', '', '', ''],
      ['Thu', 'Leave', '', '', ''],
    ]);
    // Position 18 is 19 March, the day after the fixture's today: the weekday is still written,
    // while the marker, times and hours stay empty.
    expect(one[18]?.slice(3)).toEqual(['Thu', '', '', '', '']);
  });

  it('keeps every cell from running as a formula, and quotes commas, quotes and line breaks', async () => {
    const { app, admin } = await office();
    const names = ['=HYPERLINK("http://x.example","y")', '+1+2', '-3', '@SUM(A1)', 'Khan, "Ali"\nSr.', '<b>Bold</b>'];
    // Inserted straight into the table, so the names reach the export exactly as spelled here.
    // Their numbers share a prefix, which the search below uses to pick out these six.
    await app.db.kysely
      .insertInto('employees')
      .values(names.map((name, i) => ({ name, contact_number: `0398000000${i}`, password_hash: 'x', designation_id: 2 })))
      .execute();
    const { lines } = await exported(app, admin, `start=2026-03-01&end=2026-03-01&search=0398000000`);
    // The lines are parsed already, so the CSV quoting is gone and what remains is the leading
    // apostrophe that makes a spreadsheet take the cell as text. Both sides are sorted because the
    // export's name order is not the point here.
    expect(
      lines
        .slice(1)
        .map((line) => line[1])
        .sort(),
    ).toEqual(["'+1+2", "'-3", '\'=HYPERLINK("http://x.example","y")', "'@SUM(A1)", '<b>Bold</b>', 'Khan, "Ali"\nSr.'].sort());
  });

  // The apostrophe goes in first and the quoting is wrapped around it, as "=a,b" shows. A carriage
  // return forces quotes while a tab does not, and an equals sign further inside the text changes
  // nothing.
  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@A1', "'@A1"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['a=1', 'a=1'],
    ['=a,b', `"'=a,b"`],
    ['say "hi"', '"say ""hi"""'],
    ['', ''],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('exports every employee in view, past one round of reading, and a manager only their reports', async () => {
    const { app, admin, manager } = await office();
    // A full round of officers on top of the fixture's employees forces a second read, so a
    // mistake in the offset would show as lost or repeated ids.
    await addOfficers(app, EXPORT_BATCH);
    const all = (await exported(app, admin, 'start=2026-03-02&end=2026-03-02')).lines.slice(1);
    const ids = await app.db.kysely.selectFrom('employees').select('id').execute();
    // A single day gives one line per employee, so the id column must equal the table's ids
    // exactly. Cells come back as text, hence the conversion before sorting by number.
    expect(all.map((line) => Number(line[0])).sort((a, b) => a - b)).toEqual(ids.map((row) => row.id).sort((a, b) => a - b));
    const team = (await exported(app, manager, 'start=2026-03-02&end=2026-03-03')).lines.slice(1);
    // Two days give each name twice; the set removes the repeats and keeps the order of first
    // appearance.
    expect([...new Set(team.map((line) => line[1]))]).toEqual(['Bilal Ahmed', 'Grid One', 'Sana Malik']);
  });
});
