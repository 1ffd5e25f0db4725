/*
 * Runs browser tests of the Dashboard: clocking in and out, SYNC, and the tile that opens the
 * visit form. Most tests log in with position granted, act through a DashboardPage object, then
 * compare what the cards show with the attendance rows read directly from the database and with
 * the posts the page made. Page, service worker and server work at the same time, so results that
 * arrive later are polled first and exact checks follow. Order matters in the setup: permissions,
 * position, routes and listeners have to be in place before the step they affect.
 */
import type { CDPSession, Page, Request } from '@playwright/test';
import {
  deletePreferences,
  expect,
  goOffline,
  goOnline,
  grantAll,
  readPreferences,
  setConnectionType,
  test,
  waitForServiceWorker,
  type TestServer,
} from './support/fixtures';
import { readRegistrations } from './support/app_storage';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO } from './pages/login_page';
import { sql } from 'kysely';
import { rows, run } from '../server/db/direct';

/**
 * Each position is paired with the address its lookup is expected to return. The two latitudes
 * differ, so a test can tell the lookups apart by the lat parameter alone.
 */
const LAHORE = { latitude: 31.5204, longitude: 74.3587 };
const LAHORE_ADDRESS = 'Gulberg III Gulberg Lahore Punjab Pakistan';
const ANARKALI = { latitude: 31.5605, longitude: 74.3115 };
const ANARKALI_ADDRESS = 'Anarkali Data Gunj Bakhsh Town Lahore Punjab Pakistan';
const NO_ADDRESS = 'Please connect your internet to view the location.';
/**
 * The "setting 0" case logs in as this employee without changing the database, so the seeded
 * setting has to be 0 already.
 */
const USMAN = { phone: '03031234567', password: 'kovena123', name: 'Usman Tariq' };

const TILES = ['Attendance History', 'Daily Visit Form', 'Daily Visit Report', 'Leaves'];

/**
 * The date and time are compared as plain text with the card's "Date Time: <date> <time>" line, so
 * the stored format and the displayed format have to match character for character.
 */
interface ServerStamp {
  action: 'in' | 'out';
  date: string;
  time: string;
}

/** What the server has received, in arrival order. */
async function serverStamps(server: TestServer): Promise<ServerStamp[]> {
  // Tests that expect "in" before "out", or read the second clock-out as the later one, depend on
  // this ordering. There is no filter by employee, so an expectation of exactly one row also needs
  // the table to start empty.
  return await rows<ServerStamp>(server.app.db, sql`SELECT action, date, time FROM attendance_stamps ORDER BY id`);
}

/** Paths of the attendance posts the page (not the worker) makes, in order. */
function watchPagePosts(page: Page): string[] {
  // The caller gets this same array, and the listener keeps adding to it after the return.
  // Requests made before the call are missed, so attach it before the click under test.
  const posts: string[] = [];
  // Playwright reports a service worker's requests on the browser context rather than on the page,
  // which is what keeps the worker's posts out of this list.
  page.on('request', (req) => {
    // Matching the path alone ignores any query string: a path ending in /clock/in adds "in", one
    // ending in /clock/out adds "out", and other requests add nothing.
    const match = /\/clock\/(in|out)$/.exec(new URL(req.url()).pathname);
    if (match) posts.push(match[1]!);
  });
  return posts;
}

/** Logs in with position granted at the Lahore office, the worker in control. */
async function logInAtOffice(
  page: Page,
  server: TestServer,
  who: { phone: string; password: string; name: string } = DEMO.employee,
): Promise<DashboardPage> {
  // Permission and position are set before the login, so they already hold when the Dashboard
  // first opens. The wait for the worker comes last, so a caller may cut the network as soon as
  // this returns.
  await grantAll(page, server.origin);
  await page.context().setGeolocation(LAHORE);
  const dashboard = await DashboardPage.logIn(page, who);
  await waitForServiceWorker(page);
  return dashboard;
}

