/*
 * Runs the attendance send loop against HTTP servers on the local machine and compares what
 * arrived there with what still waits in the local queue. A case stores records through the
 * database service, sends them with `sendWaitingAttendance` or `AppProvider.clockIn`, then reads
 * both sides back. One reference server and its token serve the whole file, so the groups that
 * compare stored stamps empty the server's table before each case. A small second server gives
 * fixed answers for refusals, and wrapped `postJson` calls show request bodies and timing. The
 * last group runs two separate contexts on one stored queue.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeTestOpener, uniqueStoreName } from '../../test/support/node_test_opener';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { AttendanceAction } from '../models/attendance_action';
import { WebLocks } from '../platform/locks/web';
import { sendWaitingAttendance } from './uploads';
import { AppProvider } from './app_provider';
import { sql } from 'kysely';
import { rows, run } from '../../server/db/direct';

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startReferenceServer();
  token = await server.tokenFor('03011234567');
});
afterAll(() => server.close());

/**
 * Starts a case with a fresh database, so the waiting records it counts are its own. It reads
 * `token` when called, so it can only be used once `beforeAll` has run, inside a case and not in a
 * `describe` body.
 */
function servicesFor(base: string): TestServices {
  useFreshDatabase();
  return testServices(base, { base_url: base, authorization: token });
}

/**
 * Rows come back by id, so the result also shows the order in which the server stored the stamps,
 * which the ordering cases rely on.
 */
const stampsOnServer = async () =>
  await rows<{
    action: string;
    date: string;
    time: string;
  }>(server.app.db, sql`SELECT action, date, time FROM attendance_stamps ORDER BY id`);

