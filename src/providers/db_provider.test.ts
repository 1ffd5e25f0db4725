/*
 * Runs DatabaseProvider's stamping, loading and address lookup against one reference server shared
 * by the whole run and a local database renewed before each test. Each test gets its own provider
 * from setup, drives it, then compares what the screens would show with the stored rows, the
 * registered background sends and the requests the server logged. Notifications are the main
 * timing signal, because stamps and re-reads can go on after the call that started them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { AttendanceAction } from '../models/attendance_action';
import { FixedGeocoder } from '../platform/geocoder/memory';
import { ScriptedLocationService, type ScriptedLocationSetup } from '../platform/location/memory';
import { DatabaseProvider, NO_POSITION_MESSAGE } from './db_provider';
import { DatePatterns, formatDate } from '../utils/date_formats';

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startReferenceServer();
  token = await server.tokenFor('03011234567');
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so requests logged by an earlier test cannot reach the next test's
  // assertions.
  server.requests.length = 0;
  useFreshDatabase();
});

/**
 * The provider dates stamps from services.clock, so comparing them with this value needs that
 * clock to stand on the real current date.
 */
const today = () => formatDate(new Date(), DatePatterns.date);
const POSITION = { latitude: 31.52, longitude: 74.35 };

/**
 * The same base serves both the services and the stored base_url, so passing another one redirects
 * the sends of that test alone.
 */
function setup(location: ScriptedLocationSetup = { position: POSITION }, base = server.base) {
  const services: TestServices = {
    ...testServices(base, { base_url: base, authorization: token }),
    location: new ScriptedLocationService(location),
  };
  const db = new DatabaseProvider(services);
  let notified = 0;
  db.addListener(() => (notified += 1));
  // The counter is handed out as a function because a plain number would stay at 0, its value when
  // setup returns.
  return { services, db, screen: new RecordingScreen(), notified: () => notified, location: services.location as ScriptedLocationService };
}

/** Waits until the stamp's un-awaited work has notified. */
async function stamp(t: ReturnType<typeof setup>, action: 1 | 2, connected: boolean) {
  // Measured as a difference, so one test can stamp repeatedly: a second offline stamp takes the
  // count from 2 to 4.
  const before = t.notified();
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
    // The first notification sees 0 requests because the card is shown before sending; the second
    // comes after the single POST.
    expect(requestsWhenShown).toEqual([0, 1]);
    expect([t.db.showClockIn, t.db.showClockOut]).toEqual([false, true]);
    expect(t.db.list.map((r) => [r['action'], r['date']])).toEqual([[1, today()]]);
    // The provider closes the dialog once the write is issued and again in its finally block, so
    // closing the same handle twice must leave the count at 0.
    expect(t.screen.dialogsOpen).toBe(0);
    expect(await t.services.database.getAttendanceRecords(AttendanceAction.clockIn)).toEqual([]);
    expect(server.requests).toEqual(['POST /api/employees/attendances/clock/in']);
  });

  it('offline: stores waiting, registers "2" once across two stamps, sends nothing', async () => {
    const t = setup();
    await stamp(t, AttendanceAction.clockIn, false);
    await stamp(t, AttendanceAction.clockIn, false);
    expect(server.requests).toEqual([]);
    expect(await t.services.scheduler.registrations()).toEqual([
      { uniqueName: '2', taskName: 'clockIn', frequencySeconds: 900, initialDelaySeconds: 0, networkConstraint: 'connected' },
    ]);
    // Clock-ins are added, never replaced, so two rows wait although both stamps share one
    // registration.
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
    // Without moving the clock both clock-outs could carry the same time, and the last check could
    // not tell which one survived.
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
    t.db.addListener(() => counts.push(t.db.waitingToBeSent));
    // Called directly, not through the stamp helper, because re-reads during the send add
    // notifications beyond the two that helper demands.
    await t.db.addAttendanceRecord(
      AttendanceAction.clockOut,
      POSITION.latitude,
      POSITION.longitude,
      t.screen,
      true,
      t.screen.showProgressDialog(),
    );
    // The re-reads set off by record signals are not awaited by the stamp, so the final count of 0
    // may arrive after the call has returned.
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
    // Two older rows plus the new stamp make 3, counted before the first notification.
    expect(counts[0]).toBe(3);
    // The notifications for storing and for finishing would give only 2, so a larger number shows
    // the count was also announced at another point.
    expect(counts.length).toBeGreaterThan(2);
    // This reads every clock-out the shared server holds, so it relies on no other test here
    // sending one online.
    const dates = server.app.db.prepare("SELECT date FROM attendance_stamps WHERE action = 'out' ORDER BY id").all() as { date: string }[];
    expect(dates.map((d) => d.date)).toEqual(['2026-12-01', '2026-12-02', today()]);
  });

  it('an unreachable server leaves the record waiting, still shown, and still notifies', async () => {
    const t = setup({ position: POSITION }, 'http://127.0.0.1:9');
    // Connected is true although the send cannot succeed: the failure is caught, and the finally
    // block still gives the second notification.
    await stamp(t, AttendanceAction.clockIn, true);
    expect(t.db.list).toHaveLength(1);
    expect(await t.services.database.getAttendanceRecords(AttendanceAction.clockIn)).toHaveLength(1);
  });
});

