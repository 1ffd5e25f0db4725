// The office's visits at 1,000 employees and 100,000 visits: how long the server takes to answer
// the table's first page (in-process through Fastify's inject, the server's own time), and how much
// the server's memory grows while "Export CSV" and "Download pictures" stream the whole range to a
// client over HTTP that reads them as they come.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sql } from 'kysely';
import { buildApp } from '../server/app';
import { fmt, median, verdict } from './support';

const EMPLOYEES = 1000;
const VISITS = 100_000;
const RUNS = 15;
const PAGE_TARGET_MS = 300;
const MEMORY_TARGET_MB = 30;
/** The range holding every visit: the year up to the bench's day. */
const FROM = '2026-01-01';
const TO = '2026-12-31';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const dataDir = mkdtempSync(join(tmpdir(), 'kovena-bench-visits-'));
// On SQLite in a data folder of its own, or on the PostgreSQL database KOVENA_DATABASE_URL names (empty).
const databaseUrl = process.env.KOVENA_DATABASE_URL?.trim() || undefined;
const app = await buildApp({ dataDir, databaseUrl, logger: false, clock: () => Date.parse('2026-12-31T12:00:00Z') });
console.log(`engine: ${app.db.dialect}`);
try {
  const employees = Array.from({ length: EMPLOYEES - 4 }, (_, i) => ({
    name: `Officer ${i}`,
    contact_number: `0350${String(i).padStart(7, '0')}`,
    password_hash: 'x',
    designation_id: 1 + (i % 3),
    // 20 managers of about 50 reports each.
    manager_id: i < 20 ? 1 : 5 + (i % 20),
  }));
  for (let i = 0; i < employees.length; i += 500)
    await app.db.kysely
      .insertInto('employees')
      .values(employees.slice(i, i + 500))
      .execute();
  // Every visit names the same two stored pictures (about 60 KB each, the size of a phone's photo
  // re-encoded small), so the data folder stays small while the ZIP still holds 200,000 files.
  const picture = Buffer.alloc(60 * 1024, 7);
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  await app.storage.pictures.put(`${'a'.repeat(32)}.jpg`, picture, 'image/jpeg');
  await app.storage.pictures.put(`${'b'.repeat(32)}.jpg`, picture, 'image/jpeg');
  const day = (i: number) => new Date(Date.UTC(2026, 0, 1) + (i % 365) * 86_400_000).toISOString().slice(0, 10);
  const started = performance.now();
  for (let i = 0; i < VISITS; i += 400) {
    const rows = Array.from({ length: Math.min(400, VISITS - i) }, (_, j) => {
      const n = i + j;
      const at = `${day(n)} ${String(8 + (n % 10)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`;
      return {
        employee_id: 1 + (n % EMPLOYEES),
        visit_purpose_id: 1 + (n % 5),
        customer_id: n % 4 === 0 ? null : 1 + (n % 6),
        customer_type_id: 1 + (n % 3),
        remarks: `Visit ${n}`,
        visited_at: at,
        visited_at_sent: at,
        longitude: 74.3 + (n % 100) / 1000,
        latitude: 31.5 + (n % 77) / 1000,
        name: n % 4 === 0 ? `New customer ${n}` : ' ',
        address: ' ',
        ntn: ' ',
        contact_person: ' ',
        cnic: ' ',
        contact_number: ' ',
        email_address: ' ',
        acre: '0',
        crop: '--',
        tag_dealer: null,
        location_picture: `${'a'.repeat(32)}.jpg`,
        business_card_picture: `${'b'.repeat(32)}.jpg`,
      };
    });
    await app.db.kysely.insertInto('customer_visits').values(rows).execute();
  }
  // The statistics the planner reads, as PostgreSQL's autovacuum would have gathered after such a load.
  await sql`ANALYZE`.execute(app.db.kysely);
  console.log(`employees: ${EMPLOYEES}, visits: ${VISITS} (stored in ${fmt((performance.now() - started) / 1000)} s)`);

  const signIn = async (phone: string) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/office/session',
      headers: { origin: 'http://localhost', 'content-type': 'application/json' },
      payload: { phone, password: process.env.KOVENA_DEMO_PASSWORD ?? 'kovena123' },
    });
    return String(response.headers['set-cookie']).split(';')[0] ?? '';
  };
  const admin = await signIn('03009999999');
  const manager = await signIn('03001234567');

  for (const [what, cookie, query, path = ''] of [
    ['first page, the last 30 days (as the screen opens)', admin, 'from=2026-12-02&to=2026-12-31'],
    ['first page, the whole year', admin, `from=${FROM}&to=${TO}`],
    ['first page, the whole year, sorted by employee', admin, `from=${FROM}&to=${TO}&sort=employee`],
    ['first page, one employee, the whole year', admin, `from=${FROM}&to=${TO}&employee=500`],
    ["first page, a customer's name, the whole year", admin, `from=${FROM}&to=${TO}&search=customer%2012`],
    ["a manager's first page, the whole year", manager, `from=${FROM}&to=${TO}`],
    ['page 200 of the whole year', admin, `from=${FROM}&to=${TO}&page=200&size=100`],
    ['the map, the newest 5,000 of the whole year', admin, `from=${FROM}&to=${TO}`, '/positions'],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const begun = performance.now();
      const response = await app.inject({ method: 'GET', url: `/api/office/visits${path}?${query}`, headers: { cookie } });
      times.push(performance.now() - begun);
      if (response.statusCode !== 200) throw new Error(`${what}: ${response.statusCode} ${response.body}`);
    }
    const time = median(times);
    console.log(
      `visits table, ${what}: median ${fmt(time)} ms over ${RUNS} runs (target <= ${PAGE_TARGET_MS} ms: ${verdict(time <= PAGE_TARGET_MS)})`,
    );
  }

  // The downloads, over HTTP to a client of its own (curl, another process) that drops what it reads.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  for (const [what, file, range] of [
    ['"Export CSV" of 100,000 visits', 'export.csv', `from=${FROM}&to=${TO}`],
    ['"Download pictures" of 100,000 visits (200,000 pictures)', 'pictures.zip', `from=${FROM}&to=${TO}`],
  ] as const) {
    gc();
    // The resident memory, and what JavaScript holds (its heap and the buffers outside it).
    const held = () => {
      const memory = process.memoryUsage();
      return memory.heapUsed + memory.external;
    };
    const before = process.memoryUsage().rss;
    const heldBefore = held();
    let peak = before;
    let heldPeak = heldBefore;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    // What the server still holds once its garbage is collected: the live memory, which streaming keeps flat.
    const collector = setInterval(() => {
      gc();
      heldPeak = Math.max(heldPeak, held());
    }, 250);
    const begun = performance.now();
    const written = await new Promise<string>((resolve, reject) => {
      execFile(
        'curl',
        [
          '-sS',
          '-o',
          '/dev/null',
          '-w',
          '%{http_code} %{size_download}',
          '-H',
          `cookie: ${admin}`,
          `${address}/api/office/visits/${file}?${range}`,
        ],
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
    clearInterval(sampler);
    clearInterval(collector);
    const [status, bytes = '0'] = written.split(' ');
    if (status !== '200') throw new Error(`${what}: ${written}`);
    const grown = (peak - before) / 1024 / 1024;
    console.log(
      `${what}: ${fmt(Number(bytes) / 1024 / 1024)} MB streamed in ${fmt((performance.now() - begun) / 1000)} s, ` +
        `server memory (RSS) grew at most ${fmt(grown)} MB (target <= ${MEMORY_TARGET_MB} MB: ${verdict(grown <= MEMORY_TARGET_MB)}); ` +
        `live heap and buffers (collected every 250 ms) grew at most ${fmt((heldPeak - heldBefore) / 1024 / 1024)} MB`,
    );
  }
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
