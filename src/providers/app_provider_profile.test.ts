/*
 * Runs the provider's profile update, picture picking and logout, and checks what the user sees,
 * what the server stored and what stays on the device. The update tests send real requests to a
 * server started per test on its own data directory, then read its table and try a login to learn
 * whether the password changed. The picking tests swap in an in-memory picker and follow the kept
 * picture, its message and the notifications. The logout tests use a local database, preferences
 * and a scheduler filled beforehand, so that their emptying can be seen. A recording screen lists
 * dialogs, banners and navigation in the order they happened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app';
import { APP_HEADERS, DEMO_PASSWORD, login, MANAGER_PHONE, PNG_BYTES } from '../../server/test_support';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import type { DailyVisitRecord } from '../database/sql_database_helper';
import { FixedImagePicker } from '../platform/image_picker/memory';
import type { PickedImage } from '../platform/image_picker/port';
import { NO_RESPONSE_MESSAGE } from '../utils/http';
import { AppProvider } from './app_provider';
import { sql } from 'kysely';
import { rows } from '../../server/db/direct';

/**
 * The columns of the server's profile_updates table that the tests look at. The avatar columns are
 * null when an update came without a picture, and avatar_bytes is a size, not the content.
 */
interface ProfileUpdateRow {
  employee_id: number;
  has_avatar: number;
  avatar_file_name: string | null;
  avatar_media_type: string | null;
  avatar_bytes: number | null;
}

/**
 * Builds a new picture at each call, with the bytes of a real PNG, because the server refuses
 * bytes that are no picture.
 */
const png = (): PickedImage => ({ path: 'memory://png', bytes: new Uint8Array(PNG_BYTES), type: 'image/png' });

