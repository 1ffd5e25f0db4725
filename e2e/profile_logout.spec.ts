/*
 * Drives logout and profile updates through the real screens, then checks what they leave behind
 * in the browser's stored preferences, the background registrations, the stack of screens and the
 * server's tables. Most logout checks compare a snapshot taken after login with the state after
 * the action, so the login's late writes must have landed before the snapshot. The profile tests
 * follow a chosen picture and password from the form to the row the server records. Server state
 * is read straight from the database or probed with direct requests, independent of what the app
 * displays.
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  expect,
  goOffline,
  goOnline,
  grantAll,
  readPreferences,
  seedPreferences,
  test,
  waitForServiceWorker,
  type TestServer,
} from './support/fixtures';
import { readRegistrations } from './support/app_storage';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO, LoginPage } from './pages/login_page';
import { AccountMenu, NO_IMAGE, TINY_PNG } from './pages/profile_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

const LAHORE = { latitude: 31.5204, longitude: 74.3587 };
const QUESTION = 'Are you sure, you wish to logout?';
/** Removed at logout; every other stored value stays. */
const SESSION_KEYS = ['phone_number', 'designation_name', 'designation_id', 'authorization', 'base_url'];
/** Who was logged in; kept at logout. */
const USER_KEYS = ['id', 'name'];

type Prefs = Awaited<ReturnType<typeof readPreferences>>;

/**
 * A key that is not stored comes out as undefined, which toEqual treats like a missing one.
 * Comparing two picks therefore fails when a key present before is gone or changed after.
 */
const pick = (prefs: Prefs, keys: string[]) => Object.fromEntries(keys.map((key) => [key, prefs[key]]));

/**
 * Reads the stamps of all employees, so an empty result means that nobody's clock-in reached the
 * server.
 */
const stamps = async (server: TestServer) => await rows(server.app.db, sql`SELECT action, date FROM attendance_stamps`);

/**
 * One recorded profile update as the database returns it. `has_avatar` is 0 or 1, and the other
 * avatar columns are null when no picture was sent.
 */
interface ProfileUpdateRow {
  employee_id: number;
  has_avatar: number;
  avatar_file_name: string | null;
  avatar_media_type: string | null;
  avatar_bytes: number | null;
}

/**
 * Ordered by id so that the rows can be compared as a list. The tests expect exactly one, so an
 * update sent twice fails as well.
 */
const profileUpdates = async (server: TestServer) =>
  await rows<ProfileUpdateRow>(
    server.app.db,
    sql`SELECT employee_id, has_avatar, avatar_file_name, avatar_media_type, avatar_bytes FROM profile_updates ORDER BY id`,
  );

/** The screens in the page's stack, bottom first. */
const screens = (page: Page) => page.locator('[data-screen]').evaluateAll((elements) => elements.map((e) => e.getAttribute('data-screen')));

/** The stored values once the login has written the whole session (it does not wait for the writes). */
async function storedSession(page: Page): Promise<Prefs> {
  await expect.poll(async () => Object.keys(await readPreferences(page))).toEqual(expect.arrayContaining([...USER_KEYS, ...SESSION_KEYS]));
  // The poll only waits and hands back no value, so the preferences are read once more for the
  // caller.
  return readPreferences(page);
}

/** The status the server answers a call made with `token`. */
async function tokenStatus(page: Page, server: TestServer, token: string): Promise<number> {
  // The token goes in an explicit header, so the answer depends on the token alone and not on the
  // session the app holds at that moment.
  const response = await page.request.get(`${server.url}api/employees/attendances/fields`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return response.status();
}

/**
 * Tries a password for the demo employee directly at the server. A refused login comes back as a
 * status such as 401 rather than as an exception, so callers can expect either result.
 */
async function loginStatus(page: Page, server: TestServer, password: string): Promise<number> {
  const response = await page.request.post(`${server.url}api/token/generate`, {
    data: { contact_number: DEMO.employee.phone, password, device_name: '{}' },
  });
  return response.status();
}

/** Collects the browser's own record of Background Sync events (registered, dispatched, completed). */
async function recordBackgroundSync(cdp: CDPSession): Promise<{ eventName: string; tag: string }[]> {
  const seen: { eventName: string; tag: string }[] = [];
  // The listener is in place before observing starts, so no event falls in between. The returned
  // array keeps filling afterwards, which is why callers poll it instead of copying it.
  cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent }) => {
    seen.push({ eventName: backgroundServiceEvent.eventName, tag: backgroundServiceEvent.instanceId });
  });
  await cdp.send('BackgroundService.setRecording', { shouldRecord: true, service: 'backgroundSync' });
  await cdp.send('BackgroundService.startObserving', { service: 'backgroundSync' });
  return seen;
}