/** Presses SYNC online and waits for the fresh Dashboard it opens. */
async function syncOnline(dashboard: DashboardPage): Promise<void> {
  await dashboard.sync.click();
  await expect(dashboard.page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  // The old Dashboard stays in the page beneath the new one, so one covered screen shows that the
  // fresh Dashboard has really opened and that later checks look at it.
  await expect(dashboard.covered).toHaveCount(1);
}

test.describe('attendance on the Dashboard', () => {
  test('a new day offers Clock In, the tiles and SYNC, and the back gesture keeps the Dashboard', async ({ page }) => {
    const dashboard = await DashboardPage.logIn(page);
    await expect(dashboard.clockIn).toBeVisible();
    await expect(dashboard.sync).toBeVisible();
    for (const title of TILES) await expect(dashboard.tile(title)).toBeVisible();
    await expect(dashboard.cards).toHaveCount(0);
    await expect(dashboard.clockOut).toHaveCount(0);

    // The phone field belongs to the login form, so its absence afterwards shows that going back
    // did not return there. toBeHidden also passes when the element is not in the page at all.
    await page.goBack();
    await expect(dashboard.sync).toBeVisible();
    await expect(dashboard.clockIn).toBeVisible();
    await expect(page.getByLabel('Phone Number')).toBeHidden();
  });

  test('a clock-in online shows a green card and Clock-out, and is sent once', async ({ page, server }) => {
    const dashboard = await logInAtOffice(page, server);
    const posts = watchPagePosts(page);

    await dashboard.clockIn.click();
    await expect(dashboard.clockInCards).toHaveCount(1);
    // toHaveCSS compares the computed style, so the colour is written in rgb form whatever
    // notation the stylesheet uses.
    await expect(dashboard.clockInCards.getByRole('heading')).toHaveCSS('color', 'rgb(0, 153, 82)');
    await expect(dashboard.clockOut).toBeVisible();
    await expect(dashboard.clockIn).toHaveCount(0);
    await expect(dashboard.clockOutCards).toHaveCount(0);

    // The card can appear before the server has stored the row, hence the poll. The array must
    // match in length too, so a second row would fail, while the date and time are left open here
    // and checked against the card below.
    await expect.poll(() => serverStamps(server)).toEqual([expect.objectContaining({ action: 'in' })]);
    const [sent] = await serverStamps(server);
    await expect(DashboardPage.stampOf(dashboard.clockInCards)).toHaveText(`Date Time: ${sent!.date} ${sent!.time}`);

    // The record is marked sent: SYNC finds nothing waiting.
    await syncOnline(dashboard);
    expect(posts).toEqual(['in']);
    // Comparing with the row read before SYNC shows both that no second row was added and that the
    // first was not rewritten.
    expect(await serverStamps(server)).toEqual([sent]);
  });

  test('with mobile data (cellular) a clock-in is sent by the page at once, not left to the worker', async ({ page, server, cdp }) => {
    const dashboard = await logInAtOffice(page, server);
    await setConnectionType(cdp, 'cellular4g');
    // The DevTools name "cellular4g" reaches the page as type "cellular". Polling for it makes
    // sure the override has taken effect; a click before that would test the previous connection
    // type.
    await expect.poll(() => page.evaluate(() => (navigator as { connection?: { type?: string } }).connection?.type)).toBe('cellular');
    const posts = watchPagePosts(page);

    await dashboard.clockIn.click();
    await expect(dashboard.clockInCards).toHaveCount(1);
    await expect(dashboard.clockInCards.getByRole('heading')).toHaveCSS('color', 'rgb(0, 153, 82)');
    await expect(dashboard.clockOut).toBeVisible();
    await expect.poll(() => serverStamps(server)).toEqual([expect.objectContaining({ action: 'in' })]);
    const [sent] = await serverStamps(server);
    await expect(DashboardPage.stampOf(dashboard.clockInCards)).toHaveText(`Date Time: ${sent!.date} ${sent!.time}`);
    // Sent by the page itself: the only post is the page's. (A background run that starts while the
    // send is in flight may register "2" for the record it sees waiting; its run then finds nothing.)
    expect(posts).toEqual(['in']);

    // Marked sent locally: SYNC finds nothing waiting.
    await syncOnline(dashboard);
    expect(posts).toEqual(['in']);
    expect(await serverStamps(server)).toEqual([sent]);
  });

  test('a clock-in offline waits under task "2" and the worker sends it when the network returns', async ({ page, server, cdp }) => {
    const dashboard = await logInAtOffice(page, server);
    const posts = watchPagePosts(page);

    await goOffline(page, cdp);
    await dashboard.clockIn.click();
    await expect(dashboard.clockInCards).toHaveCount(1);
    await expect(dashboard.clockOut).toBeVisible();
    // The registration may be written after the card is drawn, so it is polled. Filtering by name
    // leaves out the other registrations the app keeps.
    await expect
      .poll(async () => (await readRegistrations(page)).filter((r) => r.uniqueName === '2'))
      .toEqual([expect.objectContaining({ uniqueName: '2', taskName: 'clockIn' })]);
    expect(await serverStamps(server)).toEqual([]);
    // The text is read while still offline. Comparing it later with the server's row shows that
    // the worker sent the moment of the press, not the moment of sending.
    const shown = await DashboardPage.stampOf(dashboard.clockInCards).innerText();

    await goOnline(page, cdp);
    await expect.poll(() => serverStamps(server), { timeout: 20_000 }).toEqual([expect.objectContaining({ action: 'in' })]);
    const [sent] = await serverStamps(server);
    expect(shown).toBe(`Date Time: ${sent!.date} ${sent!.time}`);
    // The watcher sees the page's posts only, so an empty list together with the stored row means
    // the worker did the sending.
    expect(posts).toEqual([]);
  });

  test('a second clock-out replaces the first: one red card with the later time', async ({ page, server }) => {
    const dashboard = await logInAtOffice(page, server);
    await dashboard.clockIn.click();
    await expect(dashboard.clockInCards).toHaveCount(1);

    await dashboard.clockOut.click();
    await expect(dashboard.clockOutCards).toHaveCount(1);
    const firstTime = await DashboardPage.stampOf(dashboard.clockOutCards).innerText();
    // Any gap above 1000 ms crosses a second boundary: a first stamp at 05.000 is followed by one
    // at 06.100 or later, and one at 05.950 by 07.050 or later.
    await page.waitForTimeout(1100); // so the second stamp falls in a later second
    await dashboard.clockOut.click();
    await expect(DashboardPage.stampOf(dashboard.clockOutCards)).not.toHaveText(firstTime);

    // The server keeps both clock-outs although the page shows one. This gives undefined until the
    // second has arrived, so the poll below cannot settle on the first stamp's time.
    const latestOut = async () => {
      const outs = (await serverStamps(server)).filter((s) => s.action === 'out');
      return outs.length === 2 ? `Date Time: ${outs[1]!.date} ${outs[1]!.time}` : undefined;
    };
    await expect.poll(latestOut).toBeDefined();
    const expected = (await latestOut())!;

    // Used before and after the reload with the same expected text. Two cards in total, one of
    // each kind, rules out a leftover card from the first clock-out.
    const check = async (d: DashboardPage) => {
      await expect(d.clockOutCards).toHaveCount(1);
      await expect(d.clockInCards).toHaveCount(1);
      await expect(d.cards).toHaveCount(2);
      await expect(DashboardPage.stampOf(d.clockOutCards)).toHaveText(expected);
      await expect(d.clockOutCards.getByRole('heading')).toHaveCSS('color', 'rgb(241, 65, 108)');
    };
    await check(dashboard);
    // The local records hold the same: a fresh start shows them again.
    await page.reload();
    await expect(dashboard.sync).toBeVisible({ timeout: 15_000 });
    await check(dashboard);
  });

  test('without location permission a stamp stops silently: nothing stored, nothing shown', async ({ page, server }) => {
    // Notes every dialog, banner and card that enters the page, however briefly.
    await page.addInitScript(() => {
      const w = window as unknown as { shownSinceMark: string[] };
      w.shownSinceMark = [];
      const kinds = ['dialog', 'alert', 'status', 'article'];
      // Only added nodes are observed. An element already in the page that merely gains a role or
      // becomes visible is not recorded.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            // A subtree inserted in one go is reported by its root alone, so the descendants are
            // searched as well.
            for (const el of [node, ...node.querySelectorAll('*')]) {
              // An explicit role wins over the tag name, so a div with role "alert" counts as
              // "alert" and a plain article element as "article".
              const kind = el.getAttribute('role') ?? el.tagName.toLowerCase();
              if (kinds.includes(kind)) w.shownSinceMark.push(kind);
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const shown = () => page.evaluate(() => (window as unknown as { shownSinceMark: string[] }).shownSinceMark);
    // logInAtOffice would grant the position, so this test logs in directly and waits for the
    // worker itself.
    const dashboard = await DashboardPage.logIn(page);
    await waitForServiceWorker(page);
    const posts = watchPagePosts(page);
    // Clears whatever the login put on screen, so that the list holds only what appears from the
    // click onwards.
    await page.evaluate(() => ((window as unknown as { shownSinceMark: string[] }).shownSinceMark = []));

    await dashboard.clockIn.click();
    // The browser refuses a position to this page; once our own request is refused, so was the app's.
    const refusal = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve(0),
            (e) => resolve(e.code),
          ),
        ),
    );
    // Code 1 is PERMISSION_DENIED. An unavailable position (2) or a timeout (3) would mean the
    // stamp stopped for a different reason than the one under test.
    expect(refusal).toBe(1);
    // Room for a stamp that wrongly went on to show its wait dialog or a banner.
    await page.waitForTimeout(1500);

    // This has to be read before the reload below, which empties the list.
    expect(await shown()).toEqual([]);
    await expect(dashboard.clockIn).toBeVisible();
    await expect(dashboard.clockOut).toHaveCount(0);
    expect(await serverStamps(server)).toEqual([]);
    expect(posts).toEqual([]);
    expect((await readRegistrations(page)).map((r) => r.uniqueName)).not.toContain('2');

    // Nothing was stored locally either: a fresh start shows no card.
    await page.reload();
    await expect(dashboard.clockIn).toBeVisible({ timeout: 15_000 });
    await expect(dashboard.cards).toHaveCount(0);
  });

  const addressCases = [
    { network: 'online', address: LAHORE_ADDRESS, hidden: NO_ADDRESS },
    { network: 'offline', address: NO_ADDRESS, hidden: LAHORE_ADDRESS },
  ] as const;
  for (const c of addressCases) {
    test(`a clock-in taken ${c.network} shows "${c.address}" on its card`, async ({ page, server, cdp }) => {
      const dashboard = await logInAtOffice(page, server);
      if (c.network === 'offline') await goOffline(page, cdp);
      // Wait for the lookup's outcome, so the fallback text is not merely the text shown meanwhile.
      const isLookup = (req: Request) => new URL(req.url()).pathname === '/reverse';
      // The wait is set up before the click and awaited after it, because a quick lookup could
      // otherwise end before anyone listens. Offline the request fails outright; online it
      // finishes.
      const lookupDone =
        c.network === 'offline' ? page.waitForEvent('requestfailed', isLookup) : page.waitForEvent('requestfinished', isLookup);
      await dashboard.clockIn.click();
      await lookupDone;
      await expect(dashboard.clockInCards).toContainText(c.address);
      await expect(dashboard.clockInCards).not.toContainText(c.hidden);
    });
  }

  test('a Dashboard opened offline shows the address on its card once the network returns', async ({ page, server, cdp }) => {
    // The day's card is read by the page's date: a fixed one, so the reload finds the same day.
    await page.clock.setFixedTime(new Date(2026, 2, 9, 10, 0, 0));
    const dashboard = await logInAtOffice(page, server);
    await dashboard.clockIn.click();
    await expect(dashboard.clockInCards).toContainText(LAHORE_ADDRESS);
    // Waits for the row to arrive, so the clock-in is no longer on its way when the network is
    // cut.
    await expect.poll(() => serverStamps(server)).toHaveLength(1);

    await goOffline(page, cdp);
    const isLookup = (req: Request) => new URL(req.url()).pathname === '/reverse';
    const lookupFailed = page.waitForEvent('requestfailed', isLookup);
    await page.reload();
    await lookupFailed;
    // The address shown before the reload is not carried over: the fresh page asks again, fails,
    // and falls back to the message.
    await expect(dashboard.clockInCards).toContainText(NO_ADDRESS);

    await goOnline(page, cdp);
    // Nothing is pressed between the reconnection and this check, so the card has to repeat the
    // lookup by itself.
    await expect(dashboard.clockInCards).toContainText(LAHORE_ADDRESS);
    await expect(dashboard.clockInCards).not.toContainText(NO_ADDRESS);
  });

  test('a clock-in, then a clock-out elsewhere, each make one address lookup for the card they add', async ({ page, server }) => {
    const dashboard = await logInAtOffice(page, server);
    // The list is filtered afresh on each call, so every use sees the requests received up to
    // then.
    const lookups = () => server.requests.filter((r) => r.startsWith('GET /reverse?'));

    await dashboard.clockIn.click();
    await expect(dashboard.clockInCards).toContainText(LAHORE_ADDRESS);
    await expect.poll(() => serverStamps(server)).toHaveLength(1);
    expect(lookups()).toHaveLength(1);

    // The position moves only after the first card has its address, so the clock-out alone should
    // get the new one.
    await page.context().setGeolocation(ANARKALI);
    await dashboard.clockOut.click();
    await expect(dashboard.clockOutCards).toContainText(ANARKALI_ADDRESS);
    await expect(dashboard.clockInCards).toContainText(LAHORE_ADDRESS);
    await expect.poll(() => serverStamps(server)).toHaveLength(2);

    // The fresh Dashboard SYNC opens shows both cards again, from the addresses already known.
    await syncOnline(dashboard);
    await expect(dashboard.clockInCards).toContainText(LAHORE_ADDRESS);
    await expect(dashboard.clockOutCards).toContainText(ANARKALI_ADDRESS);
    // Drops the method and resolves the rest against the server's address, so "GET
    // /reverse?lat=31.5204" yields "31.5204". Two entries in this order show one lookup per stamp
    // and none for the cards redrawn after SYNC.
    const asked = lookups().map((r) => new URL(r.slice('GET '.length), server.origin).searchParams.get('lat'));
    expect(asked).toEqual([String(LAHORE.latitude), String(ANARKALI.latitude)]);
  });
});

test.describe('SYNC', () => {
  // The second case changes only the reported connection type, yet expects the same refusal as a
  // network that is really off.
  const noNetworkCases = [
    { network: 'the network off', cut: (page: Page, cdp: CDPSession) => goOffline(page, cdp) },
    { network: 'only Ethernet reported', cut: (_page: Page, cdp: CDPSession) => setConnectionType(cdp, 'ethernet') },
  ];
  for (const c of noNetworkCases) {
    test(`with ${c.network}: "Sync failed, No internet!", nothing sent and no preference changed`, async ({ page, server, cdp }) => {
      const dashboard = await DashboardPage.withSession(page, server);
      await waitForServiceWorker(page);
      // Let the worker's master-data run (started by the Dashboard) finish writing first.
      await expect.poll(async () => (await readPreferences(page))['setting'], { timeout: 15_000 }).toBeDefined();
      // Forget what that run recorded, so that a SYNC writing the same minute would show.
      await deletePreferences(page, ['worker_time', 'worker_date', 'worker_running']);
      await c.cut(page, cdp);
      // The snapshot comes after the deletions and the cut, so any difference found later dates
      // from the SYNC press.
      const before = await readPreferences(page);
      const apiCalls: string[] = [];
      page.on('request', (req) => {
        if (req.url().includes('/api/')) apiCalls.push(req.url());
      });

      await dashboard.sync.click();
      await expect(page.getByRole('alert').filter({ hasText: 'Sync failed, No internet!' })).toBeVisible();
      // No covered screen means that the failed SYNC did not open a fresh Dashboard.
      await expect(dashboard.covered).toHaveCount(0);
      expect(await readPreferences(page)).toEqual(before);
      expect(apiCalls).toEqual([]);
    });
  }

  test('online: waiting clock-in then clock-out are sent in that order and a fresh Dashboard shows the sync time', async ({
    page,
    server,
    cdp,
  }) => {
    const dashboard = await logInAtOffice(page, server);
    await goOffline(page, cdp);
    await dashboard.clockIn.click();
    await expect(dashboard.clockInCards).toHaveCount(1);
    await dashboard.clockOut.click();
    await expect(dashboard.clockOutCards).toHaveCount(1);
    // Sorted because the order of registration does not matter here. Both stamps must be
    // registered before the network returns.
    await expect.poll(async () => (await readRegistrations(page)).map((r) => r.uniqueName).sort()).toEqual(['1', '2', '3']);
    // Leave both records to SYNC: the worker's own sends (its runs register whatever waits) are refused.
    await page
      .context()
      .route('**/api/employees/attendances/clock/**', (route) => (route.request().serviceWorker() ? route.abort() : route.continue()));
    const posts = watchPagePosts(page);
    await goOnline(page, cdp);

    await dashboard.sync.click();
    await expect(page.getByRole('status').filter({ hasText: 'Data synced successfully!' })).toBeVisible({ timeout: 15_000 });
    // The page's own order and the server's arrival order are checked separately, so a clock-out
    // overtaking the clock-in would show in either.
    expect(posts).toEqual(['in', 'out']);
    expect((await serverStamps(server)).map((s) => s.action)).toEqual(['in', 'out']);

    await expect(dashboard.lastSync).toHaveText(/^Last sync:\s*\d{2}:\d{2} (AM|PM)\s*\d{2}-\d{2}-\d{4}$/);
    await expect(dashboard.covered).toHaveCount(1);
    // The covered Dashboard was drawn before any sync and is not updated, so it still shows two
    // dashes. The ".." step climbs from the label to its parent, whose text includes the values.
    await expect(dashboard.covered.getByText('Last sync:', { exact: true }).locator('..')).toHaveText(/^Last sync:\s*-\s*-$/);
    // The fresh Dashboard loads the day afresh: both records, now sent.
    await expect(dashboard.clockInCards).toHaveCount(1);
    await expect(dashboard.clockOutCards).toHaveCount(1);
  });
});

test.describe('the Daily Visit Form tile', () => {
  const FETCHING = 'Please Wait, While Fetching Data From Server.';
  const ATTENDANCE_FIRST = 'Please mark your attendance first before adding a visit.';
  // An outcome other than "form" is the exact message expected. A missing serverSetting leaves the
  // employee's row as seeded, and a missing clockIn means no stamp is made.
  const cases: {
    name: string;
    who?: { phone: string; password: string; name: string };
    serverSetting?: number;
    sync: boolean;
    clockIn?: 'online' | 'offline';
    outcome: 'form' | string;
  }[] = [
    { name: 'no master data yet', sync: false, outcome: FETCHING },
    { name: 'setting 1 without a clock-in', sync: true, outcome: ATTENDANCE_FIRST },
    { name: 'setting 1 with a clock-in still waiting', sync: true, clockIn: 'offline', outcome: 'form' },
    { name: 'setting 0 without a clock-in', who: USMAN, sync: true, outcome: 'form' },
    { name: 'setting 2 after clocking in', serverSetting: 2, sync: true, clockIn: 'online', outcome: ATTENDANCE_FIRST },
  ];
  test('a new user whose browser refuses Background Sync: the page downloads the master data itself, once, and the form opens', async ({
    page,
    server,
  }) => {
    const lists = ['GET /api/customers/visits/fields', 'GET /api/employees/attendances/fields'];
    // Returns the counts in the order of the list above: [2, 1] means two downloads of the visit
    // lists and one of the attendance fields. The whole request line must match, so one with a
    // query string would not count.
    const downloads = () => lists.map((list) => server.requests.filter((r) => r === list).length);
    // Position only: the browser refuses every other permission, Background Sync among them.
    await page.context().grantPermissions(['geolocation'], { origin: server.origin });
    await page.context().setGeolocation(LAHORE);
    const warnings: string[] = [];
    // Attached before the login, because the warning may be logged as soon as the Dashboard
    // starts.
    page.on('console', (message) => warnings.push(message.text()));
    const dashboard = await DashboardPage.logIn(page, USMAN);
    await expect.poll(() => warnings.some((w) => /Background sync unavailable.*NotAllowedError/s.test(w))).toBe(true);
    // Waits until both lists have been downloaded, since the tile answers with the fetching
    // message while master data is missing.
    await expect.poll(() => downloads(), { timeout: 15_000 }).toEqual([1, 1]);

    await dashboard.tile('Daily Visit Form').click();
    const form = page.locator('[data-screen="DailyVisitForm"]');
    await expect(form.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByText(FETCHING, { exact: true })).toHaveCount(0);
    // The form's own refresh on Wi-Fi is one download more, of the visit lists only.
    await expect.poll(() => downloads()).toEqual([2, 1]);
  });

  for (const c of cases) {
    test(`${c.name}: ${c.outcome === 'form' ? 'opens the visit form' : `"${c.outcome}"`}`, async ({ page, context, server, cdp }) => {
      const who = c.who ?? DEMO.employee;
      if (c.serverSetting !== undefined) {
        // Written before the login, so whichever download comes first already carries this
        // setting.
        await run(server.app.db, sql`UPDATE employees SET setting = ${c.serverSetting} WHERE contact_number = ${who.phone}`);
      }
      if (!c.sync) {
        // Neither the page nor the worker gets the master data.
        await context.route('**/api/customers/visits/fields', (route) => route.abort());
      }
      const dashboard = await logInAtOffice(page, server, who);
      // SYNC needs the network and brings the setting, so it comes before the cut and the
      // clock-in. For "setting 2" the path is: update the row, log in, sync, clock in, wait for
      // the server's row, press the tile, and still get the attendance message.
      if (c.sync) await syncOnline(dashboard);
      if (c.clockIn === 'offline') await goOffline(page, cdp);
      if (c.clockIn) {
        await dashboard.clockIn.click();
        await expect(dashboard.clockInCards).toHaveCount(1);
      }
      // Only the online case can wait for the server, as an offline stamp stays in the browser.
      // The wait makes sure that the refusal at setting 2 is not due to a clock-in still on its
      // way.
      if (c.clockIn === 'online') await expect.poll(() => serverStamps(server)).toHaveLength(1);

      await dashboard.tile('Daily Visit Form').click();
      const form = page.locator('[data-screen="DailyVisitForm"]');
      if (c.outcome === 'form') {
        await expect(form.getByRole('button', { name: 'Back' })).toBeVisible();
        // An opened form leaves no Dashboard screen showing, while a refusal, checked below, keeps
        // the Dashboard in place with its SYNC button.
        await expect(dashboard.screen).toHaveCount(0);
      } else {
        await expect(page.getByText(c.outcome, { exact: true })).toBeVisible();
        await expect(form).toHaveCount(0);
        await expect(dashboard.sync).toBeVisible();
      }
    });
  }
});
