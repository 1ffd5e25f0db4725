// The reference server under a few hundred phones at once, over real HTTP, on three set-ups: one
// SQLite instance, one PostgreSQL instance, and two PostgreSQL instances (separate processes on
// one database) behind a round-robin front. Each set-up is `server/server.ts` in processes of its
// own with a fresh database (PostgreSQL: a throwaway cluster made here), and its own phones: demo
// employees added for the bench, each phone with its own number and client address.
//
// Per set-up, the phones
// 1. all log in at once (the logins' rate and times: each login waits for the login limits'
//    transaction, held one at a time on every instance, and hashes the password);
// 2. at full speed, three runs of two working days each: a clock-in, three visits with two ~60 KB
//    pictures each, the day's report (which must list the three), a clock-out; every phone sends
//    its next request on the answer. Visits per second are counted while every phone is at work
//    (until the first phone is done), the median run compared;
// 3. paced: the same mix for a fixed time, each phone's requests evenly spaced, all the phones
//    together at 50 % and then 80 % of the request rate one SQLite instance reached in step 2
//    (its median of three runs); a stamp's time is judged at 50 %, the load one SQLite instance
//    carries with its visits' times near their unloaded time.
// Then what the database holds is counted against what the server said it took: every stamp,
// every visit and both its pictures once (0 lost, 0 duplicated).
//
// Two measurements of the server's own parts, in this process on each set-up's database:
// - the login limits alone (the transaction every login holds one at a time): attempts per
//   second and their times, without the password's hashing;
// - on SQLite, how long a visit's transaction holds the database (SQLite has one connection, so
//   every other request waits meanwhile), how long writing the two pictures takes, and whether
//   any of it happens inside the transaction.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/app';
import type { Db } from '../server/db/db';
import { rows } from '../server/db/direct';
import { openDb } from '../server/db/open';
import type { Tables } from '../server/db/tables';
import { LoginLimiter } from '../server/login_limits';
import { hashPasswordSync } from '../server/security';
import { DEFAULT_LOGIN_LIMITS } from '../server/settings';
import { openStorages, type Storage } from '../server/storage/storage';
import { postgresBinDir, startCluster, type Cluster } from '../test/support/postgres_cluster';
import { clusterCpuMs, processCpuMs } from './support/cpu_time';
import { dayText, KINDS, Phone, phoneAddress, phoneNumber, pictureBytes, visitBody, type Kind, type Timing } from './support/phone_client';
import { startFront, startServerProcess, type ServerProcess } from './support/server_process';
import { fmt, median, verdict } from './support';

const PHONES = 300;
const VISITS_PER_CYCLE = 3;
const PICTURE_BYTES = 60 * 1024;
const PACED_MS = 12_000;
/** Full-speed runs per set-up: their median rate is compared. */
const FULL_RUNS = 3;
/** Working days each phone goes through, back to back, in one full-speed run. */
const DAYS_PER_RUN = 2;
/**
 * The paced loads, as shares of the request rate one SQLite instance reached at full speed. A
 * stamp is judged at the first: the load one SQLite instance carries with its visits' times near
 * their time unloaded. At the second its main thread is nearly always busy, and requests queue.
 */
const PACED_SHARES = [0.5, 0.8];
const LIMITER_ATTEMPTS = 400;
const HOLD_VISITS = 100;
const PASSWORD = 'kovena123';
const STAMP_P95_TARGET_MS = 50;
const TWO_INSTANCE_TARGET = 1.6;

interface Setup {
  name: string;
  /** A database of the bench's cluster, or none for SQLite. */
  database?: string;
  instances: number;
}
const SETUPS: Setup[] = [
  { name: 'one SQLite instance', instances: 1 },
  { name: 'one PostgreSQL instance', database: 'load_one', instances: 1 },
  { name: 'two PostgreSQL instances behind a round-robin front', database: 'load_two', instances: 2 },
];