test.describe('logout', () => {
  // The tap at (8, 680) relies on a viewport taller than 680 pixels and on a dialog that leaves
  // that spot free. A change of layout could make it land on something else.
  const declines: { way: string; decline: (page: Page) => Promise<unknown> }[] = [
    { way: '"No"', decline: (page) => page.getByRole('dialog', { name: QUESTION }).getByRole('button', { name: 'No' }).click() },
    { way: 'a tap beside the dialog', decline: (page) => page.mouse.click(8, 680) },
    { way: 'the back gesture', decline: (page) => page.goBack() },
  ];
  for (const { way, decline } of declines) {
    test(`declining with ${way} keeps the session and the Dashboard`, async ({ page }) => {
      const dashboard = await DashboardPage.logIn(page);
      // The login screen gives way before registration "3" exists. Without this wait it could
      // appear between the two snapshots and look like a change made by declining.
      await expect.poll(async () => (await readRegistrations(page)).map((r) => r.uniqueName)).toContain('3');
      const before = await storedSession(page);
      // A background run may note its time meanwhile: what must stay is the set of registrations.
      const registered = async () => (await readRegistrations(page)).map(({ lastRunAt: _lastRun, ...registration }) => registration);
      const registrationsBefore = await registered();
      const stackBefore = await screens(page);

      const menu = new AccountMenu(page);
      await menu.askToLogOut();
      await decline(page);

      await expect(menu.logoutDialog).toHaveCount(0);
      await expect(dashboard.sync).toBeVisible();
      // The same stack shows that declining removed the dialog only. The back gesture in
      // particular must not have left the Dashboard.
      expect(await screens(page)).toEqual(stackBefore);
      const after = await readPreferences(page);
      expect(pick(after, [...USER_KEYS, ...SESSION_KEYS])).toEqual(pick(before, [...USER_KEYS, ...SESSION_KEYS]));
      // Other keys may be added meanwhile, but none may disappear. Only the user and session keys
      // above must also keep their values.
      expect(Object.keys(after)).toEqual(expect.arrayContaining(Object.keys(before)));
      expect(await registered()).toEqual(registrationsBefore);

      // Still logged in when the app starts again.
      await page.reload();
      await expect(new DashboardPage(page).sync).toBeVisible({ timeout: 15_000 });
      await expect(page.getByLabel('Phone Number')).toHaveCount(0);
    });
  }

  test('with nothing waiting: only the question, then "Yes" ends the session and leaves the login screen alone', async ({
    page,
    server,
  }) => {
    // A device that has synchronised before: these values belong to the device, not the session.
    await page.goto(`${server.url}version.json`);
    // version.json is on the app's origin but does not start the app, so the values are stored
    // before the first start. It also becomes the history entry that going back from the login
    // screen must reach at the end.
    await seedPreferences(page, { worker_time: '09:15 AM', worker_date: '01-03-2026', setting: 1 });
    await DashboardPage.logIn(page);
    await expect.poll(async () => (await readRegistrations(page)).map((r) => r.uniqueName)).toContain('3');
    const before = await storedSession(page);

    const dialog = await new AccountMenu(page).askToLogOut();
    // The pattern is anchored at both ends, so any warning between the question and the buttons
    // would fail it.
    await expect(dialog).toHaveText(/^\s*Are you sure, you wish to logout\?\s*No\s*Yes\s*$/);
    await expect(dialog.getByRole('button')).toHaveText(['No', 'Yes']);
    await expect(dialog.getByText('will be deleted')).toHaveCount(0);

    await dialog.getByRole('button', { name: 'Yes' }).click();
    const login = new LoginPage(page);
    await expect(login.phone).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // The login screen can be visible while older screens are still being removed, so the stack is
    // polled until only the login screen is left.
    await expect.poll(() => screens(page)).toEqual(['UserLogin']);
    // The server has ended the session's token too: a copy of it opens nothing.
    const token = String(before['authorization']?.value);
    // The token comes from the snapshot because logout deletes the stored one. The poll allows for
    // a revoke request that is still under way when the login screen appears.
    await expect.poll(() => tokenStatus(page, server, token)).toBe(401);
    expect(server.requests).toContain('POST /api/token/revoke');

    await expect.poll(async () => Object.keys(await readPreferences(page)).filter((k) => SESSION_KEYS.includes(k))).toEqual([]);
    const after = await readPreferences(page);
    expect(pick(after, USER_KEYS)).toEqual(pick(before, USER_KEYS));
    // The stored type is compared along with the value: the id must still be an integer and not
    // have turned into text.
    expect(after['id']).toEqual({ type: 'int', value: expect.any(Number) });
    expect(after['name']).toEqual({ type: 'string', value: DEMO.employee.name });
    // This covers the three seeded device values and whatever else the login stored. Only their
    // presence is checked, not their values.
    for (const key of Object.keys(before).filter((k) => !SESSION_KEYS.includes(k))) {
      expect(after[key], `"${key}" is kept`).toBeDefined();
    }
    await expect.poll(() => readRegistrations(page)).toEqual([]);

    // Nothing of the session lies beneath the login screen: back leaves the app, to the page before it.
    await page.goBack();
    await expect(page).toHaveURL(`${server.url}version.json`);

    // Opening the app again asks for a login.
    await page.goto('./');
    await expect(login.phone).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-screen="Dashboard"]')).toHaveCount(0);
  });

  test('a clock-in taken offline is announced, deleted at logout and never sent', async ({ page, context, server, cdp }) => {
    await grantAll(page, server.origin);
    await context.setGeolocation(LAHORE);
    // Recording begins before the login, so the whole life of the clock-in's tag is seen, from its
    // registration on.
    const backgroundSync = await recordBackgroundSync(cdp);
    const dashboard = await DashboardPage.logIn(page);
    await waitForServiceWorker(page);

    await goOffline(page, cdp);
    await dashboard.clockIn.click();
    await expect(dashboard.cards.filter({ hasText: 'Clock-In' })).toBeVisible();
    // Queued for the service worker as well, as the app does for every offline stamp.
    await expect.poll(async () => (await readRegistrations(page)).map((r) => r.uniqueName)).toContain('2');

    const dialog = await new AccountMenu(page).askToLogOut();
    await expect(dialog.getByText('1 record has not been sent yet and will be deleted.', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    const login = new LoginPage(page);
    await expect(login.phone).toBeVisible();
    // The registrations must be gone before the network returns. Otherwise the worker's run and
    // the cleanup would race, and the result below would depend on which came first.
    await expect.poll(() => readRegistrations(page)).toEqual([]);

    // Back online, the browser wakes the worker for the clock-in's tag; that run must find nothing to send.
    await goOnline(page, cdp);
    // Without waiting for this run to complete, the empty table at the end could merely mean that
    // the worker had not started yet.
    await expect
      .poll(() => backgroundSync.filter((e) => e.tag === '2').map((e) => e.eventName), { timeout: 20_000 })
      .toContain('Sync completed');

    // The same employee logs in again, so a clock-in left on the device would show up as theirs.
    // `dashboard` can be reused because its locators look up the screen anew at each use.
    await login.logIn(DEMO.employee.phone, DEMO.employee.password);
    await expect(dashboard.sync).toBeVisible({ timeout: 15_000 });
    await expect(dashboard.clockIn).toBeVisible();
    // A surviving clock-in would offer "Clock-out" and show a card. Their absence shows that the
    // record is gone from the device too, not just held back.
    await expect(dashboard.clockOut).toHaveCount(0);
    await expect(dashboard.cards).toHaveCount(0);

    // A SYNC sends whatever is still waiting: nothing.
    await dashboard.sync.click();
    await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
    // An empty list would satisfy a poll at its first look, so the wait for the SYNC message is
    // what gives this check its meaning.
    expect(await stamps(server)).toEqual([]);
  });
});

test.describe('profile', () => {
  // `row` holds the columns expected in the database. The picked file is called me.png, yet the
  // recorded name must be "avatar".
  const updates = [
    {
      what: 'without a picture sends only the password',
      picture: undefined,
      row: { has_avatar: 0, avatar_file_name: null, avatar_media_type: null, avatar_bytes: null },
    },
    {
      what: 'with a picture from the gallery sends it as "avatar"',
      picture: { name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG },
      row: { has_avatar: 1, avatar_file_name: 'avatar', avatar_media_type: 'images/png', avatar_bytes: expect.any(Number) },
    },
  ];
  for (const { what, picture, row } of updates) {
    test(`an update ${what}; the new password works`, async ({ page, server }) => {
      const dashboard = await DashboardPage.logIn(page);
      // The expected employee id is taken from the session the login stored, which ties the
      // server's row to the user who is logged in.
      const employeeId = (await readPreferences(page))['id']?.value;
      const stackBefore = await screens(page);
      const menu = new AccountMenu(page);
      const profile = await menu.openProfile();
      await expect(profile.screen.getByRole('heading', { name: 'Kovena' })).toBeVisible();
      await expect(profile.name).toHaveValue(DEMO.employee.name);
      await expect(profile.name).not.toBeEditable();
      await expect(profile.password).toHaveValue('');
      // Only the end of the address is matched, so the check holds whether the source is relative
      // or a full URL.
      await expect(profile.picture).toHaveAttribute('src', new RegExp(`${NO_IMAGE}$`));

      if (picture) {
        await profile.pickFromGallery(picture);
        await expect(profile.picture).not.toHaveAttribute('src', new RegExp(`${NO_IMAGE}$`));
      }
      // Without a picture this is still the placeholder, and with one it is the source of the
      // chosen picture. Either way the reopened profile must show the same value.
      const shown = await profile.picture.getAttribute('src');

      await profile.password.fill('fresh-secret');
      await profile.update.click();
      await expect(page.getByText('Profile Updated.')).toBeVisible();
      await expect(profile.screen).toHaveCount(0);
      await expect(dashboard.sync).toBeVisible();
      expect(await screens(page)).toEqual(stackBefore);

      const recorded = await profileUpdates(server);
      expect(recorded).toEqual([{ employee_id: employeeId, ...row }]);
      // The expected row accepts any number, including 0, so this rules out an avatar that arrived
      // empty.
      if (picture) expect(recorded[0]!.avatar_bytes).toBeGreaterThan(0);
      expect(await loginStatus(page, server, 'fresh-secret')).toBe(200);
      // The two logins belong together: the new password being accepted does not yet show that the
      // old one stopped working.
      expect(await loginStatus(page, server, DEMO.employee.password)).toBe(401);

      // Opening the profile again in this run shows the same picture and an empty password.
      const again = await menu.openProfile();
      await expect(again.picture).toHaveAttribute('src', shown!);
      await expect(again.password).toHaveValue('');
    });
  }

  test('a file that is not a picture is refused on the screen, the picture before it stays and is the one sent', async ({
    page,
    server,
  }) => {
    await DashboardPage.logIn(page);
    const menu = new AccountMenu(page);
    const profile = await menu.openProfile();
    await profile.pickFromGallery({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
    await expect(profile.picture).not.toHaveAttribute('src', new RegExp(`${NO_IMAGE}$`));
    const shown = await profile.picture.getAttribute('src');

    // The name and media type both claim a PNG and only the bytes are text, so a check of the
    // declared type alone would let this file through. The chooser closes for a refused file too,
    // otherwise pickFromGallery would fail here.
    await profile.pickFromGallery({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    const refusal = profile.screen.getByRole('alert');
    await expect(refusal).toHaveText(
      'The file chosen for "Select profile image" is not a picture and was not taken. Please take or choose a photo.',
    );
    await expect(profile.picture).toHaveAttribute('src', shown!);
    // The refusal is a long sentence that has to wrap: a page wider than 360 CSS pixels would
    // scroll sideways.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(360);

    // Left and opened again: the picture stays, the message does not.
    await profile.back.click();
    const again = await menu.openProfile();
    await expect(again.picture).toHaveAttribute('src', shown!);
    await expect(again.screen.getByRole('alert')).toHaveCount(0);
    await again.password.fill('fresh-secret');
    await again.update.click();
    await expect(page.getByText('Profile Updated.')).toBeVisible();
    // No new picture was chosen after the refusal, so an avatar in this row shows that the earlier
    // choice outlived both the bad file and the reopening.
    expect(await profileUpdates(server)).toEqual([expect.objectContaining({ has_avatar: 1, avatar_bytes: expect.any(Number) })]);
  });

  test('an empty password is refused on the device and nothing is sent', async ({ page, server }) => {
    await DashboardPage.logIn(page);
    const sent: string[] = [];
    // Listening starts before the profile is opened, so a call made on opening would be caught as
    // well. The list must still be empty at the end.
    page.context().on('request', (request) => {
      if (request.url().includes('/api/employees/profile')) sent.push(request.url());
    });
    const profile = await new AccountMenu(page).openProfile();
    // With a picture chosen, the password is the only thing missing, so the refusal cannot come
    // from a form without changes.
    await profile.pickFromGallery({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
    await profile.update.click();

    await expect(page.getByText('Please Enter Password', { exact: true })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Please Wait...' })).toHaveCount(0);
    await expect(profile.screen).toBeVisible();
    // The refusal must not cost the user their choice: the picture stays in the form, ready for
    // another try.
    await expect(profile.picture).not.toHaveAttribute('src', new RegExp(`${NO_IMAGE}$`));
    expect(sent).toEqual([]);
    expect(await profileUpdates(server)).toEqual([]);
  });
});
