// The office's attendance grid at 1,000 employees with three months of stamps and a few thousand
// leaves: how long the server takes to answer a month's grid (a page of it, and all of it page by
// page) and the month's CSV export, in-process through Fastify's inject, so the figures are the
// server's own time without a network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { fmt, median, verdict } from './support';

const EMPLOYEES = 1000;
const RUNS = 15;
const TARGET_MS = 300;
const MONTH = { start: '2026-03-01', end: '2026-03-31' };
// The server's today: the month is complete, every day of it marked.
const NOW = new Date(2026, 3, 2, 12).getTime();

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The month counts from 1 here: Date.UTC(year, month, 0) is day zero of the following month, so
 * its date is this month's length (28 for February 2026). Parsing and getUTCDay both stay in UTC,
 * so the machine's time zone can't move a day onto a weekend.
 */
const weekdays = (year: number, month: number) =>
  Array.from({ length: new Date(Date.UTC(year, month, 0)).getUTCDate() }, (_, i) => `${year}-${pad(month)}-${pad(i + 1)}`).filter(
    (day) => ![0, 6].includes(new Date(`${day}T00:00:00Z`).getUTCDay()),
  );

const dataDir = mkdtempSync(join(tmpdir(), 'kovena-bench-attendance-'));
/**
 * The clock is fixed at NOW so that the server's today doesn't depend on the day the bench runs.
 */
const app = await buildApp({ dataDir, logger: false, clock: () => NOW });
try {
  const db = app.db.kysely;
  // The index gives each row its own name and number: i = 12 becomes Officer 0012 with
  // 03500000012. The first 50 report to employee 1, the rest to nobody.
  const employees = Array.from({ length: EMPLOYEES - 4 }, (_, i) => ({
    name: `Officer ${String(i).padStart(4, '0')}`,
    contact_number: `0350${String(i).padStart(7, '0')}`,
    password_hash: 'x',
    designation_id: 1 + (i % 3),
    manager_id: i < 50 ? 1 : null,
  }));
  // Each value is a bound parameter and a statement takes a limited number of them, so the rows go
  // in by slices.
  for (let i = 0; i < employees.length; i += 500)
    await db
      .insertInto('employees')
      .values(employees.slice(i, i + 500))
      .execute();
  // Read back from the table, so employees stored before this insert get stamps and leaves too.
  const ids = (await db.selectFrom('employees').select('id').execute()).map((row) => row.id);
  const days = [...weekdays(2026, 1), ...weekdays(2026, 2), ...weekdays(2026, 3)];
  // Nothing is random: times follow from id and index. The filter's index counts all weekdays, the
  // map's only those kept. For id 5 the first day gives 09:35:00 to 18:15:00. Hours stay at 8 or 9
  // and 17 or 18, which the fixed first digit in each template relies on.
  const stamps = ids.flatMap((id) =>
    days
      // About one weekday in twelve absent.
      .filter((_, index) => (index + id) % 12 !== 0)
      .map((date, index) => ({
        employee_id: id,
        date,
        clock_in: `0${8 + ((id + index) % 2)}:${pad((id * 7 + index) % 60)}:00`,
        // About one day in twenty without a clock-out.
        clock_out: (id + index) % 20 === 0 ? null : `1${7 + ((id + index) % 2)}:${pad((id * 3 + index) % 60)}:00`,
      })),
  );
  for (let i = 0; i < stamps.length; i += 1000)
    await db
      .insertInto('attendance_days')
      .values(stamps.slice(i, i + 1000))
      .execute();
  // Start days are 3 to 7 and 17 to 21, so an employee's two leaves never overlap and stay inside
  // March: id 7 is away on the 5th and 6th, then the 19th and 20th, with statuses 2 and 3.
  const leaves = ids.flatMap((id) =>
    [3, 17].map((day, n) => ({
      employee_id: id,
      employee_leave_type_id: 1 + n,
      start_date: `2026-03-${pad(day + (id % 5))}`,
      end_date: `2026-03-${pad(day + (id % 5) + 1)}`,
      request_reason: 'Away',
      requested_at: '2026-02-20 09:00:00.000',
      employee_leave_status_id: 1 + ((id + n) % 3),
    })),
  );
  for (let i = 0; i < leaves.length; i += 1000)
    await db
      .insertInto('leave_requests')
      .values(leaves.slice(i, i + 1000))
      .execute();
  console.log(`employees: ${ids.length}, stamped days: ${stamps.length}, leave requests: ${leaves.length}`);

  const cookieOf = async (phone: string) => {
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/office/session',
      headers: { origin: 'http://localhost', 'content-type': 'application/json' },
      payload: { phone, password: process.env.KOVENA_DEMO_PASSWORD ?? 'kovena123' },
    });
    if (signIn.statusCode !== 200) throw new Error(`sign-in: ${signIn.statusCode} ${signIn.body}`);
    // A Cookie header carries just the name=value pair, so the attributes after the first
    // semicolon are dropped.
    return String(signIn.headers['set-cookie']).split(';')[0] ?? '';
  };
  const admin = await cookieOf('03009999999');
  const manager = await cookieOf('03001234567');
  const range = `start=${MONTH.start}&end=${MONTH.end}`;
  const timed = async (cookie: string, url: string): Promise<number> => {
    const started = performance.now();
    const response = await app.inject({ method: 'GET', url, headers: { cookie } });
    const time = performance.now() - started;
    // Checked after the time is taken; without it a quick error answer would count as a good
    // figure.
    if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
    return time;
  };
  const report = (what: string, times: number[]) => {
    const time = median(times);
    console.log(
      `attendance, ${what}: median ${fmt(time)} ms over ${times.length} runs (target <= ${TARGET_MS} ms: ${verdict(time <= TARGET_MS)})`,
    );
  };

  // Page 10 is the last one because 1,000 employees fill ten pages of 100. The search matches the
  // zero-padded name Officer 0512.
  for (const [what, cookie, query] of [
    ["a month's grid, first page of 100", admin, `${range}&size=100`],
    ["a month's grid, last page of 100", admin, `${range}&size=100&page=10`],
    ["a month's grid, first page of 25", admin, range],
    ["a month's grid, searched by name", admin, `${range}&search=officer%200512`],
    ["a manager's month (50 reports), first page of 100", manager, `${range}&size=100`],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await timed(cookie, `/api/office/attendance?${query}`));
    report(what, times);
  }

  // Every employee of the month: the ten pages of 100 one after another.
  const whole: number[] = [];
  for (let run = 0; run < 5; run++) {
    let sum = 0;
    // The ten pages are tied to EMPLOYEES: another total needs another page count here.
    for (let page = 1; page <= 10; page++) sum += await timed(admin, `/api/office/attendance?${range}&size=100&page=${page}`);
    whole.push(sum);
  }
  report(`the whole month's grid of ${EMPLOYEES} employees, 10 pages of 100 in turn`, whole);

  const exports: number[] = [];
  for (let run = 0; run < 5; run++) exports.push(await timed(admin, `/api/office/attendance/export?${range}`));
  console.log(`attendance, the month's CSV export (${EMPLOYEES * 31} lines): median ${fmt(median(exports))} ms over 5 runs (no target)`);
} finally {
  // The app closes first, as its database lives in the folder removed next.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