describe('AppProvider profile update against the reference server', () => {
  let dataDir: string;
  let server: FastifyInstance;
  let base: string;
  let services: TestServices;

  // A fresh server per test: an accepted update changes the stored password.
  beforeEach(async () => {
    // An empty directory of its own keeps one test's changed password and stored updates away from
    // the next test's login.
    dataDir = mkdtempSync(join(tmpdir(), 'kovena-profile-'));
    server = await buildApp({ dataDir, logger: false, demoPassword: DEMO_PASSWORD });
    base = (await server.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
    // The login has to come after listen and before the update: its token is stored as the
    // session's, and the update is sent with it to base.
    services = testServices(base, { base_url: base, authorization: await login(server, MANAGER_PHONE) });
  });

  afterEach(async () => {
    await server.close();
    // Removed after the server has closed, since the server was given this directory to work in.
    rmSync(dataDir, { recursive: true, force: true });
  });

  const updates = async () => await rows<ProfileUpdateRow>(server.db, sql`select * from profile_updates`);

  // Opens the progress dialog before the call, as updateProfile is handed an open dialog that it
  // has to close; recorded events therefore begin with dialog-open. The default provider is built
  // at call time, so a test that has reassigned services gets one on the new services.
  const update = async (password: string, picture: PickedImage | undefined, app = new AppProvider(services)) => {
    const screen = new RecordingScreen();
    const dialog = screen.showProgressDialog();
    await app.updateProfile(password, picture, screen, dialog);
    return screen;
  };

  // Tries a real login for the manager. As the server keeps the password to itself, this is how a
  // test learns which one is in force.
  const canLogIn = async (password: string) =>
    (
      await server.inject({
        method: 'POST',
        url: '/api/token/generate',
        headers: APP_HEADERS,
        payload: JSON.stringify({ contact_number: MANAGER_PHONE, password, device_name: '{}' }),
      })
    ).statusCode === 200;

  it('sends only the password without a picture, then closes the screen with the success banner', async () => {
    const app = new AppProvider(services);
    const notified = vi.fn();
    app.addListener(notified);
    const screen = await update('new-secret', undefined, app);

    // The order matters: the dialog closes before the screen is popped, and the banner comes last,
    // so it is shown on the screen beneath.
    expect(screen.events).toEqual([
      { kind: 'dialog-open' },
      { kind: 'dialog-close' },
      { kind: 'pop' },
      { kind: 'success', message: 'Profile Updated.' },
    ]);
    expect(notified).toHaveBeenCalledTimes(1);
    // toMatchObject ignores further columns but still requires the same number of rows, so this
    // also proves that one update was stored.
    expect(await updates()).toMatchObject([{ employee_id: 1, has_avatar: 0, avatar_file_name: null, avatar_media_type: null }]);
    expect(await canLogIn('new-secret')).toBe(true);
  });

  it('sends the picture as "avatar" with the file name "avatar" and the type "images/png"', async () => {
    const screen = await update('with-picture', png());
    expect(screen.banners).toEqual(['success: Profile Updated.']);
    // The stored size equals the length of the PNG, which shows that the bytes arrived whole.
    expect(await updates()).toMatchObject([
      { has_avatar: 1, avatar_file_name: 'avatar', avatar_media_type: 'images/png', avatar_bytes: PNG_BYTES.length },
    ]);
  });

  it('sends the picture picked from the gallery', async () => {
    // Replaced before the provider is built, so that the pick below goes to this picker.
    services.imagePicker = new FixedImagePicker(new Uint8Array(PNG_BYTES), 'image/png');
    const app = new AppProvider(services);
    await app.getFromGallery(new RecordingScreen().showProgressDialog());
    await update('from-gallery', app.profileImage, app);
    expect(await updates()).toMatchObject([{ has_avatar: 1, avatar_file_name: 'avatar', avatar_bytes: PNG_BYTES.length }]);
  });

  it('closes only the dialog on a refused update, with no message, keeping the picture', async () => {
    // Bytes that are no picture: the server answers 422.
    services.imagePicker = new FixedImagePicker(new TextEncoder().encode('not a picture'));
    const app = new AppProvider(services);
    await app.getFromCamera(new RecordingScreen().showProgressDialog());
    // Kept to compare by identity later: a refused update must leave this very object in place, so
    // the user can try again without picking anew.
    const picked = app.profileImage;
    const notified = vi.fn();
    app.addListener(notified);

    const screen = await update('refused', picked, app);

    expect(screen.events).toEqual([{ kind: 'dialog-open' }, { kind: 'dialog-close' }]);
    expect(notified).not.toHaveBeenCalled();
    expect(app.profileImage).toBe(picked);
    // The refusal covers the whole request: no row is stored, and the old password still logs in,
    // although a new one was sent along with the bad picture.
    expect(await updates()).toEqual([]);
    expect(await canLogIn(DEMO_PASSWORD)).toBe(true);
  });

  it('closes the dialog and tells of a request that got no response', async () => {
    // Nothing listens at this address, so the request fails without a response. The server started
    // for the test is not involved.
    services = testServices('http://127.0.0.1:9', { base_url: 'http://127.0.0.1:9', authorization: 'x' });
    const screen = await update('unreachable', png());
    expect(screen.events).toEqual([{ kind: 'dialog-open' }, { kind: 'dialog-close' }, { kind: 'error', message: NO_RESPONSE_MESSAGE }]);
  });
});

describe('AppProvider picture picking', () => {
  // The literal types kept by "as const" allow app[method] below to be checked as a call of one of
  // the two methods.
  it.each([
    ['getFromCamera', 'camera'],
    ['getFromGallery', 'gallery'],
  ] as const)('%s asks the %s at quality 50 with the rear camera, closes the chooser and keeps the picture', async (method, source) => {
    const services = testServices('http://127.0.0.1:9');
    const picker = new FixedImagePicker(new Uint8Array([1, 2, 3]));
    services.imagePicker = picker;
    const app = new AppProvider(services);
    const notified = vi.fn();
    app.addListener(notified);
    const screen = new RecordingScreen();

    await app[method](screen.showProgressDialog());

    // Comparing the whole list also proves that the picker was asked once.
    expect(picker.calls).toEqual([{ source, imageQuality: 50, preferredCamera: 'rear' }]);
    expect(screen.dialogsOpen).toBe(0);
    expect(app.profileImage?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous picture when a later pick is cancelled, closing the chooser', async () => {
    const services = testServices('http://127.0.0.1:9');
    // A single byte is enough, as no server looks at the content in these tests. The array
    // argument matters: a plain 9 would make nine zero bytes.
    const picker = new FixedImagePicker(new Uint8Array([9]));
    services.imagePicker = picker;
    const app = new AppProvider(services);
    await app.getFromGallery(new RecordingScreen().showProgressDialog());
    const first = app.profileImage;

    // With no bytes to give, the picker acts like a user who closes it without choosing.
    picker.bytes = undefined;
    const notified = vi.fn();
    // Added after the first pick, whose notification would otherwise be counted and hide whether
    // the cancelled one notifies.
    app.addListener(notified);
    const screen = new RecordingScreen();
    await app.getFromCamera(screen.showProgressDialog());

    expect(screen.dialogsOpen).toBe(0);
    expect(app.profileImage).toBe(first);
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps the previous picture when a later file is not a picture, saying so until a picture is taken', async () => {
    const services = testServices('http://127.0.0.1:9');
    const picker = new FixedImagePicker(new Uint8Array([9]));
    services.imagePicker = picker;
    const app = new AppProvider(services);
    await app.getFromGallery(new RecordingScreen().showProgressDialog());
    const first = app.profileImage;
    expect(app.profilePictureMessage).toBeUndefined();

    // Makes the picker report a file that is no picture, which the provider handles differently
    // from a cancelled pick: it sets a message.
    picker.notAnImage = true;
    const notified = vi.fn();
    app.addListener(notified);
    const screen = new RecordingScreen();
    await app.getFromGallery(screen.showProgressDialog());

    expect(screen.dialogsOpen).toBe(0);
    expect(app.profileImage).toBe(first);
    expect(app.profilePictureMessage).toBe(
      'The file chosen for "Select profile image" is not a picture and was not taken. Please take or choose a photo.',
    );
    // The picture has not changed, yet listeners are told once, because the message has to appear.
    expect(notified).toHaveBeenCalledTimes(1);

    picker.notAnImage = false;
    picker.bytes = new Uint8Array([4, 5]);
    await app.getFromCamera(new RecordingScreen().showProgressDialog());
    // A good pick both replaces the picture and clears the message; were the message kept, it
    // would contradict the new picture.
    expect(app.profileImage?.bytes).toEqual(new Uint8Array([4, 5]));
    expect(app.profilePictureMessage).toBeUndefined();
  });
});

/**
 * A complete visit as the local queue takes it. Its images are one byte long, since these tests
 * count and delete visits but never send them.
 */
function visit(): DailyVisitRecord {
  return {
    visit_purpose_id: 1,
    customer_id: 0,
    remarks: 'queued',
    visited_at: '2024-05-02 10:00:00',
    longitude: 74.3,
    latitude: 31.5,
    name: 'Green Acres',
    type_id: 1,
    address: 'Main Road',
    ntn: '',
    contact_person: 'Ali',
    cnic: '',
    contact_number: '03001112223',
    email_address: '',
    location_image: new Uint8Array([1]),
    business_card_image: new Uint8Array([2]),
    tags: '',
    acre: 5,
    tag_dealer: '',
  };
}

describe('AppProvider logout with real SQLite', () => {
  // Five of these ten keys must be gone after a logout (phone number, both designation keys,
  // authorization and base_url); id, name, setting and the two worker keys stay.
  const SESSION = {
    id: 7,
    name: 'Ayesha',
    phone_number: '03001234567',
    designation_name: 'Manager',
    designation_id: 2,
    authorization: 'token',
    base_url: 'http://127.0.0.1:9',
    setting: 1,
    worker_time: '09:15 AM',
    worker_date: '02-05-2024',
  };
  let services: TestServices;

  beforeEach(async () => {
    useFreshDatabase();
    services = testServices('http://127.0.0.1:9', SESSION);
    // Two tasks are registered up front, so that an empty schedule after the logout means they
    // were cancelled and not that there were none.
    await services.scheduler.registerPeriodicTask('2', 'clockIn');
    await services.scheduler.registerPeriodicTask('4', 'addDailyVisit');
  });

  it('counts waiting attendance records of both actions and queued visits, not sent ones', async () => {
    const { database } = services;
    const app = new AppProvider(services);
    expect(await app.countUnsent()).toBe(0);
    await database.addRecord('2024-05-02', '09:00:00', 1, 31.5, 74.3);
    await database.addRecord('2024-05-02', '17:00:00', 2, 31.5, 74.3);
    await database.addRecord('2024-05-03', '09:00:00', 1, 31.5, 74.3);
    // Marks the third record, the one of 3 May, as sent. That leaves two waiting records, one of
    // each action, and one queued visit: 2 + 1 = 3.
    await database.updateStatus(3);
    await database.addDailyVisitRecord(visit());
    expect(await app.countUnsent()).toBe(3);
  });

  it('removes the session, cancels the tasks, deletes unsent items and shows the login screen alone', async () => {
    const { database, prefs, backend, scheduler } = services;
    await database.addRecord('2024-05-02', '09:00:00', 1, 31.5, 74.3);
    await database.addDailyVisitRecord(visit());
    const app = new AppProvider(services);
    const screen = new RecordingScreen();

    await app.logOut(screen);
    // The removals are started by the logout but not awaited there, so the store is compared after
    // they are through.
    await prefs.flushed();

    expect(screen.events).toEqual([{ kind: 'clearTo', name: 'UserLogin' }]);
    expect(await database.getAttendanceRecords(1)).toEqual([]);
    expect(await database.getDailyVisitFormData()).toEqual([]);
    expect(await scheduler.registrations()).toEqual([]);
    // Sorted, because the order in which the keys were stored does not matter here.
    expect([...backend.stored.keys()].sort()).toEqual(['id', 'name', 'setting', 'worker_date', 'worker_time']);
    expect(prefs.getString('authorization')).toBeUndefined();
    expect(prefs.getString('name')).toBe('Ayesha');
  });

  it('starts every step in order without waiting for any, notifying before the login screen', async () => {
    const { prefs, scheduler, database, api } = services;
    const steps: string[] = [];
    // A promise that does not settle stands in for each step's result. If the logout awaited one
    // of them, the call below would hang and the test would time out.
    const never = new Promise<void>(() => {});
    vi.spyOn(api, 'postEmpty').mockImplementation(
      (path, options) => (steps.push(`post ${path} ${options?.bearerToken}`), new Promise(() => {})),
    );
    vi.spyOn(prefs, 'remove').mockImplementation((key) => (steps.push(`remove ${key}`), never));
    vi.spyOn(scheduler, 'cancelAll').mockImplementation(() => (steps.push('cancelAll'), never));
    vi.spyOn(database, 'cleanDatabase').mockImplementation(() => (steps.push('cleanDatabase'), never));
    const app = new AppProvider(services);
    app.addListener(() => steps.push('notify'));
    // Navigation goes into the same list as the other steps, so that its place in the order can be
    // checked. The spread copies own properties only, not methods of the class, hence the cast.
    const screen = { ...new RecordingScreen(), clearTo: (name: string) => steps.push(`clearTo ${name}`) } as unknown as RecordingScreen;

    await app.logOut(screen);

    // The request comes first because it needs the stored token, which the fourth removal deletes:
    // read later, it would no longer be there. Notifying precedes the navigation.
    expect(steps).toEqual([
      'post /token/revoke token',
      'remove phone_number',
      'remove designation_name',
      'remove designation_id',
      'remove authorization',
      'remove base_url',
      'cancelAll',
      'cleanDatabase',
      'notify',
      'clearTo UserLogin',
    ]);
  });

  it('still shows the login screen when emptying the database and cancelling fail', async () => {
    vi.spyOn(services.database, 'cleanDatabase').mockRejectedValue(new Error('disk gone'));
    vi.spyOn(services.scheduler, 'cancelAll').mockRejectedValue(new Error('no scheduler'));
    const screen = new RecordingScreen();

    await new AppProvider(services).logOut(screen);
    // The logout returns before the two failures are reported, so the log is polled. The request
    // to the unreachable address fails as well but adds no entry, which keeps the count at two.
    await vi.waitFor(() => expect(services.log.entries).toHaveLength(2));

    expect(services.log.entries).toEqual([
      { level: 'warn', message: 'Cancelling the background tasks failed', cause: new Error('no scheduler') },
      { level: 'warn', message: 'Emptying the local database failed', cause: new Error('disk gone') },
    ]);
    expect(screen.events).toEqual([{ kind: 'clearTo', name: 'UserLogin' }]);
  });
});
