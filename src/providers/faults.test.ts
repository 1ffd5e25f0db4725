// Every upload and every load against every way a server can fail: a table of faults × operations.
// For each pair: no rejection escapes an operation a screen starts without waiting, every wait
// dialog closes, nothing queued is lost, no success is told, and after a lost acknowledgement the
// next send is recognised by the server, which then holds the record exactly once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultAnswer, type FaultServer } from '../../test/support/fault_server';
import { startLostAckProxy, type LostAckProxy } from '../../test/support/lost_ack_proxy';
import { RecordingScreen } from '../../test/support/recording_screen';
import { DEMO_PASSWORD, startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { executeTask, syncNow } from '../background/task_runs';
import { TaskNames, Tasks } from '../background/tasks';
import { Tables } from '../database/schema';
import { AttendanceAction } from '../models/attendance_action';
import { PictureKind, type VisitValues } from '../models/visit_values';
import { farmerVisit } from '../../test/support/visit_values';
import { FixedImagePicker } from '../platform/image_picker/memory';
import { ApiClient } from '../utils/http';
import { PrefKeys } from '../utils/pref_keys';
import { AppProvider } from './app_provider';
import { CalendarProvider, CalendarScreen, Origin } from './calendar_provider';
import { DatabaseProvider, VISIT_SAVED_MESSAGE } from './db_provider';
import { sendQueuedVisits, sendWaitingAttendance } from './uploads';
import { sql } from 'kysely';
import { row, rows, run, value } from '../../server/db/direct';

const MANAGER = '03001234567';
const REPORT_OF_MANAGER = 2;
/** Mid-May 2024, local time. */
const NOW = new Date(2024, 4, 15, 10, 30, 5);
const TODAY = '2024-05-15';
/** A 1 × 1 PNG, which the reference server takes as a picture. */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) =>
  c.charCodeAt(0),
);
/** Every member the app's decoders read, each of a type they refuse. */
const WRONG_TYPES = JSON.stringify({
  status: '1',
  message: 7,
  token: 7,
  id: '7',
  name: 7,
  designation_name: 7,
  designation_id: 'x',
  data: 'x',
  dates: 'x',
  setting: 'x',
  customers: 'x',
  customer_visit_purposes: 'x',
  customer_types: 'x',
  employees: 'x',
  employee_leave_types: 'x',
});

type Fault = { name: string; answer: FaultAnswer } | { name: 'a lost acknowledgement'; answer: 'lost-ack' };
const FAULTS: Fault[] = [
  { name: '500', answer: { status: 500, body: '{"message":"Server Error"}' } },
  { name: '409', answer: { status: 409, body: '{"message":"Conflict"}' } },
  { name: '401', answer: { status: 401, body: '{"message":"Unauthenticated."}' } },
  { name: 'a 200 that is not JSON', answer: { status: 200, body: '<html><body>proxy login</body></html>' } },
  { name: 'a 200 with members of the wrong types', answer: { status: 200, body: WRONG_TYPES } },
  { name: 'a hung request', answer: 'hang' },
  { name: 'a connection dropped before any answer', answer: 'drop' },
  { name: 'a lost acknowledgement', answer: 'lost-ack' },
];

function visit(): VisitValues {
  return farmerVisit({ remarks: 'Fault visit' });
}

interface Case {
  services: TestServices;
  screen: RecordingScreen;
  db: DatabaseProvider;
  app: AppProvider;
  calendar: CalendarProvider;
  /** A pending leave request on the reference server (for the decisions). */
  requestId: number;
  /** Master data as stored before the operation. */
  before?: unknown;
}

interface Queued {
  in: number;
  out: number;
  visits: number;
}

interface Operation {
  name: string;
  /** What the operation leaves queued when the server does not accept it. */
  queues?: Queued;
  /** The operation's callers catch its rejection (a background run, the report screen). */
  mayReject?: boolean;
  /** The call is judged by its status alone (its answer is plain text or not read): any 200 is success. */
  judgedByStatus?: boolean;
  prepare?(c: Case): Promise<void>;
  run(c: Case): Promise<unknown>;
  /**
   * `accepted`: the fault was a 200, which a call judged by its status takes as success; `outcome`:
   * what the run gave its caller.
   */
  check?(c: Case, accepted: boolean, outcome: PromiseSettledResult<unknown>): Promise<void>;
}