/** What the server said it took, to be found in the database once each. */
interface Sent {
  /** "number action date time". */
  stamps: Set<string>;
  /** The remarks of each visit, unique to it. */
  visits: Set<string>;
}

interface Phase {
  ms: number;
  timings: Timing[];
  /** `performance.now()` at its start. */
  start: number;
  /** From its start until the first phone was done: the time every phone had a request under way or next. */
  allBusyMs: number;
}

/** Processor time (ms) each part used during a phase. */
interface CpuShare {
  servers: number[];
  /** The servers' main threads, which run every request's JavaScript (and, on SQLite, its statements). */
  mainThreads: number[];
  database?: number;
  front?: number;
  phones: number;
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

function summary(values: number[]): { p50: number; p95: number; p99: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), p99: percentile(sorted, 0.99) };
}

function printPhase(title: string, phase: Phase): void {
  const errors = phase.timings.filter((t) => t.error);
  console.log(
    `  ${title}: ${phase.timings.length} requests in ${fmt(phase.ms / 1000, 2)} s, ${fmt((phase.timings.length * 1000) / phase.ms, 0)} requests/s, ${errors.length} errors`,
  );
  for (const kind of KINDS) {
    const times = phase.timings.filter((t) => t.kind === kind).map((t) => t.ms);
    if (times.length === 0) continue;
    const { p50, p95, p99 } = summary(times);
    console.log(
      `    ${kind.padEnd(9)} ${String(times.length).padStart(5)} × ${fmt((times.length * 1000) / phase.ms, 0).padStart(5)}/s  p50 ${fmt(p50).padStart(6)} ms  p95 ${fmt(p95).padStart(6)} ms  p99 ${fmt(p99).padStart(6)} ms`,
    );
  }
  const reasons = new Map<string, number>();
  for (const { kind, error } of errors) reasons.set(`${kind}: ${error}`, (reasons.get(`${kind}: ${error}`) ?? 0) + 1);
  for (const [reason, count] of [...reasons].slice(0, 5)) console.log(`    error × ${count}: ${reason}`);
}