describe('clockIn and clockOut', () => {
  beforeEach(async () => await run(server.app.db, sql`DELETE FROM attendance_stamps`));

  it('sends a clock-in with "clock_in" and marks it sent on {"status": 1}', async () => {
    const services = servicesFor(server.base);
    await services.database.addRecord('2026-12-19', '09:01:02', AttendanceAction.clockIn, 31.52, 74.35);
    // `clockIn` needs the id of the stored record, which is read back from the queue here. The
    // same query returning nothing after the send shows that the record was marked sent.
    const [row] = await services.database.getAttendanceRecords(AttendanceAction.clockIn);
    await new AppProvider(services).clockIn(row!.id, '2026-12-19', '09:01:02', 31.52, 74.35);
    expect(await services.database.getAttendanceRecords(AttendanceAction.clockIn)).toEqual([]);
    expect(await stampsOnServer()).toEqual([{ action: 'in', date: '2026-12-19', time: '09:01:02' }]);
  });

  it('sends a clock-out to /clock/out with "clock_out", never "clock_in"', async () => {
    const services = servicesFor(server.base);
    const bodies: unknown[] = [];
    // The copy is shallow: `hookServices.api` is the same object as `services.api`, so the
    // replacement below takes effect on both. That is harmless here because the services belong to
    // this case alone.
    const hookServices = { ...services, api: services.api };
    // Taken and bound before `postJson` is replaced. Looked up later, the name would lead to the
    // replacement, which would then call itself without end.
    const originalPost = hookServices.api.postJson.bind(hookServices.api);
    hookServices.api.postJson = (path, body, options) => {
      bodies.push({ path, body });
      return originalPost(path, body, options);
    };
    await services.database.addRecord('2026-12-19', '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
    await sendWaitingAttendance(hookServices, AttendanceAction.clockOut);
    expect(bodies).toEqual([
      { path: '/employees/attendances/clock/out', body: { date: '2026-12-19', clock_out: '18:00:00', latitude: 31.5, longitude: 74.3 } },
    ]);
    // `toEqual` ignores the order of keys, so the key list is compared as text to fix the order of
    // the fields in the body too.
    expect(JSON.stringify(Object.keys((bodies[0] as { body: object }).body))).toBe('["date","clock_out","latitude","longitude"]');
  });
});

describe('answers that leave the record waiting', () => {
  let fake: Server;
  let fakeBase: string;
  // Read by the server at each request, so a case must set it before it sends.
  let answer: { status: number; body: string };
  beforeAll(async () => {
    fake = createServer((_req, res) => {
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
    // Port 0 lets the system choose a free port. The real number exists only once the server
    // listens, so the address is built after this wait.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => fake.close(r)));

  it.each([
    ['200 with "status" 0', 200, '{"status":0}'],
    ['200 without "status"', 200, '{"ok":true}'],
    ['401', 401, '{"message":"Unauthenticated."}'],
    ['500', 500, 'boom'],
  ])('%s', async (_name, status, body) => {
    answer = { status, body };
    const services = servicesFor(fakeBase);
    await services.database.addRecord('2026-12-19', '09:00:00', AttendanceAction.clockIn, 1, 2);
    // These answers must not reject: the loop resolves and the record simply stays in the queue.
    // Even the 500 with the unreadable body "boom" ends this way, unlike the 200 in the next case.
    await sendWaitingAttendance(services, AttendanceAction.clockIn);
    expect(await services.database.getAttendanceRecords(AttendanceAction.clockIn)).toHaveLength(1);
  });

  it('a 200 answer that is not JSON ends the loop with a format error', async () => {
    answer = { status: 200, body: '<html>' };
    const services = servicesFor(fakeBase);
    await services.database.addRecord('2026-12-19', '09:00:00', AttendanceAction.clockIn, 1, 2);
    await expect(sendWaitingAttendance(services, AttendanceAction.clockIn)).rejects.toThrow(SyntaxError);
    expect(await services.database.getAttendanceRecords(AttendanceAction.clockIn)).toHaveLength(1);
  });
});

describe('the send loop', () => {
  beforeEach(async () => await run(server.app.db, sql`DELETE FROM attendance_stamps`));
  afterEach(() => {
    // Emptied in place, because the server keeps writing to this same array. The case that counts
    // clock-in posts would otherwise include those of earlier cases in the group.
    server.requests.length = 0;
  });

  it('sends three waiting clock-outs oldest first, each after the previous answer', async () => {
    const services = servicesFor(server.base);
    for (const date of ['2026-12-16', '2026-12-17', '2026-12-18']) {
      await services.database.addRecord(date, '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
    }
    const order: string[] = [];
    const original = services.api.postJson.bind(services.api);
    // Counts posts that have started but not finished. If the loop sent the second record before
    // the first was answered, the count would reach 2 and the check inside the wrapper would
    // throw.
    let inFlight = 0;
    services.api.postJson = async (...args) => {
      inFlight += 1;
      expect(inFlight).toBe(1);
      order.push(String((args[1] as { date: string }).date));
      try {
        return await original(...args);
      } finally {
        inFlight -= 1;
      }
    };
    await sendWaitingAttendance(services, AttendanceAction.clockOut);
    expect(order).toEqual(['2026-12-16', '2026-12-17', '2026-12-18']);
    expect((await stampsOnServer()).map((s) => s.date)).toEqual(['2026-12-16', '2026-12-17', '2026-12-18']);
    expect(await services.database.getAttendanceRecords(AttendanceAction.clockOut)).toEqual([]);
  });

  it('an unreachable server ends the loop and leaves every record waiting', async () => {
    const services = servicesFor('http://127.0.0.1:9');
    await services.database.addRecord('2026-12-17', '09:00:00', AttendanceAction.clockIn, 1, 2);
    await services.database.addRecord('2026-12-18', '09:00:00', AttendanceAction.clockIn, 1, 2);
    // The first record's failure leaves the loop as an error, so the second is not tried in this
    // run and both are still there afterwards.
    await expect(sendWaitingAttendance(services, AttendanceAction.clockIn)).rejects.toThrow('No response');
    expect(await services.database.getAttendanceRecords(AttendanceAction.clockIn)).toHaveLength(2);
  });

  it('skips a record without a position, which stays waiting, and sends the rest', async () => {
    const services = servicesFor(server.base);
    // Stored first, so the case also shows that the loop goes on past a record it cannot send
    // instead of stopping at it.
    await services.database.addRecord('2026-12-17', '09:00:00', AttendanceAction.clockIn, undefined, undefined);
    await services.database.addRecord('2026-12-18', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await sendWaitingAttendance(services, AttendanceAction.clockIn);
    const waiting = await services.database.getAttendanceRecords(AttendanceAction.clockIn);
    expect(waiting.map((r) => r['date'])).toEqual(['2026-12-17']);
    expect((await stampsOnServer()).map((s) => s.date)).toEqual(['2026-12-18']);
  });

  it('two loops started together never send the same record twice', async () => {
    const services = servicesFor(server.base);
    await services.database.addRecord('2026-12-18', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await services.database.addRecord('2026-12-19', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    // Both calls want the same lock. The second reads its list only after the first has finished,
    // finds nothing waiting and posts nothing, so two records make two posts and not four.
    await Promise.all([
      sendWaitingAttendance(services, AttendanceAction.clockIn),
      sendWaitingAttendance(services, AttendanceAction.clockIn),
    ]);
    expect(server.requests.filter((r) => r.includes('/clock/in'))).toHaveLength(2);
  });
});

describe('two contexts on one queue', () => {
  beforeEach(async () => await run(server.app.db, sql`DELETE FROM attendance_stamps`));

  it('page and worker sending at once deliver each waiting record exactly once and both see all sent', async () => {
    // The Node stand-in for navigator.locks is one per process, so the two contexts really contend.
    expect(globalThis.navigator?.locks).toBeDefined();
    // Both contexts open the store under this one name, so records added through the page are seen
    // by the worker, although each has its own services.
    const storeName = uniqueStoreName();
    const context = () => ({
      ...testServices(server.base, { base_url: server.base, authorization: token }, { opener: createNodeTestOpener(storeName) }),
      locks: new WebLocks(),
    });
    const page = context();
    const worker = context();
    const dates = ['2026-12-14', '2026-12-15', '2026-12-16', '2026-12-17', '2026-12-18', '2026-12-19'];
    for (const date of dates) await page.database.addRecord(date, '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    server.requests.length = 0;

    await Promise.all([sendWaitingAttendance(page, AttendanceAction.clockIn), sendWaitingAttendance(worker, AttendanceAction.clockIn)]);
    // The server ignores a resend of a stored stamp, so the posts are counted as well.
    expect(server.requests.filter((r) => r === 'POST /api/employees/attendances/clock/in')).toHaveLength(dates.length);
    expect((await stampsOnServer()).map((s) => s.date)).toEqual(dates);
    expect(await page.database.getAttendanceRecords(AttendanceAction.clockIn)).toEqual([]);
    expect(await worker.database.getAttendanceRecords(AttendanceAction.clockIn)).toEqual([]);
  });
});
