/*
 * Exercises DatabaseProvider end to end against a reference server started once for the file, with
 * scripted location, a recording screen and a local database per test. The cases follow a stamp
 * from the location checks through local storage to sending or scheduling, then cover loading the
 * day, looking up an address and opening the visit form. Results are read from four sides: the
 * provider's flags and list, the screen's events, the local records and the requests the server
 * saw. Listeners have to be attached before the action under test, because notifications are how
 * stored and sent states become visible.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { RecordingScreen, type ScreenEvent } from '../../test/support/recording_screen';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { AttendanceAction } from '../models/attendance_action';
import { FixedGeocoder } from '../platform/geocoder/memory';
import { ScriptedLocationService, type ScriptedLocationSetup } from '../platform/location/memory';
import {
  ATTENDANCE_FIRST_MESSAGE,
  DatabaseProvider,
  FETCHING_MASTER_DATA_MESSAGE,
  NO_POSITION_MESSAGE,
  TODAY_NOT_READ_MESSAGE,
  VISIT_CHOICES_NOT_READ_MESSAGE,
  VISIT_FORM_ATTENDANCE_NOT_READ_MESSAGE,
} from './db_provider';
import { DatePatterns, formatDate } from '../utils/date_formats';
import { sql } from 'kysely';
import { rows } from '../../server/db/direct';

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startReferenceServer();
  token = await server.tokenFor('03011234567');
});
afterAll(() => server.close());
beforeEach(() => {
  // The server outlives each test, and several tests compare its whole request list, so leftovers
  // from an earlier test would break them. Setting the length empties the same array instead of
  // putting a new one in its place.
  server.requests.length = 0;
  useFreshDatabase();
});

/**
 * Worked out at each call from the machine's real clock. It suits the tests built with setup;
 * those that pin their clock to March 2026 write the date out instead.
 */
const today = () => formatDate(new Date(), DatePatterns.date);
const POSITION = { latitude: 31.52, longitude: 74.35 };

/**
 * The base serves both as the server the services talk to and as the session's base_url, so
 * passing another one redirects everything at once. With no arguments a test gets a location that
 * yields POSITION straight away.
 */
function setup(location: ScriptedLocationSetup = { position: POSITION }, base = server.base) {
  const services: TestServices = {
    ...testServices(base, { base_url: base, authorization: token }),
    location: new ScriptedLocationService(location),
  };
  const db = new DatabaseProvider(services);
  let notified = 0;
  db.addListener(() => (notified += 1));
  // The counter is handed out as a function because a plain number would be copied at this point
  // and stay at 0.
  return { services, db, screen: new RecordingScreen(), notified: () => notified, location: services.location as ScriptedLocationService };
}

/** Waits until the stamp's un-awaited work has notified. */
async function stamp(t: ReturnType<typeof setup>, action: 1 | 2, connected: boolean) {
  // Counting from the value before the stamp lets one test stamp repeatedly: the first goes from 0
  // to 2, the second from 2 to 4.
  const before = t.notified();
  // The progress dialog is opened here, while the arguments are evaluated, and handed over.
  // Closing it is then the provider's job, which the online test checks through dialogsOpen.
  await t.db.addAttendanceRecord(action, POSITION.latitude, POSITION.longitude, t.screen, connected, t.screen.showProgressDialog());
  // Once the stamp is stored (so it shows at once), and once more when the sending is over.
  expect(t.notified()).toBe(before + 2);
}

