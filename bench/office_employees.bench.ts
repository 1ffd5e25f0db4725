// The office's employees table at 5,000 employees: how long the server takes to answer a page of
// it (search, filters, sorting, paging all done in SQL), in-process through Fastify's inject, so
// the figure is the server's own time without a network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { fmt, median, verdict } from './support';

const EMPLOYEES = 5000;
const RUNS = 15;
const TARGET_MS = 100;

const dataDir = mkdtempSync(join(tmpdir(), 'kovena-bench-office-'));
/**
 * Logging is off so that writing log lines doesn't add to the measured times.
 */
const app = await buildApp({ dataDir, logger: false });
try {
  // Both lists need ten entries, as the indexes below are taken modulo 10; a missing one would
  // leave that part of the name empty.
  const first = ['Ayesha', 'Bilal', 'Sana', 'Usman', 'Zara', 'Hamza', 'Fatima', 'Omar', 'Hina', 'Ali'];
  const last = ['Khan', 'Ahmed', 'Malik', 'Tariq', 'Hussain', 'Butt', 'Sheikh', 'Qureshi', 'Raza', 'Iqbal'];
  // The last name changes every ten rows, so the pairs repeat every 100 and the index keeps names
  // distinct: i = 86 is Fatima Raza 86. From i = 50 on, managers are ids 5 to 54. Row 52 has
  // designation 2 and manager 7 and isn't disabled, so the combined filter below finds something.
  const employees = Array.from({ length: EMPLOYEES - 4 }, (_, i) => ({
    name: `${first[i % 10] ?? ''} ${last[Math.floor(i / 10) % 10] ?? ''} ${i}`,
    contact_number: `0350${String(i).padStart(7, '0')}`,
    password_hash: 'x',
    designation_id: 1 + (i % 3),
    manager_id: i < 50 ? 1 : 5 + (i % 50),
    disabled_at: i % 17 === 0 ? '2026-01-01T00:00:00.000Z' : null,
  }));
  // In slices of a few hundred rows: a statement takes a bounded number of parameters.
  for (let i = 0; i < employees.length; i += 500)
    await app.db.kysely
      .insertInto('employees')
      .values(employees.slice(i, i + 500))
      .execute();
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/office/session',
    headers: { origin: 'http://localhost', 'content-type': 'application/json' },
    payload: { phone: '03009999999', password: process.env.KOVENA_DEMO_PASSWORD ?? 'kovena123' },
  });
  const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? '';
  // Counted from the table because the last-page query is worked out from it: 5,000 rows at 25 a
  // page give page 200.
  const { count } = await app.db.kysely
    .selectFrom('employees')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  console.log(`employees: ${count}`);

  // The name search matches every hundredth row from i = 86, 50 in all. The phone search matches
  // the ten numbers of rows 1230 to 1239. The deep pages make the server pass over many sorted
  // rows before the ones it returns.
  for (const [what, query] of [
    ['first page, by name', '?size=25'],
    ['last page, by name', `?size=25&page=${Math.ceil(count / 25)}`],
    ['search by name', '?search=fatima%20raza'],
    ['search by part of a phone number', '?search=0350000123'],
    ['filters: designation, manager, "Active"', '?designation=2&manager=7&status=active'],
    ['sorted by manager, descending, page 40', '?sort=manager&order=desc&page=40'],
    ['sorted by designation, 100 a page, page 20', '?sort=designation&size=100&page=20'],
    ['"Disabled", sorted by phone', '?status=disabled&sort=phone'],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const response = await app.inject({ method: 'GET', url: `/api/office/employees${query}`, headers: { cookie } });
      // The clock stops before the status check, and inject resolves with the complete response,
      // so the time includes producing the body.
      times.push(performance.now() - started);
      if (response.statusCode !== 200) throw new Error(`${what}: ${response.statusCode} ${response.body}`);
    }
    const time = median(times);
    console.log(
      `employees table, ${what}: median ${fmt(time)} ms over ${RUNS} runs (target <= ${TARGET_MS} ms: ${verdict(time <= TARGET_MS)})`,
    );
  }
} finally {
  // Closing comes before the removal because the app works in this folder; the finally block runs
  // both even when a query above throws.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
