// A context killed between any two steps of a save or a send: after a restart on the same files,
// every record that was stored (and every one the user was told about) reaches the server exactly
// once, its background send is registered while it waits, and nothing is sent twice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KillSwitch, type KillPoint } from '../../test/support/kill_switch';
import { createNodeTestOpener, uniqueStoreName } from '../../test/support/node_test_opener';
import { RecordingScreen } from '../../test/support/recording_screen';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { testServices, type TestServices } from '../../test/support/services';
import { executeTask } from '../background/task_runs';
import { stampTask, Tasks } from '../background/tasks';
import { AttendanceAction, type AttendanceActionValue } from '../models/attendance_action';
import { PictureKind, type VisitValues } from '../models/visit_values';
import { farmerVisit } from '../../test/support/visit_values';
import { FixedImagePicker } from '../platform/image_picker/memory';
import { MemoryScheduler } from '../platform/scheduler/memory';
import { AppProvider } from './app_provider';
import { DatabaseProvider, VISIT_SAVED_MESSAGE } from './db_provider';
import { sql } from 'kysely';
import { rows, run, value } from '../../server/db/direct';

const MANAGER = '03001234567';
const NOW = new Date(2024, 4, 15, 10, 30, 5);
const YESTERDAY = '2024-05-14';
const REMARK = 'Killed visit';
/** A 1 × 1 PNG, which the reference server takes as a picture. */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) =>
  c.charCodeAt(0),
);

let server: RunningServer;
let prefs: Record<string, string | number>;
beforeAll(async () => {
  server = await startReferenceServer();
  const id = (await value<number>(server.app.db, sql`SELECT id FROM employees WHERE contact_number = ${MANAGER}`))!;
  prefs = { base_url: server.base, authorization: await server.tokenFor(MANAGER), id, name: 'Ayesha Khan' };
});
afterAll(() => server.close());
beforeEach(async () => {
  await run(server.app.db, sql`DELETE FROM attendance_stamps`);
  await run(server.app.db, sql`DELETE FROM customer_visits WHERE remarks LIKE ${`${REMARK}%`}`);
});

function visit(name: string, visitedAt: string): VisitValues {
  return farmerVisit({ remarks: `${REMARK} ${name}`, visitedAt });
}
const VISIT_A = visit('A', '2024-05-15 10:30:5');
const VISIT_B = visit('B', '2024-05-15 11:0:0');
const VISIT_C = visit('C', '2024-05-15 11:30:0');

/** One life of the app on a device: its own connection to the device's files, the device's registrations. */
interface Device {
  store: string;
  scheduler: MemoryScheduler;
}

function contextOn(device: Device): TestServices {
  return {
    ...testServices(server.base, prefs, { opener: createNodeTestOpener(device.store), now: NOW }),
    scheduler: device.scheduler,
    imagePicker: new FixedImagePicker(PNG, 'image/png'),
  };
}

interface Life {
  services: TestServices;
  db: DatabaseProvider;
  screen: RecordingScreen;
}

async function saveVisitForm(life: Life, values: VisitValues, connected: boolean): Promise<void> {
  await life.db.getFromGallery(life.screen.showProgressDialog(), PictureKind.location);
  await life.db.getFromCamera(life.screen.showProgressDialog(), PictureKind.businessCard);
  await life.db.addDailyVisitFormData(values, connected, life.screen, life.screen.showProgressDialog());
}

const stampLabel = (action: AttendanceActionValue, date: string, time: string) =>
  `${action === AttendanceAction.clockIn ? 'in' : 'out'} ${date} ${time}`;

interface Operation {
  name: string;
  /** Records stored (and registered) in an earlier life, before the operation starts. */
  before?(life: Life): Promise<void>;
  run(life: Life): Promise<unknown>;
  /** What the user has been told is taken, read after the kill. */
  told(life: Life): string[];
  /** Every step of the operation when nothing kills it, in order. */
  steps: string[];
  /**
   * Offline, the background send is registered before the user is told. Online the page registers
   * it only when its own send leaves the record waiting: a kill during that send leaves the
   * registration to the next start's check.
   */
  registersBeforeTelling: boolean;
  /**
   * Kills beyond those between steps: at a step while an earlier one is still committing, with the
   * visits the device and the server hold at the kill.
   */
  overlapKills?: Array<[string, KillPoint & { atKill: { device: string[]; server: string[] } }]>;
}