describe('addAttendanceRecord', () => {
  it('online: stores and shows the record before sending it, then marks it sent', async () => {
    const t = setup();
    const requestsWhenShown: number[] = [];
    t.db.addListener(() => requestsWhenShown.push(server.requests.length));
    await stamp(t, AttendanceAction.clockIn, true);
    // One entry per notification: no request had been made when the record was first shown, and
    // one had by the time the second notification came. Sending before storing would put a 1
    // first.
    expect(requestsWhenShown).toEqual([0, 1]);
    expect([t.db.showClockIn, t.db.showClockOut]).toEqual([false, true]);
    expect(t.db.list.map((r) => [r['action'], r['date']])).toEqual([[1, today()]]);
    expect(t.screen.dialogsOpen).toBe(0);
    // This read returns the records still waiting, so it is empty after a successful send although
    // the list on show keeps its entry.
    expect(await t.services.database.getAttendanceRecords(AttendanceAction.clockIn)).toEqual([]);
    expect(server.requests).toEqual(['POST /api/employees/attendances/clock/in']);
  });

  it('offline: stores waiting, registers "2" once across two stamps, sends nothing', async () => {
    const t = setup();
    await stamp(t, AttendanceAction.clockIn, false);
    await stamp(t, AttendanceAction.clockIn, false);
    expect(server.requests).toEqual([]);
    // The unique name is not the action's number: a clock-in has action 1 but registers as "2",
    // and a clock-out has action 2 but registers as "1". A single entry after two stamps shows
    // that the second did not add another job.
    expect(await t.services.scheduler.registrations()).toEqual([
      { uniqueName: '2', taskName: 'clockIn', frequencySeconds: 900, initialDelaySeconds: 0, networkConstraint: 'connected' },
    ]);
    // Both clock-ins stay stored, unlike clock-outs, where a later one of the same day takes the
    // place of the earlier.
    expect(await t.services.database.getAttendanceRecords(AttendanceAction.clockIn)).toHaveLength(2);
  });

  it('a clock-out offline registers "1" with "clockOut"', async () => {
    const t = setup();
    await stamp(t, AttendanceAction.clockOut, false);
    expect((await t.services.scheduler.registrations()).map((r) => [r.uniqueName, r.taskName])).toEqual([['1', 'clockOut']]);
  });

  it('a second clock-out of the day replaces the first; the clock-in stays', async () => {
    const t = setup();
    await stamp(t, AttendanceAction.clockIn, false);
    await stamp(t, AttendanceAction.clockOut, false);
    const firstOut = t.db.list.find((r) => r['action'] === 2)!;
    // Moves the test clock 61 seconds on, so the second clock-out gets a different time even if
    // only minutes were kept. Without it the last check could not tell the two apart.
    t.services.clock.advance(61_000);
    await stamp(t, AttendanceAction.clockOut, false);
    const actions = t.db.list.map((r) => r['action']);
    expect(actions).toEqual([1, 2]);
    expect(t.db.list[1]!['time']).not.toBe(firstOut['time']);
  });

  it('online with two older clock-outs waiting sends all three, oldest first', async () => {
    const t = setup();
    await t.services.database.addRecord('2026-12-01', '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
    await t.services.database.addRecord('2026-12-02', '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
    // The Dashboard's waiting line follows each record the send takes, not only its end.
    const counts: number[] = [];
    // Attached after the two older records are seeded, so the first count belongs to the new
    // stamp.
    t.db.addListener(() => counts.push(t.db.waitingToBeSent));
    // Calls the provider directly because the stamp helper insists on exactly two notifications,
    // and this send gives more.
    await t.db.addAttendanceRecord(
      AttendanceAction.clockOut,
      POSITION.latitude,
      POSITION.longitude,
      t.screen,
      true,
      t.screen.showProgressDialog(),
    );
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
    // Two seeded records plus the one just stored make 3. More than two counts in total means at
    // least one lies between that first 3 and the closing 0, so progress was shown during the
    // send.
    expect(counts[0]).toBe(3);
    expect(counts.length).toBeGreaterThan(2);
    // Ordering by id gives the order in which the server stored the stamps, which is how the
    // sending order is checked. The query filters on neither employee nor date, so a clock-out
    // sent by an earlier test and still in the table would upset the exact match.
    const dates = await rows<{
      date: string;
    }>(server.app.db, sql`SELECT date FROM attendance_stamps WHERE action = 'out' ORDER BY id`);
    expect(dates.map((d) => d.date)).toEqual(['2026-12-01', '2026-12-02', today()]);
  });

  it('an unreachable server leaves the record waiting, still shown, and still notifies', async () => {
    const t = setup({ position: POSITION }, 'http://127.0.0.1:9');
    // The helper's count of two notifications holds for a failed send as well, so listeners hear
    // that the attempt is over.
    await stamp(t, AttendanceAction.clockIn, true);
    expect(t.db.list).toHaveLength(1);
    expect(await t.services.database.getAttendanceRecords(AttendanceAction.clockIn)).toHaveLength(1);
  });
});

describe('a stamp taken while the first load is still running', () => {
  it('is not hidden by the load that finishes after it started', async () => {
    const t = setup();
    // Deliberately not awaited, so that the stamp runs while the load is in progress.
    const load = t.db.getAttendanceByDate();
    await stamp(t, AttendanceAction.clockIn, false);
    // The check has to come after both are done. A load that had read the empty day and then wrote
    // its result over the stamp would leave Clock In on offer and an empty list.
    await load;
    expect([t.db.showClockIn, t.db.showClockOut, t.db.list.length]).toEqual([false, true, 1]);
  });
});

describe('takeStamp', () => {
  // The last column says whether a record is expected. A location service left off or a permission
  // refused when asked stops the stamp, while a permission denied for ever does not.
  it.each<[string, ScriptedLocationSetup, boolean]>([
    ['service off and the user declines', { serviceEnabled: false, userEnablesService: false, position: POSITION }, false],
    ['service off and the user enables it', { serviceEnabled: false, userEnablesService: true, position: POSITION }, true],
    ['permission denied and refused again', { permission: 'denied', permissionAfterRequest: 'denied', position: POSITION }, false],
    ['permission denied, then granted', { permission: 'denied', permissionAfterRequest: 'whileInUse', position: POSITION }, true],
    ['permission denied for ever goes on without asking', { permission: 'deniedForever', position: POSITION }, true],
  ])('%s', async (_name, location, stores) => {
    const t = setup(location);
    // Set up before takeStamp, since a notification sent during that call would otherwise be
    // missed and the wait below would never end. It resolves on the first notification, by which
    // time the record is stored.
    const notified = new Promise<void>((resolve) => t.db.addListener(resolve));
    await t.db.takeStamp(AttendanceAction.clockIn, t.screen);
    if (stores) await notified; // the record is stored by work the stamp starts and does not wait for
    const rows = await t.services.database.get(today());
    expect(rows).toHaveLength(stores ? 1 : 0);
    expect(t.screen.dialogsOpen).toBe(0);
    // A stamp stopped by the service or the permission leaves no trace on the screen: not even the
    // progress dialog is opened.
    if (!stores) expect(t.screen.events).toEqual([]);
    if (location.permission === 'deniedForever') expect(t.location.calls).not.toContain('requestPermission');
  });

  it('no position: closes the dialog, shows an error and stores nothing', async () => {
    // The object has to be passed with its position undefined; leaving the argument out would
    // bring in the default, which has a position.
    const t = setup({ position: undefined });
    await t.db.takeStamp(AttendanceAction.clockIn, t.screen);
    // The order matters: the dialog is closed before the error appears.
    expect(t.screen.events).toEqual([{ kind: 'dialog-open' }, { kind: 'dialog-close' }, { kind: 'error', message: NO_POSITION_MESSAGE }]);
    expect(await t.services.database.get(today())).toEqual([]);
    expect(t.services.log.messages()).toEqual(['No position for the stamp']);
  });
});

describe('getAttendanceByDate and getAddress', () => {
  it('a new day shows Clock In; a day with a record shows the records', async () => {
    const t = setup();
    await t.db.getAttendanceByDate();
    expect([t.db.showClockIn, t.db.showClockOut]).toEqual([true, false]);
    // The day's only record is a clock-out, yet Clock In still disappears. The choice depends on
    // the day having a record, not on which action it holds.
    await t.services.database.addRecord(today(), '09:00:00', AttendanceAction.clockOut, 1, 2);
    await t.db.getAttendanceByDate();
    expect([t.db.showClockIn, t.db.showClockOut, t.db.list.length]).toEqual([false, true, 1]);
  });

  it('joins the first place mark with single spaces, keeping the spaces of empty parts', async () => {
    const t = setup();
    // Replaced after the provider was built, which works only as long as the provider looks the
    // geocoder up in services when it needs it.
    t.services.geocoder = new FixedGeocoder([
      { name: 'Main Boulevard', subLocality: '', locality: 'Lahore', administrativeArea: 'Punjab', country: 'Pakistan' },
      { name: 'Other', subLocality: 'x', locality: 'y', administrativeArea: 'z', country: 'w' },
    ]);
    // The empty subLocality still gets its separator, hence the two spaces between "Main
    // Boulevard" and "Lahore". The second place mark is ignored.
    expect(await t.db.getAddress(1, 2)).toBe('Main Boulevard  Lahore Punjab Pakistan');
  });

  it.each([
    ['no place mark', new FixedGeocoder([])],
    ['a failing lookup', new FixedGeocoder([], true)],
  ])('fails on %s', async (_name, geocoder) => {
    const t = setup();
    t.services.geocoder = geocoder;
    // An empty result rejects just as a failed lookup does, so callers have to handle a rejection
    // and cannot expect an empty address.
    await expect(t.db.getAddress(1, 2)).rejects.toThrow();
  });
});

describe('a read of the day that fails', () => {
  const DAY = '2026-03-09';
  /** A Dashboard's holder on 9 March 2026, 10:00, with a session on the reference server. */
  function onDay(connection: 'wifi' | 'none' = 'wifi') {
    // Months count from zero in Date, so 2 is March and the clock agrees with DAY.
    const services: TestServices = {
      ...testServices(server.base, { base_url: server.base, authorization: token }, { now: new Date(2026, 2, 9, 10, 0, 0) }),
      location: new ScriptedLocationService({ position: POSITION }),
    };
    services.connectivity.kind = connection;
    return { services, db: new DatabaseProvider(services), screen: new RecordingScreen() };
  }
  // Runs SQL straight on the local database, which allows rows and faults that the record methods
  // would not produce.
  const raw = async (t: ReturnType<typeof onDay>, sql: string) => (await t.services.database.db).execute(sql);
  /** A clock-in of the day, already sent, whose latitude is a text: the decoders refuse the row. */
  const UNREADABLE_CLOCK_IN = `INSERT INTO attendance_details (date, time, status, action, lat, lng) VALUES ('${DAY}', '09:00:00', 2, 1, 'north', 74.3)`;
  const offered = (db: DatabaseProvider) => ({ clockIn: db.showClockIn, clockOut: db.showClockOut, unread: db.todayUnread });

  it.each<[string, string, { clockIn: boolean; clockOut: boolean }, string[]]>([
    // The day's stamps are still counted: the stamp it lacks is offered.
    ['a row the decoders refuse', UNREADABLE_CLOCK_IN, { clockIn: false, clockOut: true }, ["Reading today's records failed"]],
    // Nothing is known of the day: both stamps are offered (the server keeps the first clock-in and the last clock-out).
    [
      'a database error',
      'DROP TABLE attendance_details',
      { clockIn: true, clockOut: true },
      ['Counting the waiting records failed', "Reading today's records failed"],
    ],
  ])(
    '%s: the banner says what failed, a stamp is still offered, and the Dashboard offers the read again',
    async (_name, fault, stamps, logged) => {
      const t = onDay();
      await raw(t, fault);
      await t.db.loadToday(t.screen);
      expect(t.screen.events).toEqual([{ kind: 'error', message: TODAY_NOT_READ_MESSAGE }]);
      // todayLoaded becomes true even though the read failed; todayUnread is what tells a failed
      // load from a good one.
      expect([t.db.todayLoaded, offered(t.db)]).toEqual([true, { ...stamps, unread: true }]);
      // Compared as a whole and in order. The refused row logs one failure because counting still
      // works, while the dropped table makes the count fail first and then the read.
      expect(t.services.log.messages()).toEqual(logged);
    },
  );

  it('read again once the row is mended: the cards show and the notice goes', async () => {
    const t = onDay();
    await raw(t, UNREADABLE_CLOCK_IN);
    await t.db.loadToday(t.screen);
    // Needs no condition, as the table holds only this one row.
    await raw(t, 'UPDATE attendance_details SET lat = 31.5');
    await t.db.loadToday(t.screen);
    expect(offered(t.db)).toEqual({ clockIn: false, clockOut: true, unread: false });
    expect(t.db.list.map((r) => [r.date, r.time, r.lat])).toEqual([[DAY, '09:00:00', 31.5]]);
    // The single banner comes from the first load; the successful one adds none.
    expect(t.screen.banners).toEqual([`error: ${TODAY_NOT_READ_MESSAGE}`]);
  });

  it("the splash's head start says nothing, but leaves a stamp offered for the Dashboard", async () => {
    const t = onDay();
    await raw(t, UNREADABLE_CLOCK_IN);
    // Called without a screen, so the failure is kept in todayUnread, from which the Dashboard can
    // offer the read again.
    await t.db.loadToday();
    expect([t.screen.events, offered(t.db)]).toEqual([[], { clockIn: false, clockOut: true, unread: true }]);
  });

  it('a clock-out taken online while the day cannot be read is stored and sent all the same', async () => {
    const t = onDay();
    await raw(t, UNREADABLE_CLOCK_IN);
    await t.db.loadToday(t.screen);
    // No dialog is passed here, so the argument is optional.
    await t.db.addAttendanceRecord(AttendanceAction.clockOut, POSITION.latitude, POSITION.longitude, t.screen, true);
    expect(server.requests).toEqual(['POST /api/employees/attendances/clock/out']);
    expect(await t.services.database.getAttendanceRecords(AttendanceAction.clockOut)).toEqual([]);
    // The refused clock-in is still in the table, so the day stays unread after the clock-out has
    // gone through.
    expect(offered(t.db)).toEqual({ clockIn: false, clockOut: true, unread: true });
  });
});

describe('checkVisitForm', () => {
  function withSetting(setting: number) {
    // The setting travels in the session values, and the clock is fixed on the date that the
    // seeded attendance rows carry, so they count as today's.
    const services = testServices(server.base, { base_url: server.base, authorization: token, setting }, { now: new Date(2026, 2, 9, 10) });
    return { services, db: new DatabaseProvider(services), screen: new RecordingScreen() };
  }
  const raw = async (t: ReturnType<typeof withSetting>, sql: string) => (await t.services.database.db).execute(sql);

  // The third column lists what to store first: "purpose" and "clockIn" are shorthands, and
  // anything else is run as SQL. The last two cases store the same unreadable row and differ only
  // in the setting, so opening the form with setting 0 shows that the attendance was not read.
  it.each<[string, number, string[], ScreenEvent]>([
    ['no master data yet', 1, [], { kind: 'success', message: FETCHING_MASTER_DATA_MESSAGE }],
    ['setting 0 opens the form without a clock-in', 0, ['purpose'], { kind: 'push', name: 'DailyVisitForm' }],
    ['setting 1 without a clock-in', 1, ['purpose'], { kind: 'error', message: ATTENDANCE_FIRST_MESSAGE }],
    ['setting 1 with a clock-in', 1, ['purpose', 'clockIn'], { kind: 'push', name: 'DailyVisitForm' }],
    [
      'choices the decoders refuse',
      0,
      ["INSERT INTO customer_visit_purposes (id, name) VALUES (1, X'07')"],
      { kind: 'error', message: VISIT_CHOICES_NOT_READ_MESSAGE },
    ],
    [
      'a clock-in of the day the decoders refuse, with setting 1',
      1,
      ['purpose', "INSERT INTO attendance_details (date, time, status, action, lat) VALUES ('2026-03-09', '09:00:00', 1, 1, 'north')"],
      { kind: 'error', message: VISIT_FORM_ATTENDANCE_NOT_READ_MESSAGE },
    ],
    [
      'setting 0 does not read the attendance',
      0,
      ['purpose', "INSERT INTO attendance_details (date, time, status, action, lat) VALUES ('2026-03-09', '09:00:00', 1, 1, 'north')"],
      { kind: 'push', name: 'DailyVisitForm' },
    ],
  ])('%s', async (_name, setting, stored, outcome) => {
    const t = withSetting(setting);
    for (const what of stored) {
      if (what === 'purpose') await t.services.database.addCustomerVisitPurposes([{ id: 1, name: 'Follow Up' }]);
      else if (what === 'clockIn') await t.services.database.addRecord('2026-03-09', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
      else await raw(t, what);
    }
    // Each outcome, failed reads included, reaches the user through the screen; the promise itself
    // does not reject.
    await expect(t.db.checkVisitForm(t.screen)).resolves.toBeUndefined();
    // Exactly one event is allowed, so a refusal cannot also open the form.
    expect(t.screen.events).toEqual([outcome]);
  });
});
