// A phone that gathered a lot offline: 1,000 waiting attendance stamps (a clock-in and a clock-out
// on each of 500 days) and 100 queued visits with two 150 KB pictures each, stored through the
// app's own database helper. One press of SYNC gets everything sent, in the order stored, each
// record once, and the Dashboard answers meanwhile and afterwards: in a browser without Background
// Sync the page's own loops send it all; with it, the service worker starts sending at the app's
// start and the page's SYNC joins in. The longest main-thread task during the upload is printed
// (its target is judged in bench/load.bench.ts, not here).
import type { Locator, Page } from '@playwright/test';
import { expect, grantAll, seedPreferences, test, type TestServer } from './support/fixtures';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO } from './pages/login_page';
import { AccountMenu } from './pages/profile_page';
import { PICTURE_BYTES, plannedPicture, plannedStamps, plannedVisit } from './support/load_seed/plan';
import { buildSeedPage, storeLoad, type SeedPage } from './support/load_seed/seed_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

const DAYS = 500;
const VISITS = 100;
const CLOCK_IN_POST = 'POST /api/employees/attendances/clock/in';
const CLOCK_OUT_POST = 'POST /api/employees/attendances/clock/out';
const VISIT_POST = 'POST /api/customers/visits/add';

let seedPage: SeedPage;
test.beforeAll(async () => {
  seedPage = await buildSeedPage();
});
test.afterAll(() => seedPage.remove());

/** Collects every long main-thread task of the app's page, from its first script on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (globalThis as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task that started at or after `since` (page time), 0 when none was long. */
async function longestTaskSince(page: Page, since: number): Promise<number> {
  await page.waitForTimeout(100); // the observer reports a task after it ends
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(globalThis as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((t) => t.start >= from)
          .map((t) => t.duration),
      ),
    since,
  );
}

/** The logout question's count of unsent records (0 without a warning); answers "No". */
async function unsentAtLogout(page: Page): Promise<number> {
  const dialog: Locator = await new AccountMenu(page).askToLogOut();
  const warning = dialog.getByRole('note');
  const text = (await warning.count()) > 0 ? await warning.textContent() : '';
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);
  const match = /^(\d+) records? ha(?:s|ve) not been sent yet and will be deleted\.$/.exec(text ?? '');
  return match ? Number(match[1]) : 0;
}

interface StoredStamp {
  action: 'in' | 'out';
  date: string;
  time: string;
  latitude: number;
  longitude: number;
}

const storedStamps = async (server: TestServer, employeeId: number) =>
  await rows<StoredStamp>(
    server.app.db,
    sql`SELECT action, date, time, latitude, longitude FROM attendance_stamps WHERE employee_id = ${employeeId} ORDER BY id`,
  );

const storedVisits = async (server: TestServer, employeeId: number) =>
  await rows<{
    remarks: string;
    visited_at_sent: string;
    latitude: number;
    location_picture: string;
    business_card_picture: string;
  }>(
    server.app.db,
    sql`SELECT remarks, visited_at_sent, latitude, location_picture, business_card_picture FROM customer_visits WHERE employee_id = ${employeeId} ORDER BY id`,
  );

const posts = (server: TestServer, request: string) => server.requests.filter((r) => r === request).length;

const CASES = [
  {
    name: 'without Background Sync, the page sends it all',
    // Granting only these withholds Background Sync, as in browsers that have none.
    grant: (page: Page, origin: string) => page.context().grantPermissions(['geolocation', 'notifications'], { origin }),
    workerSends: false,
  },
  { name: 'with Background Sync, the service worker starts at once and SYNC joins in', grant: grantAll, workerSends: true },
];