const visitTold = (life: Life, values: VisitValues) =>
  life.screen.banners.includes(`success: ${VISIT_SAVED_MESSAGE}`) ? [values.remarks] : [];
/** A stamp is told by its card, drawn from the holder's list. */
const stampTold = (life: Life) => life.db.list.map((record) => stampLabel(record.action, record.date, record.time));

/** The start of a background run: the registrations, then whether each kind of record waits. */
const RUN_START = [
  'scheduler.registrations',
  'database.getAttendanceRecords',
  'database.getAttendanceRecords',
  'database.countQueuedVisits',
];
const VISIT_SEND = ['database.getDailyVisit', 'api.postMultipart', 'database.truncateDailyVisit'];
const STAMP_SEND = ['api.postJson', 'database.updateStatus'];

const OPERATIONS: Operation[] = [
  {
    name: 'a visit saved offline',
    run: (life) => saveVisitForm(life, VISIT_A, false),
    told: (life) => visitTold(life, VISIT_A),
    registersBeforeTelling: true,
    steps: ['database.addDailyVisitRecord', 'scheduler.registerPeriodicTask', 'database.countUnsent'],
  },
  {
    name: 'a visit saved online and sent by the page',
    run: (life) => saveVisitForm(life, VISIT_A, true),
    told: (life) => visitTold(life, VISIT_A),
    registersBeforeTelling: false,
    steps: ['database.addDailyVisitRecord', 'database.countUnsent', 'database.getQueuedVisitIds', ...VISIT_SEND],
  },
  {
    name: 'a background run sending two queued visits',
    before: async (life) => {
      await saveVisitForm(life, VISIT_A, false);
      await saveVisitForm(life, VISIT_B, false);
    },
    run: (life) => executeTask(Tasks.addDailyVisit.taskName, life.services),
    told: () => [],
    registersBeforeTelling: true,
    // The second row is read while the first is sent; the first row's delete also checks the second is still
    // queued, and the second is sent as soon as that check answers, while the delete commits.
    overlapKills: [
      [
        'at the second send, the first delete still committing',
        {
          step: 9,
          uncommitted: 'database.truncateDailyVisitCheckingNext',
          atKill: { device: [VISIT_A.remarks, VISIT_B.remarks], server: [VISIT_A.remarks] },
        },
      ],
      [
        'with the answer of the second send lost, the first delete still committing',
        {
          step: 9,
          answerLost: true,
          uncommitted: 'database.truncateDailyVisitCheckingNext',
          atKill: { device: [VISIT_A.remarks, VISIT_B.remarks], server: [VISIT_A.remarks, VISIT_B.remarks] },
        },
      ],
    ],
    steps: [
      ...RUN_START,
      'database.getQueuedVisitIds',
      'database.getDailyVisit',
      'database.getDailyVisit',
      'api.postMultipart',
      'database.truncateDailyVisitCheckingNext',
      'api.postMultipart',
      'database.truncateDailyVisit',
    ],
  },
  {
    name: 'a background run sending three queued visits',
    before: async (life) => {
      for (const values of [VISIT_A, VISIT_B, VISIT_C]) await saveVisitForm(life, values, false);
    },
    run: (life) => executeTask(Tasks.addDailyVisit.taskName, life.services),
    told: () => [],
    registersBeforeTelling: true,
    // The third row is read by the first row's delete, in its transaction, after the check of the second.
    overlapKills: [
      [
        'at the second send, the first delete (which read the third row) still committing',
        {
          step: 9,
          uncommitted: 'database.truncateDailyVisitCheckingNext',
          atKill: { device: [VISIT_A.remarks, VISIT_B.remarks, VISIT_C.remarks], server: [VISIT_A.remarks] },
        },
      ],
    ],
    steps: [
      ...RUN_START,
      'database.getQueuedVisitIds',
      'database.getDailyVisit',
      'database.getDailyVisit',
      'api.postMultipart',
      'database.truncateDailyVisitCheckingNext',
      'api.postMultipart',
      'database.truncateDailyVisitCheckingNext',
      'api.postMultipart',
      'database.truncateDailyVisit',
    ],
  },
  {
    name: 'a clock-in taken offline',
    run: (life) => life.db.addAttendanceRecord(AttendanceAction.clockIn, 31.5, 74.3, life.screen, false),
    told: stampTold,
    registersBeforeTelling: true,
    steps: ['database.addRecord', 'database.get', 'database.countUnsent', 'scheduler.registerPeriodicTask'],
  },
  {
    name: 'a clock-in taken online and sent by the page',
    run: (life) => life.db.addAttendanceRecord(AttendanceAction.clockIn, 31.5, 74.3, life.screen, true),
    told: stampTold,
    // The records signal of the send has the holder count and read today's records again, beside its own read and count.
    registersBeforeTelling: false,
    steps: [
      'database.addRecord',
      'database.get',
      'database.countUnsent',
      'database.getAttendanceRecords',
      ...STAMP_SEND,
      'database.countUnsent',
      'database.get',
      'database.get',
      'database.countUnsent',
    ],
  },
  {
    name: 'a background run sending two waiting clock-ins',
    before: async (life) => {
      await life.services.database.addRecord(YESTERDAY, '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
      await life.db.addAttendanceRecord(AttendanceAction.clockIn, 31.5, 74.3, life.screen, false);
    },
    run: (life) => executeTask(Tasks.clockIn.taskName, life.services),
    told: () => [],
    registersBeforeTelling: true,
    steps: [...RUN_START, 'database.getAttendanceRecords', ...STAMP_SEND, ...STAMP_SEND],
  },
];

/** Kill before each step; for a server call also after the server did its work, with the answer lost. */
function killPoints(operation: Operation): Array<[string, KillPoint]> {
  return operation.steps.flatMap((step, index): Array<[string, KillPoint]> => [
    [`before step ${index + 1} (${step})`, { step: index }],
    ...(step.startsWith('api.')
      ? [[`with the answer of step ${index + 1} (${step}) lost`, { step: index, answerLost: true }] as [string, KillPoint]]
      : []),
  ]);
}

const CASES = OPERATIONS.flatMap((operation) =>
  [...killPoints(operation), ...(operation.overlapKills ?? []), ['after its last step', undefined] as const].map(
    ([moment, point]) => [operation.name, moment, operation, point] as const,
  ),
);

interface Records {
  visits: string[];
  stamps: string[];
}

async function onDevice(services: TestServices): Promise<Records> {
  const stamps: string[] = [];
  for (const action of [AttendanceAction.clockIn, AttendanceAction.clockOut]) {
    for (const record of await services.database.getAttendanceRecords(action)) stamps.push(stampLabel(action, record.date, record.time));
  }
  return { visits: (await services.database.getDailyVisitFormData()).map((visit) => String(visit.remarks)), stamps };
}

async function onServer(): Promise<Records> {
  const visits = await rows<{
    remarks: string;
  }>(server.app.db, sql`SELECT remarks FROM customer_visits WHERE remarks LIKE ${`${REMARK}%`} ORDER BY id`);
  const stamps = await rows<{
    action: string;
    date: string;
    time: string;
  }>(server.app.db, sql`SELECT action, date, time FROM attendance_stamps ORDER BY id`);
  return {
    visits: visits.map((v) => v.remarks),
    stamps: stamps.map((s) => stampLabel(s.action === 'in' ? AttendanceAction.clockIn : AttendanceAction.clockOut, s.date, s.time)),
  };
}

/** The pictures the server stored for every visit, as bytes. */
async function serverPictures(): Promise<Uint8Array[]> {
  const stored = await rows<Record<string, string>>(
    server.app.db,
    sql`SELECT location_picture, business_card_picture FROM customer_visits WHERE remarks LIKE ${`${REMARK}%`}`,
  );
  const names = stored.flatMap((row) => [row['location_picture'], row['business_card_picture']]);
  return Promise.all(names.map(async (name) => new Uint8Array(await (await fetch(`${server.base}/storage/${name}`)).arrayBuffer())));
}

/** The unique names of the background sends that records waiting on the device need. */
function sendsFor({ visits, stamps }: Records): string[] {
  return [
    ...(visits.length > 0 ? [Tasks.addDailyVisit.uniqueName] : []),
    ...(stamps.some((label) => label.startsWith('in ')) ? [stampTask(AttendanceAction.clockIn).uniqueName] : []),
    ...(stamps.some((label) => label.startsWith('out ')) ? [stampTask(AttendanceAction.clockOut).uniqueName] : []),
  ];
}

const union = (...lists: string[][]) => [...new Set(lists.flat())].sort();
const sorted = (list: string[]) => [...list].sort();

/** Runs the operation in a life that the switch kills; resolves once that life has stopped. */
async function lifeKilled(
  device: Device,
  operation: Operation,
  point: KillPoint | undefined,
): Promise<{ life: Life; trace: string[]; waitingBefore: Records }> {
  const earlier = contextOn(device);
  if (operation.before) await operation.before({ services: earlier, db: new DatabaseProvider(earlier), screen: new RecordingScreen() });
  const waitingBefore = await onDevice(earlier);
  const killSwitch = new KillSwitch(point);
  const services = killSwitch.wrap(contextOn(device));
  const life: Life = { services, db: new DatabaseProvider(services), screen: new RecordingScreen() };
  const run = operation.run(life);
  await Promise.race([run.catch(() => undefined), killSwitch.whenKilled]);
  await killSwitch.settled();
  // Whatever the killed life did without a step (a banner, a card) happens within this turn.
  await new Promise((resolve) => setTimeout(resolve, 10));
  life.db.dispose();
  return { life, trace: killSwitch.steps, waitingBefore };
}

describe('the table holds every step', () => {
  it.each(OPERATIONS.map((o) => [o.name, o] as const))('%s', async (_name, operation) => {
    const { trace } = await lifeKilled({ store: uniqueStoreName(), scheduler: new MemoryScheduler() }, operation, undefined);
    expect(trace).toEqual(operation.steps);
  });
});

const SENDS = /^POST \/api\/(customers\/visits\/add|employees\/attendances\/clock\/(in|out))$/;
const sendsSoFar = () => server.requests.filter((r) => SENDS.test(r)).length;

describe('a context killed between two steps loses nothing and sends nothing twice', () => {
  it.each(CASES)('%s, killed %s', async (_name, _moment, operation, point) => {
    const device: Device = { store: uniqueStoreName(), scheduler: new MemoryScheduler() };
    const { life, waitingBefore } = await lifeKilled(device, operation, point);
    const promised = [...waitingBefore.visits, ...waitingBefore.stamps, ...operation.told(life)];

    // The next start, on the same files and registrations.
    const next = contextOn(device);
    const atKill = await onDevice(next);
    const serverAtKill = await onServer();
    if (point && 'atKill' in point) expect({ device: atKill.visits, server: serverAtKill.visits }).toEqual(point.atKill);
    const held = { visits: union(atKill.visits, serverAtKill.visits), stamps: union(atKill.stamps, serverAtKill.stamps) };
    // Nothing that waited before or that the user was told is taken is gone from both device and server.
    expect(union(held.visits, held.stamps)).toEqual(expect.arrayContaining(promised));
    if (operation.registersBeforeTelling) {
      const stillPromised = {
        visits: atKill.visits.filter((v) => promised.includes(v)),
        stamps: atKill.stamps.filter((t) => promised.includes(t)),
      };
      expect((await next.scheduler.registrations()).map((r) => r.uniqueName)).toEqual(expect.arrayContaining(sendsFor(stillPromised)));
    }

    // The start check registers the send of everything waiting; then the registered sends run.
    await new AppProvider(next).ensureWaitingSendsRegistered();
    expect((await next.scheduler.registrations()).map((r) => r.uniqueName)).toEqual(expect.arrayContaining(sendsFor(atKill)));
    const sendsBefore = sendsSoFar();
    for (const { taskName } of await next.scheduler.registrations()) await executeTask(taskName, next);

    // Each record that waited was sent once more, and nothing already taken was sent again.
    expect(sendsSoFar() - sendsBefore).toBe(atKill.visits.length + atKill.stamps.length);
    expect(await onDevice(next)).toEqual({ visits: [], stamps: [] });
    const final = await onServer();
    expect({ visits: sorted(final.visits), stamps: sorted(final.stamps) }).toEqual(held);
    for (const bytes of await serverPictures()) expect(bytes).toEqual(PNG);
  });
});