let fault: FaultServer;
let server: RunningServer;
let proxy: LostAckProxy;
let token: string;
let managerId: number;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  [fault, server] = await Promise.all([startFaultServer(), startReferenceServer()]);
  proxy = await startLostAckProxy(server.base);
  token = await server.tokenFor(MANAGER);
  managerId = (await value<number>(server.app.db, sql`SELECT id FROM employees WHERE contact_number = ${MANAGER}`))!;
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await Promise.all([fault.close(), proxy.close(), server.close()]);
});
beforeEach(async () => {
  unhandled.length = 0;
  fault.queue.length = 0;
  proxy.loseAnswers = true;
  await run(server.app.db, sql`DELETE FROM attendance_stamps`);
  await run(server.app.db, sql`DELETE FROM customer_visits WHERE remarks = ${'Fault visit'}`);
});
afterEach(async () => {
  // A rejection nobody handled is reported after the turn it happened in.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(unhandled).toEqual([]);
});

/** The app's own time-outs: a request that is answered never meets them, however loaded the machine. */
const ANSWERED = { jsonTimeoutMs: 30_000, uploadTimeoutMs: 120_000 };
/**
 * Short time-outs, so that a request nobody answers ends quickly. Only against a hung server: an
 * answer slowed by a loaded machine would outlast them and be taken for no answer.
 */
const HUNG = { jsonTimeoutMs: 300, uploadTimeoutMs: 400 };

/** Services on `base` with the given time-outs. */
function servicesOn(base: string, prefs: Record<string, string | number>, timeouts: typeof ANSWERED): TestServices {
  const services = testServices(base, { base_url: base, ...prefs }, { now: NOW });
  const config = { ...services.config, ...timeouts };
  return { ...services, config, api: new ApiClient(services.prefs, config), imagePicker: new FixedImagePicker(PNG, 'image/png') };
}

function caseFor(base: string, requestId: number, session = true, timeouts = ANSWERED): Case {
  useFreshDatabase();
  const services = servicesOn(base, session ? { authorization: token, id: managerId, name: 'Ayesha Khan' } : {}, timeouts);
  return {
    services,
    screen: new RecordingScreen(),
    db: new DatabaseProvider(services),
    app: new AppProvider(services),
    calendar: new CalendarProvider(services),
    requestId,
  };
}

async function queueVisitOffline(c: Case): Promise<void> {
  await c.db.getFromGallery(c.screen.showProgressDialog(), PictureKind.location);
  await c.db.getFromCamera(c.screen.showProgressDialog(), PictureKind.businessCard);
  await c.db.addDailyVisitFormData(visit(), false, c.screen, c.screen.showProgressDialog());
}

