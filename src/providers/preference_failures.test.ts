/*
 * Puts two kinds of broken preference store under the app's login, download, synchronisation,
 * leave and push operations and checks how far each one gets. servicesWith swaps such a store into
 * ordinary test services, and the operations then run against one reference server shared by the
 * file. Both stores fail with the same error object, by which causedByRefusal finds the warnings
 * that belong to the failure. Refused writes leave the values usable in memory, so those
 * operations finish, whereas unreadable preferences end them with a closed dialog, a banner or no
 * result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { executeTask, syncNow } from '../background/task_runs';
import { TaskNames } from '../background/tasks';
import { AttendanceAction } from '../models/attendance_action';
import type { PrefValue } from '../platform/preferences/port';
import { MemoryPreferencesBackend } from '../platform/preferences/memory';
import { ApiClient } from '../utils/http';
import { Preferences } from '../utils/preferences';
import { RecordingScreen } from '../../test/support/recording_screen';
import { startReferenceServer, DEMO_PASSWORD, type RunningServer } from '../../test/support/reference_server';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { AppProvider } from './app_provider';
import { CalendarProvider } from './calendar_provider';
import { foregroundMessageHandler } from './concerns/push_messages';

// The preferences live in IndexedDB, which can refuse writes (a full disk) or fail to load at all.
// Every operation goes on as far as it can, and the failure is logged with its cause.

const EMPLOYEE = '03011234567';
/**
 * A single object on purpose: causedByRefusal compares the cause by identity, so a warning that
 * carries a copy or a wrapper of the error is not counted.
 */
const REFUSAL = new Error('QuotaExceededError');

/** A store that loads what it holds but refuses every write. */
class RefusingWrites extends MemoryPreferencesBackend {
  /**
   * Only writing is replaced, so values given to the constructor still load and a test can begin
   * with a session. The failure arrives as a rejected promise, later than the call, which is why
   * tests wait for flushed() before they read the log.
   */
  override put(_key: string, _value: PrefValue): Promise<void> {
    return Promise.reject(REFUSAL);
  }
}

/** A store that cannot be read at all. */
class Unreadable extends MemoryPreferencesBackend {
  override loadAll(): Promise<Map<string, PrefValue>> {
    return Promise.reject(REFUSAL);
  }
}

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startReferenceServer();
  token = await server.tokenFor(EMPLOYEE);
});
afterAll(() => server.close());
beforeEach(() => {
  useFreshDatabase();
});

/** Services on the reference server whose preferences are kept in `backend`. */
function servicesWith(backend: MemoryPreferencesBackend): TestServices {
  const services = testServices(server.base);
  // The ApiClient has to be built anew along with the preferences, because the one from
  // testServices was made with other preferences. The log is shared, so failures inside
  // Preferences appear in services.log.
  const prefs = new Preferences(backend, services.log);
  return { ...services, backend, prefs, api: new ApiClient(prefs, services.config) };
}

/**
 * A function, because server and token are assigned in beforeAll, after the describe bodies have
 * been run.
 */
const session = () => ({ base_url: server.base, authorization: token });

/** The warnings logged with the refusal as their cause (a store that cannot be read is also said once as an error). */
const causedByRefusal = (services: TestServices) =>
  services.log.entries.filter((e) => e.level === 'warn' && e.cause === REFUSAL).map((e) => e.message);

