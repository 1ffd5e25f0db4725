import type { BrowserContext, CDPSession, Page, Request, Route } from '@playwright/test';
import { expect, goOffline, goOnline, grantAll, setConnectionType, test, waitForServiceWorker, type TestServer } from './support/fixtures';
import { DashboardPage } from './pages/dashboard_page';
import { AccountMenu } from './pages/profile_page';
import { makePicture, VisitFormPage, type PictureFile } from './pages/visit_form_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

/**
 * Two tabs of one browser share the session, the SQLite file, the Web Locks and the service
 * worker. A queue built offline is sent by both tabs' SYNC and the worker's own background send at
 * once; the upload locks must keep every record to one send.
 */

/** May add visits without clocking in first ("setting" 0). */
const USMAN = { phone: '03031234567', password: 'kovena123' };
const OFFICE = { latitude: 31.5204, longitude: 74.3587 };
const SYNCED = 'Data synced successfully!';
const VISIT_ADDED = 'Customer Visit added successfully';
const VISIT_KNOWN = 'Customer Visit already added!';

// Pakistan keeps no summer time: a moment written as local time is one fixed instant.
test.use({ timezoneId: 'Asia/Karachi' });
const at = (date: string, time: string) => Date.parse(`${date}T${time}+05:00`);
const DAY_1 = '2026-03-02';
const DAY_2 = '2026-03-03';

type TabName = 'tab 1' | 'tab 2';

interface Tab {
  name: TabName;
  page: Page;
  cdp: CDPSession;
  dashboard: DashboardPage;
}

/** One step of building the queue: what it does, in which tab, at which moment of the tabs' shared clock. */
type Step = { tab: TabName; date: string; time: string } & ({ stamp: 'in' | 'out' } | { visit: string; latitude: number });

/**
 * The offline queue: two days of attendance (a clock-out replaced on the first day) and visits
 * saved in either tab.
 */
const STEPS: Step[] = [
  { tab: 'tab 1', date: DAY_1, time: '09:00:00', stamp: 'in' },
  { tab: 'tab 1', date: DAY_1, time: '10:00:00', visit: 'Day one, first tab', latitude: OFFICE.latitude + 0.001 },
  { tab: 'tab 2', date: DAY_1, time: '11:30:00', visit: 'Day one, second tab', latitude: OFFICE.latitude + 0.002 },
  { tab: 'tab 1', date: DAY_1, time: '17:00:00', stamp: 'out' },
  { tab: 'tab 1', date: DAY_1, time: '17:45:00', stamp: 'out' },
  { tab: 'tab 1', date: DAY_2, time: '09:05:00', stamp: 'in' },
  { tab: 'tab 2', date: DAY_2, time: '10:20:00', visit: 'Day two, second tab', latitude: OFFICE.latitude + 0.003 },
  { tab: 'tab 1', date: DAY_2, time: '11:40:00', visit: 'Day two, first tab', latitude: OFFICE.latitude + 0.004 },
  { tab: 'tab 1', date: DAY_2, time: '13:10:00', stamp: 'out' },
];

/**
 * What the server must end with: each day's clock-in and its last clock-out (clock-ins and
 * clock-outs are separate queues, each in its own order), and every visit in queue order.
 */
const EXPECTED_STAMPS = [
  { action: 'in', date: DAY_1, time: '09:00:00' },
  { action: 'in', date: DAY_2, time: '09:05:00' },
  { action: 'out', date: DAY_1, time: '17:45:00' },
  { action: 'out', date: DAY_2, time: '13:10:00' },
];
const EXPECTED_VISITS = ['Day one, first tab', 'Day one, second tab', 'Day two, second tab', 'Day two, first tab'];

/** How long each held request waits before it goes on, in arrival order (a fixed cycle, no chance). */
const HOLD_MS = [300, 200, 400];

interface Send {
  record: string;
  by: TabName | 'worker';
}

const storedStamps = async (server: TestServer) =>
  await rows<{
    action: string;
    date: string;
    time: string;
  }>(server.app.db, sql`SELECT action, date, time FROM attendance_stamps ORDER BY action, id`);