async function queueOneOfEach(c: Case): Promise<void> {
  await c.services.database.addRecord(TODAY, '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
  await c.services.database.addRecord(TODAY, '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
  await queueVisitOffline(c);
}

async function queuedNow(services: TestServices): Promise<Queued> {
  const { database } = services;
  return {
    in: (await database.getAttendanceRecords(AttendanceAction.clockIn)).length,
    out: (await database.getAttendanceRecords(AttendanceAction.clockOut)).length,
    visits: (await database.getQueuedVisitIds()).length,
  };
}

async function masterData(services: TestServices): Promise<unknown> {
  const { database } = services;
  return {
    customers: await database.getRecords(Tables.customers),
    purposes: await database.getRecords(Tables.customerVisitPurposes),
    types: await database.getRecords(Tables.customerTypes),
    employees: await database.getEmployees(),
    setting: services.prefs.getInt(PrefKeys.setting),
  };
}

const serverStamps = async () => await rows(server.app.db, sql`SELECT action, date, time FROM attendance_stamps ORDER BY id`);
const serverVisits = async () => await rows(server.app.db, sql`SELECT remarks FROM customer_visits WHERE remarks = ${'Fault visit'}`);

const OPERATIONS: Operation[] = [
  {
    name: 'clock-in taken online',
    queues: { in: 1, out: 0, visits: 0 },
    run: (c) => c.db.addAttendanceRecord(AttendanceAction.clockIn, 31.5, 74.3, c.screen, true),
  },
  {
    name: 'clock-out taken online',
    queues: { in: 0, out: 1, visits: 0 },
    run: (c) => c.db.addAttendanceRecord(AttendanceAction.clockOut, 31.5, 74.3, c.screen, true),
  },
  {
    name: 'visit saved online',
    queues: { in: 0, out: 0, visits: 1 },
    prepare: async (c) => {
      await c.db.getFromGallery(c.screen.showProgressDialog(), PictureKind.location);
      await c.db.getFromCamera(c.screen.showProgressDialog(), PictureKind.businessCard);
    },
    run: (c) => c.db.addDailyVisitFormData(visit(), true, c.screen, c.screen.showProgressDialog()),
  },
  {
    name: 'SYNC with a stamp of each kind and a visit waiting',
    queues: { in: 1, out: 1, visits: 1 },
    prepare: queueOneOfEach,
    run: (c) => syncNow(c.services, c.screen, { rebuild: () => {} }),
  },
  {
    name: 'background runs of the three send loops',
    queues: { in: 1, out: 1, visits: 1 },
    mayReject: true,
    prepare: queueOneOfEach,
    run: async (c) => {
      const runs = [TaskNames.clockIn, TaskNames.clockOut, TaskNames.addDailyVisit];
      const results = await Promise.allSettled(runs.map((name) => executeTask(name, c.services)));
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    },
  },
  {
    name: 'master-data downloads (background run)',
    mayReject: true,
    prepare: async (c) => {
      const real = servicesOn(server.base, { authorization: token }, ANSWERED);
      await executeTask(TaskNames.getDailyVisitData, { ...real, database: c.services.database, prefs: c.services.prefs });
      c.before = await masterData(c.services);
      expect((c.before as { customers: unknown[] }).customers.length).toBeGreaterThan(0);
    },
    run: (c) => executeTask(TaskNames.getDailyVisitData, c.services),
    check: async (c) => expect(await masterData(c.services)).toEqual(c.before),
  },
  {
    name: 'login',
    run: (c) => c.app.login(MANAGER, DEMO_PASSWORD, '{}', c.screen, c.screen.showProgressDialog()),
    check: async (c) => {
      expect(c.services.prefs.getString(PrefKeys.authorization)).toBeUndefined();
      expect(c.screen.events.filter((e) => e.kind === 'push')).toEqual([]);
      expect(c.screen.banners.filter((b) => b.startsWith('error:'))).toHaveLength(1);
    },
  },
  {
    name: 'profile update',
    judgedByStatus: true,
    run: (c) =>
      c.app.updateProfile(DEMO_PASSWORD, { path: 'blob:x', bytes: PNG, type: 'image/png' }, c.screen, c.screen.showProgressDialog()),
    check: async (c, accepted) => expect(c.screen.events.filter((e) => e.kind === 'pop')).toHaveLength(accepted ? 1 : 0),
  },
  {
    name: 'the visit report',
    mayReject: true,
    run: (c) => c.app.getDailyVisitReportData(c.screen, { start: new Date(2024, 4, 1), end: new Date(2024, 4, 31) }, -1),
    // The screen gets no visits from a faulty answer: nothing, or a rejection with the text it shows.
    check: async (_c, _accepted, outcome) => expect(outcome.status === 'fulfilled' ? outcome.value : undefined).toBeUndefined(),
  },
  {
    name: 'the attendance calendar opening',
    run: (c) => c.calendar.checkInternetConnection(c.screen, Origin.screenOpens, CalendarScreen.attendanceHistory),
    check: async (c) => expect(c.calendar.selectedAttendanceEvents.size).toBe(0),
  },
  {
    name: 'the leaves calendar opening',
    run: (c) => c.calendar.checkInternetConnection(c.screen, Origin.screenOpens, CalendarScreen.leaves),
    check: async (c) => expect(c.calendar.selectedLeaveEvents.size).toBe(0),
  },
  {
    name: 'an attendance calendar page change',
    run: (c) => c.calendar.onAttendancePageChanged(new Date(2024, 3, 10), c.screen),
    check: async (c) => expect(c.calendar.selectedAttendanceEvents.size).toBe(0),
  },
  {
    name: 'a leaves calendar page change',
    run: (c) => c.calendar.onLeavesPageChanged(new Date(2024, 5, 10), c.screen),
    check: async (c) => expect(c.calendar.selectedLeaveEvents.size).toBe(0),
  },
  {
    name: 'the leave types',
    run: (c) => c.calendar.getLeavesType(c.screen),
    check: async (c) => expect(c.calendar.leaveTypes).toEqual([]),
  },
  {
    name: 'a leave application',
    run: (c) => c.calendar.submitLeave(c.screen, '2024-05-20', '2024-05-21', 1, 'Fault leave'),
    check: async (c) => expect(c.screen.events.filter((e) => e.kind === 'pop')).toEqual([]),
  },
  {
    name: 'the leave requests',
    run: (c) => c.calendar.getLeavesRequests(c.screen),
    check: async (_c, _accepted, outcome) => expect(outcome).toEqual({ status: 'fulfilled', value: undefined }),
  },
  {
    name: 'a leave approval',
    judgedByStatus: true,
    run: (c) => c.calendar.approveLeave(c.screen, c.requestId),
    check: async (c, accepted) => expect(c.screen.events.filter((e) => e.kind === 'replace')).toHaveLength(accepted ? 1 : 0),
  },
  {
    name: 'a leave rejection',
    judgedByStatus: true,
    run: async (c) => {
      const reasonDialog = c.screen.showProgressDialog();
      await c.calendar.rejectLeave(c.screen, c.requestId, 'Not now', reasonDialog);
    },
    check: async (c, accepted) => expect(c.screen.events.filter((e) => e.kind === 'replace')).toHaveLength(accepted ? 1 : 0),
  },
];

const CASES = OPERATIONS.flatMap((operation) =>
  FAULTS.map((f): [string, string, Operation, Fault] => [operation.name, f.name, operation, f]),
);

async function pendingLeaveRequest(): Promise<number> {
  const stored = await row<{ id: number }>(
    server.app.db,
    sql`INSERT INTO leave_requests (employee_id, employee_leave_type_id, start_date, end_date, request_reason, requested_at, employee_leave_status_id)
      VALUES (${REPORT_OF_MANAGER}, 1, '2024-05-27', '2024-05-28', 'fault', 'x', 2) RETURNING id`,
  );
  return stored!.id;
}

describe('every operation against every server fault', () => {
  it.each(CASES)('%s, against %s', async (_op, _fault, operation, f) => {
    const lostAck = f.answer === 'lost-ack';
    if (f.answer !== 'lost-ack') fault.answer = f.answer;
    const c = caseFor(
      lostAck ? proxy.base : fault.base,
      lostAck ? await pendingLeaveRequest() : 1,
      operation.name !== 'login',
      f.answer === 'hang' ? HUNG : ANSWERED,
    );
    await operation.prepare?.(c);

    const settled = await Promise.allSettled([operation.run(c)]);
    if (!operation.mayReject) expect(settled[0]?.status === 'rejected' ? settled[0].reason : 'fulfilled').toBe('fulfilled');

    expect(c.screen.dialogsOpen).toBe(0);
    const told = c.screen.banners.slice(0);
    const okBody = typeof f.answer === 'object' && f.answer.status === 200;
    // Storing a visit on the device is a success of its own; nothing may say the server took anything.
    const successes = told.filter((b) => b.startsWith('success:') && b !== `success: ${VISIT_SAVED_MESSAGE}`);
    if (!(operation.judgedByStatus && okBody)) expect(successes).toEqual([]);
    await operation.check?.(c, okBody && operation.judgedByStatus === true, settled[0]);

    if (operation.queues) {
      // A 409 for a visit is the server saying it holds it already: the visit leaves the queue.
      const visitsKept = f.name === '409' ? 0 : operation.queues.visits;
      const expected = { ...operation.queues, visits: visitsKept };
      expect(await queuedNow(c.services)).toEqual(expected);
      const registered = [...c.services.scheduler.tasks.keys()];
      if (expected.in > 0) expect(registered).toContain(Tasks.clockIn.uniqueName);
      if (expected.out > 0) expect(registered).toContain(Tasks.clockOut.uniqueName);
      if (expected.visits > 0) expect(registered).toContain(Tasks.addDailyVisit.uniqueName);
    }

    if (lostAck && operation.queues) {
      // The server stored what it was sent; the app heard nothing. The next send is recognised.
      // The first lost answer ends a loop, so what follows it may not have been sent yet.
      expect((await serverStamps()).length + (await serverVisits()).length).toBeGreaterThan(0);
      const next = { ...c.services, api: new ApiClient(c.services.prefs, c.services.config) };
      await c.services.prefs.setString(PrefKeys.baseUrl, server.base);
      await sendWaitingAttendance(next, AttendanceAction.clockIn);
      await sendWaitingAttendance(next, AttendanceAction.clockOut);
      await sendQueuedVisits(next);
      expect(await queuedNow(c.services)).toEqual({ in: 0, out: 0, visits: 0 });
      const stamps = await serverStamps();
      expect(stamps).toHaveLength(operation.queues.in + operation.queues.out);
      expect(new Set(stamps.map((s) => JSON.stringify(s))).size).toBe(stamps.length);
      expect(await serverVisits()).toHaveLength(operation.queues.visits);
    }
  });
});