describe('preferences that cannot be kept', () => {
  it('a login opens the Dashboard with the session in this run', async () => {
    const services = servicesWith(new RefusingWrites({ base_url: server.base }));
    const screen = new RecordingScreen();
    await new AppProvider(services).login(EMPLOYEE, DEMO_PASSWORD, '{}', screen, screen.showProgressDialog());
    await services.prefs.flushed();
    expect(screen.events.at(-1)).toEqual({ kind: 'push', name: 'Dashboard' });
    // The phone number is readable although its write was refused: the value lives on in memory
    // for this run.
    expect(services.prefs.getString('phone_number')).toBe(EMPLOYEE);
    expect(causedByRefusal(services)).toContain('Keeping the session on the device failed');
  });

  it('the Login press goes on to the login', async () => {
    const services = servicesWith(new RefusingWrites());
    const screen = new RecordingScreen();
    await new AppProvider(services).pressLogin(EMPLOYEE, DEMO_PASSWORD, screen);
    // Polled because the login goes on after pressLogin's promise has settled. The store starts
    // empty here, without even a server address.
    await expect.poll(() => screen.events.at(-1)).toEqual({ kind: 'push', name: 'Dashboard' });
    await services.prefs.flushed();
    expect(causedByRefusal(services)).toContain('Keeping the server address failed');
  });

  it('a master-data download stores the lists', async () => {
    const services = servicesWith(new RefusingWrites(session()));
    await new AppProvider(services).getDailyVisitFormData();
    await services.prefs.flushed();
    // The downloaded lists go to the database and not to the preferences, so the refusal touches
    // the "setting" preference and not the records.
    expect((await services.database.getRecords('customer_visit_purposes')).length).toBeGreaterThan(0);
    expect(causedByRefusal(services)).toContain('Keeping "setting" failed');
  });

  it('a background run sends what waits', async () => {
    const services = servicesWith(new RefusingWrites(session()));
    await services.database.addRecord('2024-05-02', '08:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    // The run reports success and the record counts as sent, although the time of the
    // synchronisation could not be kept. A failure to keep that time must not make the record wait
    // again.
    expect(await executeTask(TaskNames.clockIn, services)).toBe(true);
    expect(await services.database.countUnsent()).toBe(0);
    expect(causedByRefusal(services)).toContain('Keeping the time of the last synchronisation failed');
  });
});

describe('preferences that cannot be read', () => {
  it('the Login press closes its wait dialog with an error', async () => {
    const services = servicesWith(new Unreadable());
    const screen = new RecordingScreen();
    await new AppProvider(services).pressLogin(EMPLOYEE, DEMO_PASSWORD, screen);
    await expect.poll(() => screen.banners).toEqual(['error: The server sent an unexpected answer, please try again.']);
    expect(screen.dialogsOpen).toBe(0);
    // The server address it keeps at the press cannot be written either.
    expect(causedByRefusal(services)).toEqual(expect.arrayContaining(['Preferences not loaded at the Login press', 'Login failed']));
  });

  it.each<[string, (calendar: CalendarProvider, screen: RecordingScreen) => Promise<unknown>, string]>([
    ['the leave requests', (calendar, screen) => calendar.getLeavesRequests(screen), 'Leave requests load failed'],
    [
      'a leave application',
      (calendar, screen) => calendar.submitLeave(screen, '2031-04-01', '2031-04-01', 1, 'test'),
      'Leave application failed',
    ],
    ['an approval', (calendar, screen) => calendar.approveLeave(screen, 1), 'Leave decision failed'],
  ])('%s close their wait dialog, and nothing is sent', async (_case, operation, warning) => {
    const services = servicesWith(new Unreadable());
    const screen = new RecordingScreen();
    // The server is shared, so requests from earlier tests and from fetching the token are dropped
    // before the check that nothing is sent.
    server.requests.length = 0;
    await operation(new CalendarProvider(services), screen);
    // The dialog must open and close before anything else happens. Later events are not checked
    // here.
    expect(screen.events.slice(0, 2)).toEqual([{ kind: 'dialog-open' }, { kind: 'dialog-close' }]);
    expect(server.requests).toEqual([]);
    // Compared as a whole list: each operation logs this failure exactly once, under its own
    // message.
    expect(causedByRefusal(services)).toEqual([warning]);
  });

  it("the leave requests screen's own id is none", async () => {
    const services = servicesWith(new Unreadable());
    expect(await new CalendarProvider(services).ownEmployeeId()).toBeUndefined();
    expect(causedByRefusal(services)).toEqual(['Reading the own employee id failed']);
  });

  it('SYNC tells what it could not send', async () => {
    const services = servicesWith(new Unreadable());
    await services.database.addRecord('2024-05-02', '08:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    const screen = new RecordingScreen();
    await syncNow(services, screen, { rebuild: () => undefined });
    // The one waiting record stays unsent, and the banner counts it, with "record" in the singular
    // for 1.
    expect(screen.banners).toEqual(['error: 1 record could not be sent. It will be sent when the server accepts it.']);
    expect(causedByRefusal(services)).toContain('Preferences not loaded at SYNC');
  });

  it('a message received in the foreground is dropped, and the next one judged again', async () => {
    const services = servicesWith(new Unreadable());
    const shown: unknown[] = [];
    // The callback notes each message it is asked to show. void turns the number returned by push
    // into undefined, so the promise carries no value.
    const handle = foregroundMessageHandler(services, (message) => Promise.resolve(void shown.push(message)));
    await handle({ data: {} });
    // The second call must meet the failure afresh and log it again. A single warning would mean
    // that the first outcome had been remembered and the message dropped without another look at
    // the preferences.
    await handle({ data: {} });
    expect(shown).toEqual([]);
    expect(causedByRefusal(services)).toEqual([
      'A message arrived while the preferences cannot be read',
      'A message arrived while the preferences cannot be read',
    ]);
  });
});
