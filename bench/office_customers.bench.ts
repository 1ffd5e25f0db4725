// The office's customers table at 50,000 customers (and a few hundred new customers of visits):
// how long the server takes to answer a page of it (search, filters, sorting, paging all done in
// SQL), and how long a 50,000-row CSV import takes from the file's bytes to the last row stored
// (checked first, then stored in one transaction), in-process through Fastify's inject, so the
// figures are the server's own time without a network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/app';
import { CSV_HEADER } from '../server/office/customer_csv';
import { customerNameKey } from '../server/office/customer_fields';
import { fmt, median, verdict } from './support';

const CUSTOMERS = 50_000;
const VISITS = 300;
const RUNS = 15;
const TABLE_TARGET_MS = 100;
const IMPORT_ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 50_000);
const IMPORT_TARGET_MS = 15_000;

const dataDir = mkdtempSync(join(tmpdir(), 'kovena-bench-office-customers-'));
const app = await buildApp({ dataDir, logger: false });
try {
  const first = ['Rana', 'Haji', 'Malik', 'Chaudhry', 'Sheikh', 'Mian', 'Syed', 'Khawaja', 'Raja', 'Sardar'];
  const last = ['Farms', 'Traders', 'Agri Store', 'Seed House', 'Kisan Centre', 'Estates', 'Brothers', 'Sons', 'Growers', 'Dealers'];
  const customers = Array.from({ length: CUSTOMERS - 6 }, (_, i) => {
    const name = `${first[i % 10] ?? ''} ${last[Math.floor(i / 10) % 10] ?? ''} ${i}`;
    return {
      name,
      name_key: customerNameKey(name),
      customer_type_id: 1 + (i % 3),
      address: `Village ${i % 900}, Tehsil ${i % 40}`,
      contact_number: `0340${String(i).padStart(7, '0')}`,
      crop: 'Wheat|Rice|',
      deactivated_at: i % 23 === 0 ? '2026-01-01T00:00:00.000Z' : null,
    };
  });
  // In slices of a few hundred rows: a statement takes a bounded number of parameters.
  for (let i = 0; i < customers.length; i += 500)
    await app.db.kysely
      .insertInto('customers')
      .values(customers.slice(i, i + 500))
      .execute();
  for (let i = 0; i < VISITS; i++) {
    await sql`INSERT INTO customer_visits (employee_id, visit_purpose_id, customer_id, customer_type_id, remarks, visited_at,
      visited_at_sent, longitude, latitude, name, address, ntn, contact_person, cnic, contact_number, email_address, acre, crop,
      tag_dealer, location_picture, business_card_picture)
      VALUES (${1 + (i % 4)}, 5, NULL, 2, 'First visit', '2026-03-01 10:00:00', '2026-03-01 10:00:00', 74.3, 31.5, ${`New Farmer ${i}`},
      'Chak 12', ' ', 'Self', ' ', ' ', ' ', '8', 'Wheat|', 1, 'a.png', 'b.png')`.execute(app.db.kysely);
  }
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/office/session',
    headers: { origin: 'http://localhost', 'content-type': 'application/json' },
    payload: { phone: '03009999999', password: process.env.KOVENA_DEMO_PASSWORD ?? 'kovena123' },
  });
  const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? '';
  const count = Number((await sql<{ n: number }>`SELECT count(*) AS n FROM customers`.execute(app.db.kysely)).rows[0]?.n);
  console.log(`customers: ${count}; new customers of visits: ${VISITS}`);

  for (const [what, query] of [
    ['first page, by name', '?size=25'],
    ['last page, by name', `?size=25&page=${Math.ceil((count + VISITS) / 25)}`],
    ['search by name', '?search=haji%20estates'],
    ['search by part of a contact number', '?search=03400001234'],
    ['filter: type, "Active"', '?type=2&status=active'],
    ['"New, from visits"', '?status=from_visit'],
    ['sorted by type, descending, page 400', '?sort=type&order=desc&page=400'],
    ['sorted by contact number, 100 a page, page 20', '?sort=contact&size=100&page=20'],
    ['"Deactivated", sorted by added by', '?status=deactivated&sort=added_by'],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const response = await app.inject({ method: 'GET', url: `/api/office/customers${query}`, headers: { cookie } });
      times.push(performance.now() - started);
      if (response.statusCode !== 200) throw new Error(`${what}: ${response.statusCode} ${response.body}`);
    }
    const time = median(times);
    console.log(
      `customers table, ${what}: median ${fmt(time)} ms over ${RUNS} runs (target <= ${TABLE_TARGET_MS} ms: ${verdict(time <= TABLE_TARGET_MS)})`,
    );
  }

  const exportStarted = performance.now();
  const exported = await app.inject({ method: 'GET', url: '/api/office/customers/export', headers: { cookie } });
  console.log(
    `customers export of ${count} customers: ${fmt(performance.now() - exportStarted)} ms, ${fmt(exported.rawPayload.length / 1024 / 1024)} MB`,
  );

  // A file of new customers with every column filled, as a spreadsheet would save it; each run's
  // names and numbers of its own, so every run imports 50,000 new customers.
  const quoted = (cell: string) => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell);
  const fileOf = (run: number) => {
    const lines = [CSV_HEADER.join(',')];
    for (let i = 0; i < IMPORT_ROWS; i++) {
      const cells = [
        `Imported Farm ${run}-${i}`,
        'Farmer',
        `House ${i}, "Green" Road, Okara`,
        '35202-1234567-1',
        '1234567-8',
        `036${run}${String(i).padStart(7, '0')}`,
        `Owner ${i}`,
        '12.5',
        'Wheat|Cotton',
        'Café Agro Traders',
        `farm${i}@example.pk`,
        'Active',
      ];
      lines.push(cells.map(quoted).join(','));
    }
    return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`);
  };
  const importTimes: { check: number; store: number }[] = [];
  let bytes = 0;
  for (let run = 0; run < 3; run++) {
    const file = fileOf(run);
    bytes = file.length;
    const started = performance.now();
    const check = await app.inject({
      method: 'POST',
      url: '/api/office/customers/import/check',
      headers: { cookie, origin: 'http://localhost', 'content-type': 'text/csv' },
      payload: file,
    });
    const checked = performance.now();
    if (check.statusCode !== 200 || !check.body.includes('"refusals":[]'))
      throw new Error(`import check: ${check.statusCode} ${check.body.slice(0, 300)}`);
    const imported = await app.inject({
      method: 'POST',
      url: '/api/office/customers/import',
      headers: { cookie, origin: 'http://localhost', 'content-type': 'text/csv' },
      payload: file,
    });
    const done = performance.now();
    if (!imported.body.includes(`"kind":"done","imported":${IMPORT_ROWS}`)) throw new Error(`import: ${imported.body.slice(-300)}`);
    importTimes.push({ check: checked - started, store: done - checked });
  }
  const total = median(importTimes.map(({ check, store }) => check + store));
  console.log(
    `customers import of ${IMPORT_ROWS} rows (${fmt(bytes / 1024 / 1024)} MB) into 50,000 to 150,000: check then import, median ${fmt(total)} ms over 3 runs ` +
      `(check ${importTimes.map(({ check }) => fmt(check)).join(', ')} ms; import ${importTimes.map(({ store }) => fmt(store)).join(', ')} ms) ` +
      `(target <= ${IMPORT_TARGET_MS} ms: ${verdict(total <= IMPORT_TARGET_MS)})`,
  );
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