const storedVisits = async (server: TestServer) =>
  (await rows<{ remarks: string }>(server.app.db, sql`SELECT remarks FROM customer_visits ORDER BY id`)).map((v) => v.remarks);

/** The server's count of received uploads of each kind (page and worker alike). */
const postsTo = (server: TestServer, path: string) => server.requests.filter((r) => r === `POST /api${path}`).length;

/** The record an upload carries: a stamp by its action, date and time, a visit by its remarks. */
function recordOf(request: Request): string {
  const url = new URL(request.url());
  if (url.pathname.endsWith('/customers/visits/add')) {
    const body = request.postDataBuffer()?.toString('latin1') ?? '';
    const remarks = /name="remarks"\r\n\r\n([^\r]*)\r\n/.exec(body)?.[1];
    return `visit ${remarks ?? '(body not seen)'}`;
  }
  const { date, clock_in, clock_out } = (request.postDataJSON() ?? {}) as Record<string, string>;
  return `${url.pathname.endsWith('/in') ? 'in' : 'out'} ${date} ${clock_in ?? clock_out}`;
}

/**
 * Holds every stamp and visit upload, the worker's too, a little before it goes on, so that
 * sends from different contexts overlap; records who sent which record.
 */
async function holdUploads(context: BrowserContext, tabs: Tab[]): Promise<Send[]> {
  const sends: Send[] = [];
  const hold = async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    const by = request.serviceWorker() ? 'worker' : (tabs.find((t) => t.page === request.frame().page())?.name ?? 'tab 1');
    const n = sends.push({ record: recordOf(request), by });
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS[(n - 1) % HOLD_MS.length]));
    await route.continue();
  };
  await context.route('**/api/employees/attendances/clock/*', hold);
  await context.route('**/api/customers/visits/add', hold);
  return sends;
}

/** Records every toast and banner text a tab shows, from its first frame. */
async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    const seen = new WeakSet<Element>();
    (globalThis as unknown as { __shown: string[] }).__shown = shown;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll<HTMLElement>('.kv-toast, .kv-banner')) {
        if (seen.has(element)) continue;
        seen.add(element);
        shown.push((element.classList.contains('kv-toast') ? element : element.querySelector('.kv-banner__message'))?.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const shownMessages = (page: Page) => page.evaluate(() => (globalThis as unknown as { __shown: string[] }).__shown);

/** The upload locks held or waited for in the origin, page and worker alike. */
const uploadLocks = (page: Page) =>
  page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return [...held, ...pending].map((l) => l.name).filter((name) => name?.startsWith('kovena-upload-'));
  });

/** The second tab: opened after the login, with the first tab's session; its splash hands over at once, as the first's does. */
async function openSecondTab(context: BrowserContext, server: TestServer, violations: string[]): Promise<Tab> {
  const page = await context.newPage();
  await page.addInitScript(() => sessionStorage.setItem('kovena.splash-ms', '0'));
  await recordMessages(page);
  const cdp = await context.newCDPSession(page);
  // The fixtures watch the first tab's Content Security Policy; this watches the second's.
  cdp.on('Audits.issueAdded', ({ issue }) => {
    const details = issue.details.contentSecurityPolicyIssueDetails;
    if (details) violations.push(`tab 2: ${details.violatedDirective} ${details.blockedURL ?? ''}`);
  });
  await cdp.send('Audits.enable');
  await setConnectionType(cdp, 'wifi');
  await page.goto(server.url);
  const dashboard = new DashboardPage(page);
  await expect(dashboard.sync).toBeVisible({ timeout: 15_000 });
  await expect(dashboard.clockIn).toBeVisible();
  return { name: 'tab 2', page, cdp, dashboard };
}

/** Saves a visit to the dealer "Punjab Seed House" through the form, with both pictures. */
async function saveDealerVisit(dashboard: DashboardPage, remarks: string, pictures: PictureFile[]): Promise<void> {
  const form = await VisitFormPage.open(dashboard);
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
  await form.choose('Customer *', 'Customers', 'Punjab Seed House');
  await form.fill({ 'Remarks *': remarks });
  await form.pickFromGallery('Location Image', pictures[0]!);
  await form.pickFromGallery('Business Card Image', pictures[1]!);
  await form.submit();
  await expect(form.screen).toHaveCount(0);
  await expect(dashboard.sync).toBeVisible();
}