for (const c of CASES) {
  test(`1,000 waiting stamps and 100 visits with two 150 KB pictures each: one SYNC, all sent in order, once each, the Dashboard answers (${c.name})`, async ({
    page,
    server,
  }) => {
    test.setTimeout(150_000);
    const started = Date.now();
    await c.grant(page, server.origin);
    const login = await page.request.post(`${server.url}api/token/generate`, {
      data: { contact_number: DEMO.employee.phone, password: DEMO.employee.password, device_name: '{}' },
    });
    const session = (await login.json()) as { id: number; name: string; token: string };
    const sentBy = { page: 0, worker: 0 };
    page.context().on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/api/')) {
        if (request.serviceWorker()) sentBy.worker += 1;
        else sentBy.page += 1;
      }
    });

    const seeded = await storeLoad(page, server.origin, seedPage, { days: DAYS, visits: VISITS, pictureBytes: PICTURE_BYTES });
    expect(seeded.unsent).toBe(2 * DAYS + VISITS);
    await seedPreferences(page, { authorization: session.token, base_url: server.origin, id: session.id, name: session.name });
    await watchLongTasks(page);
    await page.goto('./');
    const dashboard = new DashboardPage(page);
    await expect(dashboard.sync).toBeVisible({ timeout: 15_000 });
    // Without a worker sending, the app counts the whole load as unsent before SYNC.
    if (!c.workerSends) expect(await unsentAtLogout(page)).toBe(2 * DAYS + VISITS);

    const uploadStart = await page.evaluate(() => performance.now());
    await dashboard.sync.click();
    // The Dashboard answers while the upload runs: the account menu opens and closes.
    await expect.poll(() => posts(server, CLOCK_IN_POST), { timeout: 30_000 }).toBeGreaterThan(10);
    await new AccountMenu(page).menuButton.click();
    await expect(page.getByRole('menuitem', { name: 'Profile' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem', { name: 'Profile' })).toHaveCount(0);

    await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 90_000 });
    const uploadMs = (await page.evaluate(() => performance.now())) - uploadStart;
    const longestTask = await longestTaskSince(page, uploadStart);

    // Every stamp arrived once, each action's stamps in the order they were stored.
    const planned = plannedStamps(DAYS);
    const stamps = await storedStamps(server, session.id);
    for (const [action, code] of [
      ['in', 1],
      ['out', 2],
    ] as const) {
      expect(stamps.filter((s) => s.action === action).map((s) => [s.date, s.time, s.latitude, s.longitude])).toEqual(
        planned.filter((p) => p.action === code).map((p) => [p.date, p.time, p.lat, p.lng]),
      );
    }
    expect([posts(server, CLOCK_IN_POST), posts(server, CLOCK_OUT_POST)]).toEqual([DAYS, DAYS]);

    // Every visit arrived once, in queue order, with both of its own pictures whole.
    const visits = await storedVisits(server, session.id);
    expect(visits.map((v) => [v.remarks, v.visited_at_sent, v.latitude])).toEqual(
      Array.from({ length: VISITS }, (_, i) => {
        const p = plannedVisit(i + 1);
        return [p.remarks, p.visited_at, p.latitude];
      }),
    );
    expect(posts(server, VISIT_POST)).toBe(VISITS);
    for (const [i, visit] of visits.entries()) {
      for (const [which, name] of [visit.location_picture, visit.business_card_picture].entries()) {
        const served = Buffer.from(await (await fetch(`${server.origin}/storage/${name}`)).arrayBuffer());
        expect(served.length).toBe(PICTURE_BYTES);
        expect(served.equals(plannedPicture(i + 1, which as 0 | 1)), `visit ${i + 1} picture ${which}`).toBe(true);
      }
    }
    if (!c.workerSends) expect(sentBy.worker, 'requests sent by the service worker').toBe(0);

    // Nothing waits, no wait dialog is left, and the Dashboard still answers.
    await expect(page.getByRole('dialog', { name: 'Please Wait...' })).toHaveCount(0);
    await expect(dashboard.screen.getByText(/waiting to be sent/)).toHaveCount(0);
    expect(await unsentAtLogout(page)).toBe(0);

    const figures =
      `seeded in ${Math.round(seeded.ms)} ms; upload ${Math.round(uploadMs)} ms (requests: ${sentBy.page} from the page, ${sentBy.worker} from the worker); ` +
      `longest main-thread task during it ${longestTask > 0 ? `${Math.round(longestTask)} ms` : 'none over 50 ms'}; whole test ${Math.round((Date.now() - started) / 1000)} s`;
    console.log(`load (${c.name}): ${figures}`);
    test.info().annotations.push({ type: 'load figures', description: figures });
  });
}