describe('a stamp taken while the first load is still running', () => {
  it('is not hidden by the load that finishes after it started', async () => {
    const t = setup();
    // Left running on purpose. The load takes generation 1 and the stamp raises it to 2, so the
    // load finds its number outdated and returns without touching the list or notifying.
    const load = t.db.getAttendanceByDate();
    await stamp(t, AttendanceAction.clockIn, false);
    await load;
    expect([t.db.showClockIn, t.db.showClockOut, t.db.list.length]).toEqual([false, true, 1]);
  });
});

describe('takeStamp', () => {
  it.each<[string, ScriptedLocationSetup, boolean]>([
    ['service off and the user declines', { serviceEnabled: false, userEnablesService: false, position: POSITION }, false],
    ['service off and the user enables it', { serviceEnabled: false, userEnablesService: true, position: POSITION }, true],
    ['permission denied and refused again', { permission: 'denied', permissionAfterRequest: 'denied', position: POSITION }, false],
    ['permission denied, then granted', { permission: 'denied', permissionAfterRequest: 'whileInUse', position: POSITION }, true],
    ['permission denied for ever goes on without asking', { permission: 'deniedForever', position: POSITION }, true],
  ])('%s', async (_name, location, stores) => {
    const t = setup(location);
    // Subscribed before the stamp starts, since a notification that came before takeStamp returned
    // would otherwise be missed. The first one follows the storing, so the row can then be read.
    const notified = new Promise<void>((resolve) => t.db.addListener(resolve));
    await t.db.takeStamp(AttendanceAction.clockIn, t.screen);
    if (stores) await notified; // the record is stored by work the stamp starts and does not wait for
    const rows = await t.services.database.get(today());
    expect(rows).toHaveLength(stores ? 1 : 0);
    expect(t.screen.dialogsOpen).toBe(0);
    // A refused service or permission returns before the progress dialog opens, so the screen
    // records no event at all.
    if (!stores) expect(t.screen.events).toEqual([]);
    if (location.permission === 'deniedForever') expect(t.location.calls).not.toContain('requestPermission');
  });

  it('no position: closes the dialog, shows an error and stores nothing', async () => {
    const t = setup({ position: undefined });
    await t.db.takeStamp(AttendanceAction.clockIn, t.screen);
    // The order matters: the wait dialog must be gone before the error appears.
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
    // A lone clock-out is enough: the flags depend on whether the day has any row, not on its
    // action.
    await t.services.database.addRecord(today(), '09:00:00', AttendanceAction.clockOut, 1, 2);
    await t.db.getAttendanceByDate();
    expect([t.db.showClockIn, t.db.showClockOut, t.db.list.length]).toEqual([false, true, 1]);
  });

  it('joins the first place mark with single spaces, keeping the spaces of empty parts', async () => {
    const t = setup();
    // Replacing the geocoder after setup works because getAddress reads it from the shared
    // services object on each call.
    t.services.geocoder = new FixedGeocoder([
      { name: 'Main Boulevard', subLocality: '', locality: 'Lahore', administrativeArea: 'Punjab', country: 'Pakistan' },
      { name: 'Other', subLocality: 'x', locality: 'y', administrativeArea: 'z', country: 'w' },
    ]);
    // The empty subLocality is still joined, which leaves two spaces after Boulevard; the second
    // place mark is ignored.
    expect(await t.db.getAddress(1, 2)).toBe('Main Boulevard  Lahore Punjab Pakistan');
  });

  it.each([
    ['no place mark', new FixedGeocoder([])],
    ['a failing lookup', new FixedGeocoder([], true)],
  ])('fails on %s', async (_name, geocoder) => {
    const t = setup();
    t.services.geocoder = geocoder;
    // No message is checked, because the empty result is rejected by getAddress itself while a
    // failing lookup passes on the geocoder's own error.
    await expect(t.db.getAddress(1, 2)).rejects.toThrow();
  });
});