/** Takes a stamp and waits for its card (a clock-out's replacing the earlier one), waiting to be sent. */
async function takeStamp({ dashboard }: Tab, stamp: 'in' | 'out', date: string, time: string): Promise<void> {
  const cards = stamp === 'in' ? dashboard.clockInCards : dashboard.clockOutCards;
  await (stamp === 'in' ? dashboard.clockIn : dashboard.clockOut).click();
  await expect(DashboardPage.stampOf(cards)).toHaveText(`Date Time: ${date} ${time}`);
  await expect(cards.getByRole('img', { name: 'Waiting to be sent' })).toBeVisible();
}

/** Builds the queue offline, step by step, each at its moment of the tabs' shared clock. */
async function buildQueue(tabs: Record<TabName, Tab>, pictures: PictureFile[]): Promise<void> {
  let day = STEPS[0]!.date;
  for (const step of STEPS) {
    const tab = tabs[step.tab];
    // The person works in the tab in front; a tab behind draws slowly (its frames are throttled).
    await tab.page.bringToFront();
    await tab.page.clock.setFixedTime(at(step.date, step.time));
    if (step.date !== day) {
      // A new day: the tab opened afresh (from the worker's cache, offline) reads the day's records, none yet.
      day = step.date;
      await tab.page.reload();
      await expect(tab.dashboard.clockIn).toBeVisible({ timeout: 15_000 });
    }
    if ('stamp' in step) {
      await takeStamp(tab, step.stamp, step.date, step.time);
    } else {
      await tab.page.context().setGeolocation({ latitude: step.latitude, longitude: OFFICE.longitude });
      await saveDealerVisit(tab.dashboard, step.visit, pictures);
    }
  }
}

/** Who presses SYNC when the network returns; the worker's background send fires in every case. */
const CASES: { name: string; syncIn: TabName[] }[] = [
  { name: 'both tabs press SYNC at once while the worker sends', syncIn: ['tab 1', 'tab 2'] },
  { name: 'tab 2 stays on the Dashboard; tab 1 presses SYNC while the worker sends', syncIn: ['tab 1'] },
];