const stampTime = (minutes: number) =>
  `${String(8 + Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
const daysAgo = (days: number) => dayText(new Date(Date.now() - days * 86_400_000));

/** The pictures the phones send, a few kept in memory and shared: each visit's remarks make it one of its own. */
const PICTURES = Array.from({ length: 16 }, () => pictureBytes(PICTURE_BYTES));
const picturesOf = (phone: number, visit: number): [Buffer, Buffer] => [
  PICTURES[(phone + visit) % PICTURES.length]!,
  PICTURES[(phone + visit + 1) % PICTURES.length]!,
];

/** One phone's day: clock in, visits, the day's report, clock out; `wait` before each request paces it. */
async function workDay(phone: Phone, sent: Sent, day: string, cycle: number, wait: () => Promise<void>): Promise<void> {
  const remember = (set: Set<string>, key: string) => (taken: boolean) => taken && set.add(key);
  await wait();
  const clockIn = stampTime(cycle * 2);
  remember(sent.stamps, `${phone.number} in ${day} ${clockIn}`)(await phone.stamp('in', day, clockIn));
  for (let v = 0; v < VISITS_PER_CYCLE; v++) {
    await wait();
    const remarks = `phone ${phone.index} day ${day} visit ${v}`;
    const at = `${day} ${stampTime(cycle * 2)}`.replace(/:00$/, `:${String(10 + v).padStart(2, '0')}`);
    remember(sent.visits, remarks)(await phone.visit(remarks, at, picturesOf(phone.index, v)));
  }
  await wait();
  await phone.report(day, VISITS_PER_CYCLE);
  await wait();
  const clockOut = stampTime(cycle * 2 + 1);
  remember(sent.stamps, `${phone.number} out ${day} ${clockOut}`)(await phone.stamp('out', day, clockOut));
}

const REQUESTS_PER_CYCLE = VISITS_PER_CYCLE + 3;

async function timedPhase(phones: Phone[], run: (phone: Phone) => Promise<void>): Promise<Phase> {
  const before = phones.map((phone) => phone.timings.length);
  const start = performance.now();
  let firstDone: number | undefined;
  await Promise.all(
    phones.map(async (phone) => {
      await run(phone);
      firstDone ??= performance.now();
    }),
  );
  const ms = performance.now() - start;
  return { ms, start, allBusyMs: (firstDone ?? start) - start, timings: phones.flatMap((phone, i) => phone.timings.slice(before[i])) };
}

/** Adds the bench's employees (one per phone), reporting to the demo company's manager. */
async function addPhoneEmployees(db: Db): Promise<void> {
  const hash = hashPasswordSync(PASSWORD);
  const employees = Array.from({ length: PHONES }, (_, i) => ({
    name: `Load Phone ${i}`,
    contact_number: phoneNumber(i),
    password_hash: hash,
    designation_id: 2,
    manager_id: 1,
    setting: 1,
    avatar_path: null,
    disabled_at: null,
  }));
  await db.kysely.insertInto('employees').values(employees).execute();
}

interface Counts {
  lost: number;
  duplicated: number;
  /** Stored although the server answered an error. */
  unexpected: number;
}

/** What the database holds against what the server said it took. */
async function countStored(
  db: Db,
  pictures: Storage,
  sent: Sent,
): Promise<{ stamps: Counts; visits: Counts; pictures: { lost: number; stored: number } }> {
  const stamps = await rows<{ key: string; copies: number }>(
    db,
    sql`SELECT e.contact_number || ' ' || s.action || ' ' || s.date || ' ' || s.time AS key, COUNT(*) AS copies
        FROM attendance_stamps s JOIN employees e ON e.id = s.employee_id
        WHERE e.contact_number LIKE '0399%' GROUP BY key`,
  );
  const visits = await rows<{ remarks: string; copies: number; location_picture: string; business_card_picture: string }>(
    db,
    sql`SELECT v.remarks, COUNT(*) AS copies, MIN(v.location_picture) AS location_picture, MIN(v.business_card_picture) AS business_card_picture
        FROM customer_visits v JOIN employees e ON e.id = v.employee_id
        WHERE e.contact_number LIKE '0399%' GROUP BY v.remarks`,
  );
  const judge = (stored: { key: string; copies: number }[], expected: Set<string>): Counts => {
    const found = new Set(stored.map((row) => row.key));
    return {
      lost: [...expected].filter((key) => !found.has(key)).length,
      duplicated: stored.reduce((sum, row) => sum + Number(row.copies) - 1, 0),
      unexpected: stored.filter((row) => !expected.has(row.key)).length,
    };
  };
  let lostPictures = 0;
  let storedPictures = 0;
  for (const visit of visits) {
    for (const name of [visit.location_picture, visit.business_card_picture]) {
      const picture = await pictures.get(name);
      if (picture?.bytes.length === PICTURE_BYTES) storedPictures++;
      else lostPictures++;
    }
  }
  return {
    stamps: judge(stamps, sent.stamps),
    visits: judge(
      visits.map((row) => ({ key: row.remarks, copies: row.copies })),
      sent.visits,
    ),
    pictures: { lost: lostPictures, stored: storedPictures },
  };
}

/** The login limits' transaction alone: attempts from distinct numbers and addresses at once, each one right. */
async function measureLimiter(db: Db): Promise<{ perSecond: number; p95: number }> {
  const limiter = new LoginLimiter(db, DEFAULT_LOGIN_LIMITS, Date.now);
  const times: number[] = [];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: LIMITER_ATTEMPTS }, async (_, i) => {
      const at = performance.now();
      const attempt = await limiter.begin(phoneNumber(i), phoneAddress(i));
      if ('retryAfterSeconds' in attempt) throw new Error('the limiter refused a first attempt');
      await attempt.succeeded();
      times.push(performance.now() - at);
    }),
  );
  return { perSecond: (LIMITER_ATTEMPTS * 1000) / (performance.now() - start), p95: summary(times).p95 };
}

interface SetupResult {
  setup: Setup;
  /** The machine's load average (1 minute) as the set-up started: what other work took of it. */
  load: number;
  login: Phase;
  /** The full-speed runs together, and each. */
  full: Phase;
  fullRuns: Phase[];
  fullCpu: CpuShare;
  /** One per share of `PACED_SHARES`. */
  paced: Phase[];
  counts: Awaited<ReturnType<typeof countStored>>;
  limiter: { perSecond: number; p95: number };
  /** Requests sent again on a new connection after their kept-alive one was closed as idle (as a browser does). */
  resent: number;
}

/** `pacedRate` gives the paced phase's request rate from the full-speed runs' figures. */
async function runSetup(setup: Setup, cluster: Cluster | undefined, pacedRates: (full: Phase[]) => number[]): Promise<SetupResult> {
  const clusterUrl = cluster?.url;
  const dataDirs = Array.from({ length: setup.instances }, () => fs.mkdtempSync(path.join(os.tmpdir(), 'kovena-load-')));
  const databaseUrl = setup.database && clusterUrl ? clusterUrl.replace('/postgres?', `/${setup.database}?`) : undefined;
  const servers: ServerProcess[] = [];
  let front: ServerProcess | undefined;
  let db: Db | undefined;
  const phones: Phone[] = [];
  try {
    for (const dataDir of dataDirs) {
      servers.push(
        await startServerProcess({
          KOVENA_DATA_DIR: dataDir,
          KOVENA_DEMO_PASSWORD: PASSWORD,
          ...(databaseUrl ? { KOVENA_DATABASE_URL: databaseUrl } : {}),
        }),
      );
    }
    if (servers.length > 1) front = await startFront(servers.map((server) => server.port));
    const port = (front ?? servers[0]!).port;
    db = await openDb({ dataDir: dataDirs[0]!, databaseUrl });
    await addPhoneEmployees(db);
    const sent: Sent = { stamps: new Set(), visits: new Set() };
    for (let i = 0; i < PHONES; i++) phones.push(new Phone(i, port));

    const load = os.loadavg()[0]!;
    const login = await timedPhase(phones, (phone) => phone.login(PASSWORD));
    const cpu = (): CpuShare => ({
      servers: servers.map((server) => processCpuMs(server.pid)),
      mainThreads: servers.map((server) => processCpuMs(server.pid, server.pid)),
      database: databaseUrl && cluster ? clusterCpuMs(cluster.dataDir) : undefined,
      front: front && processCpuMs(front.pid),
      phones: (process.cpuUsage().user + process.cpuUsage().system) / 1000,
    });
    const cpuBefore = cpu();
    const fullRuns: Phase[] = [];
    // Each run days of its own, long ago, away from the paced days.
    for (let run = 0; run < FULL_RUNS; run++) {
      fullRuns.push(
        await timedPhase(phones, async (phone) => {
          for (let day = 0; day < DAYS_PER_RUN; day++)
            await workDay(phone, sent, daysAgo(100 + run * DAYS_PER_RUN + day), 0, async () => {});
        }),
      );
    }
    const full: Phase = {
      ms: fullRuns.reduce((sum, r) => sum + r.ms, 0),
      start: fullRuns[0]!.start,
      allBusyMs: fullRuns.reduce((sum, r) => sum + r.allBusyMs, 0),
      timings: fullRuns.flatMap((r) => r.timings),
    };
    const cpuAfter = cpu();
    const fullCpu: CpuShare = {
      servers: cpuAfter.servers.map((ms, i) => ms - cpuBefore.servers[i]!),
      mainThreads: cpuAfter.mainThreads.map((ms, i) => ms - cpuBefore.mainThreads[i]!),
      database: cpuAfter.database !== undefined ? cpuAfter.database - cpuBefore.database! : undefined,
      front: cpuAfter.front !== undefined ? cpuAfter.front - cpuBefore.front! : undefined,
      phones: cpuAfter.phones - cpuBefore.phones,
    };

    const paced: Phase[] = [];
    for (const [level, rate] of pacedRates(fullRuns).entries()) {
      // Each phone sends one request every `gap` ms, the phones' first requests spread over one gap.
      const gap = (PHONES * 1000) / rate;
      const start = performance.now();
      paced.push(
        await timedPhase(phones, async (phone) => {
          let due = start + (phone.index * gap) / PHONES;
          const wait = async () => {
            const now = performance.now();
            if (due > now) await new Promise((resolve) => setTimeout(resolve, due - now));
            due += gap;
          };
          // A day of its own per cycle and level.
          for (let cycle = 1; due - start + REQUESTS_PER_CYCLE * gap <= PACED_MS; cycle++) {
            await workDay(phone, sent, daysAgo(1 + 20 * level + cycle), cycle, wait);
          }
        }),
      );
    }
    const counts = await countStored(db, openStorages(db, dataDirs[0]!).pictures, sent);
    for (const phone of phones) phone.close();
    await front?.stop();
    front = undefined;
    await Promise.all(servers.splice(0).map((server) => server.stop()));
    const limiter = await measureLimiter(db);
    const resent = phones.reduce((sum, phone) => sum + phone.resent, 0);
    return { setup, load, login, full, fullRuns, fullCpu, paced, counts, limiter, resent };
  } finally {
    for (const phone of phones) phone.close();
    await front?.stop();
    await Promise.all(servers.map((server) => server.stop()));
    await db?.close();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * How long a visit's transaction holds SQLite's one connection, and how much of it the two
 * pictures' writing takes: visits sent one after another to a server in this process, its
 * transactions and its pictures' writes timed where they run.
 */
async function measureSqliteHold(): Promise<{ hold: number[]; writes: number[]; request: number[]; writesInside: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovena-hold-'));
  let app: FastifyInstance | undefined;
  try {
    app = await buildApp({ dataDir, logger: false, demoPassword: PASSWORD });
    await app.ready();
    const kysely = app.db.kysely as Kysely<Tables> & { transaction: Kysely<Tables>['transaction'] };
    const hold: number[] = [];
    const writes: number[] = [];
    const request: number[] = [];
    let timing = false;
    let open = 0;
    let writesInside = 0;
    const transaction = kysely.transaction.bind(kysely);
    kysely.transaction = () => {
      const builder = transaction();
      const execute = builder.execute.bind(builder);
      builder.execute = async (callback) => {
        const at = performance.now();
        open++;
        try {
          return await execute(callback);
        } finally {
          open--;
          if (timing) hold.push(performance.now() - at);
        }
      };
      return builder;
    };
    const pictures = app.storage.pictures;
    const within = pictures.within.bind(pictures);
    pictures.within = (trx) => {
      const storage = within(trx);
      return {
        ...storage,
        get: storage.get.bind(storage),
        delete: storage.delete.bind(storage),
        within: storage.within.bind(storage),
        put: async (name, bytes, mediaType) => {
          const at = performance.now();
          if (open > 0) writesInside++;
          try {
            await storage.put(name, bytes, mediaType);
          } finally {
            if (timing) writes.push(performance.now() - at);
          }
        },
      };
    };
    const login = await app.inject({
      method: 'POST',
      url: '/api/token/generate',
      headers: { 'content-type': 'application/json' },
      payload: { contact_number: '03011234567', password: PASSWORD, device_name: '{}' },
    });
    const token = login.json<{ token: string }>().token;
    const day = daysAgo(0);
    for (let i = 0; i < HOLD_VISITS; i++) {
      const { body, contentType } = visitBody(
        `held visit ${i}`,
        `${day} 09:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        picturesOf(i, 0),
      );
      timing = true;
      const at = performance.now();
      const answer = await app.inject({
        method: 'POST',
        url: '/api/customers/visits/add',
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
        payload: body,
      });
      request.push(performance.now() - at);
      timing = false;
      if (answer.statusCode !== 200) throw new Error(`visit refused: ${answer.statusCode} ${answer.body}`);
    }
    // Two writes per visit, summed per visit.
    const perVisit = Array.from({ length: HOLD_VISITS }, (_, i) => writes[2 * i]! + writes[2 * i + 1]!);
    return { hold, writes: perVisit, request, writesInside };
  } finally {
    await app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const visitsPerSecond = (phase: Phase) => (phase.timings.filter((t) => t.kind === 'visit' && !t.error).length * 1000) / phase.ms;
/**
 * Visits answered per second while every phone was still at work: a run's first and last moments,
 * when the phones start at once and when the last few finish alone, are left out, so a faster
 * set-up is not judged by its tail.
 */
const busyVisitsPerSecond = (phase: Phase) =>
  (phase.timings.filter((t) => t.kind === 'visit' && !t.error && t.at + t.ms - phase.start <= phase.allBusyMs).length * 1000) /
  phase.allBusyMs;
const medianVisits = (result: SetupResult) => median(result.fullRuns.map(busyVisitsPerSecond));
const requestsPerSecond = (phase: Phase) => (phase.timings.length * 1000) / phase.ms;
const p95Of = (phase: Phase, kinds: Kind[]) => summary(phase.timings.filter((t) => kinds.includes(t.kind)).map((t) => t.ms)).p95;

const binDir = postgresBinDir();
const cluster = binDir ? startCluster(binDir) : undefined;
try {
  console.log(
    `${PHONES} phones, each its own address and number; a working day: clock-in, ${VISITS_PER_CYCLE} visits with two ${PICTURE_BYTES / 1024} KB pictures, the day's report, clock-out.`,
  );
  console.log(
    `Servers: server/server.ts in processes of their own; PostgreSQL: a throwaway cluster of this machine (fsync off), ${os.cpus().length} cores.`,
  );
  if (cluster) {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    for (const setup of SETUPS) if (setup.database) await admin.query(`CREATE DATABASE ${setup.database}`);
    await admin.end();
  } else {
    console.log('PostgreSQL is not installed here (initdb, pg_ctl): only SQLite is measured.');
  }
  const results: SetupResult[] = [];
  let pacedRates: number[] | undefined;
  for (const setup of SETUPS) {
    if (setup.database && !cluster) continue;
    // The first set-up, SQLite, sets the paced rate from its own full speed; the others are paced alike.
    results.push(
      await runSetup(setup, cluster, (full) => (pacedRates ??= PACED_SHARES.map((share) => share * median(full.map(requestsPerSecond))))),
    );
  }
  for (const result of results) {
    console.log(`\n${result.setup.name} (the machine's load average as it started: ${fmt(result.load, 1)}):`);
    printPhase(`logins, all ${PHONES} phones at once`, result.login);
    printPhase(`full speed, each phone sending on the answer, ${FULL_RUNS} runs together`, result.full);
    console.log(
      `    visits/s of each run while every phone was at work: ${result.fullRuns.map((r) => fmt(busyVisitsPerSecond(r), 0)).join(', ')}; median ${fmt(medianVisits(result), 0)}` +
        ` (over each whole run, tail included: ${result.fullRuns.map((r) => fmt(visitsPerSecond(r), 0)).join(', ')})`,
    );
    const cores = (ms: number) => `${fmt(ms / result.full.ms, 2)} cores`;
    const { servers, mainThreads, database, front, phones } = result.fullCpu;
    console.log(
      `    processor time meanwhile: server${servers.length > 1 ? 's' : ''} ${servers.map(cores).join(' + ')}` +
        ` (main thread${servers.length > 1 ? 's' : ''} busy ${mainThreads.map((ms) => `${fmt((100 * ms) / result.full.ms, 0)} %`).join(', ')})` +
        (database !== undefined ? `, PostgreSQL ${cores(database)}` : '') +
        (front !== undefined ? `, front ${cores(front)}` : '') +
        `, phones ${cores(phones)}`,
    );
    result.paced.forEach((phase, level) =>
      printPhase(
        `paced, ${fmt(pacedRates![level]!, 0)} requests/s offered (${PACED_SHARES[level]! * 100} % of one SQLite instance's full speed)`,
        phase,
      ),
    );
    const { stamps, visits, pictures } = result.counts;
    console.log(
      `  stored against taken: stamps ${stamps.lost} lost, ${stamps.duplicated} duplicated, ${stamps.unexpected} stored though refused; ` +
        `visits ${visits.lost} lost, ${visits.duplicated} duplicated, ${visits.unexpected} stored though refused; ` +
        `pictures ${pictures.stored} stored whole, ${pictures.lost} missing or cut`,
    );
    const errors = [result.login, result.full, ...result.paced].reduce(
      (sum, phase) => sum + (phase.timings.filter((t) => t.error).length ?? 0),
      0,
    );
    console.log(
      `  requests sent again on a new connection, their kept-alive one closed as idle as they went out: ${result.resent} (information)`,
    );
    const lost = stamps.lost + visits.lost + pictures.lost;
    const duplicated = stamps.duplicated + visits.duplicated + stamps.unexpected + visits.unexpected;
    console.log(
      `  errors ${errors} (target 0: ${verdict(errors === 0)}); lost ${lost} (target 0: ${verdict(lost === 0)}); duplicated ${duplicated} (target 0: ${verdict(duplicated === 0)})`,
    );
    console.log(
      `  login limits' transaction alone, ${LIMITER_ATTEMPTS} attempts at once in this process: ${fmt(result.limiter.perSecond, 0)} attempts/s, p95 ${fmt(result.limiter.p95)} ms (information)`,
    );
  }
  const one = results.find((r) => r.setup.name === SETUPS[1]!.name);
  const two = results.find((r) => r.setup.name === SETUPS[2]!.name);
  console.log('');
  if (one && two) {
    const ratio = medianVisits(two) / medianVisits(one);
    console.log(
      `Visits per second at full speed, every phone at work (median of ${FULL_RUNS} runs): two PostgreSQL instances ${fmt(medianVisits(two), 0)}, one ${fmt(medianVisits(one), 0)}: ` +
        `${fmt(ratio, 2)}× (target >= ${TWO_INSTANCE_TARGET}×: ${verdict(ratio >= TWO_INSTANCE_TARGET)})`,
    );
  }
  const sqlite = results.find((r) => r.setup.name === SETUPS[0]!.name);
  if (sqlite) {
    const p95 = p95Of(sqlite.paced[0]!, ['clock in', 'clock out']);
    console.log(
      `p95 of a stamp at the load one SQLite instance carries (${fmt(pacedRates![0]!, 0)} requests/s, ${PACED_SHARES[0]! * 100} % of its full speed): ${fmt(p95)} ms (target <= ${STAMP_P95_TARGET_MS} ms: ${verdict(p95 <= STAMP_P95_TARGET_MS)})`,
    );
    sqlite.paced
      .slice(1)
      .forEach((phase, i) =>
        console.log(
          `  at ${PACED_SHARES[i + 1]! * 100} % (${fmt(pacedRates![i + 1]!, 0)} requests/s): ${fmt(p95Of(phase, ['clock in', 'clock out']))} ms (information)`,
        ),
      );
  }
  const held = await measureSqliteHold();
  const hold = summary(held.hold);
  const writes = summary(held.writes);
  const request = summary(held.request);
  console.log(
    `SQLite, ${HOLD_VISITS} visits one after another in this process: the visit's transaction holds the database p50 ${fmt(hold.p50, 2)} ms, p95 ${fmt(hold.p95, 2)} ms; ` +
      `writing the two pictures p50 ${fmt(writes.p50, 2)} ms, p95 ${fmt(writes.p95, 2)} ms, ${held.writesInside} of ${2 * HOLD_VISITS} writes inside the transaction; ` +
      `the whole request p50 ${fmt(request.p50, 2)} ms (information)`,
  );
} finally {
  cluster?.stop();
}