for (const { name, syncIn } of CASES) {
  test(`two tabs and the worker, the network back: ${name}; every record reaches the server once, in order`, async ({
    page,
    context,
    server,
    cdp,
  }) => {
    test.setTimeout(90_000);
    await grantAll(page, server.origin);
    await context.setGeolocation(OFFICE);
    await page.clock.setFixedTime(at(DAY_1, '08:30:00'));
    await recordMessages(page);
    const dashboard = await DashboardPage.logIn(page, USMAN);
    await waitForServiceWorker(page);
    // SYNC online first: the visit form needs the master data.
    await dashboard.sync.click();
    await expect(page.getByText(SYNCED)).toBeVisible({ timeout: 15_000 });
    const pictures = [
      await makePicture(page, 'shop-front.png', { width: 64, height: 48, rgb: [220, 40, 40] }, 'image/png'),
      await makePicture(page, 'card.jpg', { width: 40, height: 56, rgb: [40, 60, 200] }, 'image/jpeg'),
    ];
    const violations: string[] = [];
    const first: Tab = { name: 'tab 1', page, cdp, dashboard: new DashboardPage(page) };
    const second = await openSecondTab(context, server, violations);
    const tabs = { 'tab 1': first, 'tab 2': second };

    await goOffline(page, cdp);
    await goOffline(second.page, second.cdp);
    await buildQueue(tabs, pictures);
    expect(await storedStamps(server)).toEqual([]);
    expect(await storedVisits(server)).toEqual([]);

    // Counted after the queue is built: a tab opened afresh starts its record of messages anew.
    const syncedBefore = await Promise.all(
      [first, second].map(async (t) => (await shownMessages(t.page)).filter((m) => m === SYNCED).length),
    );
    const sends = await holdUploads(context, [first, second]);
    // The network returns in both tabs at once, which wakes the worker's background sends; the SYNC presses go with it.
    await Promise.all([goOnline(page, cdp), goOnline(second.page, second.cdp)]);
    await Promise.all(syncIn.map((t) => tabs[t].dashboard.sync.click()));

    for (const t of syncIn) {
      const before = syncedBefore[t === 'tab 1' ? 0 : 1]!;
      await expect
        .poll(async () => (await shownMessages(tabs[t].page)).filter((m) => m === SYNCED).length, {
          message: `${t} synced`,
          timeout: 30_000,
        })
        .toBe(before + 1);
    }
    await expect.poll(async () => (await storedVisits(server)).length, { timeout: 30_000 }).toBe(EXPECTED_VISITS.length);
    await expect.poll(async () => (await storedStamps(server)).length, { timeout: 30_000 }).toBe(EXPECTED_STAMPS.length);

    // Both tabs show the day's stamps sent and no queue, with no wait dialog left open.
    for (const { name: tabName, page: tabPage, dashboard: tabDashboard } of [first, second]) {
      const cards = new DashboardPage(tabPage);
      await expect(cards.clockInCards.getByRole('img', { name: 'Sent', exact: true }), tabName).toHaveCount(1, { timeout: 15_000 });
      await expect(cards.clockOutCards.getByRole('img', { name: 'Sent', exact: true }), tabName).toHaveCount(1);
      await expect(DashboardPage.stampOf(cards.cards), tabName).toHaveText([
        `Date Time: ${DAY_2} 09:05:00`,
        `Date Time: ${DAY_2} 13:10:00`,
      ]);
      await expect(cards.cards.getByRole('img', { name: 'Waiting to be sent' }), tabName).toHaveCount(0);
      await expect(tabDashboard.screen.getByRole('status').filter({ hasText: /waiting to be sent$/ }), tabName).toHaveCount(0);
      await expect(tabPage.getByRole('dialog', { name: 'Please Wait...' }), tabName).toHaveCount(0);
    }
    // Nothing waits in the shared database, of either day: the logout question warns of nothing.
    const logout = await new AccountMenu(second.page).askToLogOut();
    await expect(logout.getByRole('note')).toHaveCount(0);
    await logout.getByRole('button', { name: 'No' }).click();
    // Every send loop has let go of its lock: nothing is left waiting for one.
    await expect.poll(() => uploadLocks(page), { timeout: 15_000 }).toEqual([]);

    // Each record reached the server once, in the order it was recorded, by one request.
    expect(await storedStamps(server)).toEqual(EXPECTED_STAMPS);
    expect(await storedVisits(server)).toEqual(EXPECTED_VISITS);
    const records = sends.map((s) => s.record);
    expect([...records].sort(), `sends: ${JSON.stringify(sends)}`).toEqual(
      [...EXPECTED_STAMPS.map((s) => `${s.action} ${s.date} ${s.time}`), ...EXPECTED_VISITS.map((v) => `visit ${v}`)].sort(),
    );
    // The server ignores a repeated stamp, so only the count of its requests shows one.
    for (const action of ['in', 'out']) {
      expect(postsTo(server, `/employees/attendances/clock/${action}`)).toBe(EXPECTED_STAMPS.filter((s) => s.action === action).length);
    }
    expect(postsTo(server, '/customers/visits/add')).toBe(EXPECTED_VISITS.length);
    // Visits a tab sent are announced there; none was refused as already added.
    const shown = (await Promise.all([first, second].map((t) => shownMessages(t.page)))).flat();
    expect(shown).not.toContain(VISIT_KNOWN);
    expect(shown.filter((m) => m === VISIT_ADDED).length).toBe(
      sends.filter((s) => s.record.startsWith('visit') && s.by !== 'worker').length,
    );
    expect(violations).toEqual([]);
    test.info().annotations.push({ type: 'senders', description: sends.map((s) => `${s.by}: ${s.record}`).join('; ') });
  });
}
