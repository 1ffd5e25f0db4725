// Every upload and the main loads of the built app against every way a server can fail, in the
// browser: a table of faults × operations. The faults are injected for page and service worker
// alike. For each pair: no page error and no console error, every wait dialog closes, the user is
// told what the app's rules say, and once the fault is lifted a SYNC leaves the server holding
// each record exactly once (after a lost acknowledgement too).
import type { Page, Route } from '@playwright/test';
import { expect, grantAll, test, type TestServer } from './support/fixtures';
import { readRegistrations } from './support/app_storage';
import { suiteNow, suiteToday } from './support/suite_clock';
import { recordMessages, shownMessages, type Shown } from './support/shown_messages';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO, LoginPage } from './pages/login_page';
import { ReportPage } from './pages/report_page';
import { CalendarPage, RequestsPage } from './pages/calendar_page';
import { makePicture, VisitFormPage } from './pages/visit_form_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

/** May add visits without clocking in first ("setting" 0). */
const USMAN = { phone: '03031234567', password: 'kovena123' };
const OFFICE = { latitude: 31.5204, longitude: 74.3587 };
const REMARKS = 'Fault visit';

const STAMP_IN = '**/api/employees/attendances/clock/in';
const VISIT_ADD = '**/api/customers/visits/add';
const VISIT_FIELDS = '**/api/customers/visits/fields';
const EMPLOYEES = '**/api/employees/attendances/fields';
const VISIT_LIST = '**/api/customers/visits/list?**';
const ATTENDANCES = '**/api/employees/attendances?**';
const LEAVE_REQUESTS = '**/api/employees/leaves/requests?**';
const LOGIN = '**/api/token/generate';

const NO_RESPONSE = 'No response from the server, please try again.';
const UNEXPECTED_ANSWER = 'The server sent an unexpected answer, please try again.';
const SYNC_DONE = 'Data synced successfully!';
/** SYNC's error banner with `n` records left waiting. */
const syncIncomplete = (n: number) =>
  n === 1
    ? '1 record could not be sent. It will be sent when the server accepts it.'
    : `${n} records could not be sent. They will be sent when the server accepts them.`;
const VISIT_SAVED = 'Visit saved, \n make sure you are connected to internet to add customer visit sucessfully!';
const VISIT_KNOWN = 'Customer Visit already added!';
const RED = 'rgb(244, 67, 54)';
/** Registration names of the background sends (Tasks.clockIn, Tasks.addDailyVisit). */
const CLOCK_IN_SEND = '2';
const VISIT_SEND = '4';

type FaultKind = 'status' | 'html' | 'wrongTypes' | 'drop' | 'lostAck' | 'hung';
interface Fault {
  name: string;
  kind: FaultKind;
  status?: number;
  message?: string;
}

const FAULTS: Fault[] = [
  { name: 'a 500', kind: 'status', status: 500, message: 'Server Error' },
  { name: 'a 409', kind: 'status', status: 409, message: 'Conflict' },
  { name: 'a 401', kind: 'status', status: 401, message: 'Unauthenticated.' },
  { name: 'a 200 that is HTML', kind: 'html' },
  { name: 'a 200 with members of the wrong types', kind: 'wrongTypes' },
  { name: 'a connection dropped before any answer', kind: 'drop' },
  { name: 'a lost acknowledgement', kind: 'lostAck' },
  { name: 'a request that never answers', kind: 'hung' },
];

/** For each faulted address, an answer of the right shape but with members of types its decoder refuses. */
const WRONG_TYPES: Record<string, string> = {
  [STAMP_IN]: '{"status":"yes"}',
  [VISIT_ADD]: '{"status":"yes"}',
  [VISIT_FIELDS]: '{"setting":"1","customers":{},"customer_visit_purposes":[1],"customer_types":"x"}',
  [EMPLOYEES]: '{"employees":{"id":1}}',
  [VISIT_LIST]: '{"data":{"id":1}}',
  [ATTENDANCES]: '{"yesterday":"Present"}',
  [LEAVE_REQUESTS]: '{"data":[{"id":1}]}',
  [LOGIN]: '{"token":7,"id":"7","name":[],"designation_name":7,"designation_id":"x"}',
};

/** The page and the worker under one fault, and what it saw. */
class Injection {
  /** Who sent each faulted request, in order. */
  readonly senders: ('page' | 'worker')[] = [];
  private readonly handlers = new Map<string, (route: Route) => Promise<void>>();
  /** Handlers still working on a request: lifting the fault waits for them. */
  private readonly working = new Set<Promise<void>>();

  constructor(
    readonly page: Page,
    readonly fault: Fault,
  ) {}

  private handler(pattern: string) {
    return (route: Route): Promise<void> => {
      const handling = this.handle(pattern, route).finally(() => this.working.delete(handling));
      this.working.add(handling);
      return handling;
    };
  }

  private async handle(pattern: string, route: Route): Promise<void> {
    const worker = route.request().serviceWorker() !== null;
    this.senders.push(worker ? 'worker' : 'page');
    const { fault } = this;
    switch (fault.kind) {
      case 'status':
        return route.fulfill({ status: fault.status, contentType: 'application/json', body: JSON.stringify({ message: fault.message }) });
      case 'html':
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Sign in to the network</body></html>' });
      case 'wrongTypes':
        return route.fulfill({ status: 200, contentType: 'application/json', body: WRONG_TYPES[pattern] });
      case 'drop':
        return route.abort('connectionreset');
      case 'lostAck':
        // The server takes the request; its answer never reaches the app.
        await route.fetch();
        return route.abort('connectionreset');
      case 'hung':
        // The page's own time-out ends it (the page's clock is driven); the worker's clock is not,
        // so its request fails at once instead of holding the upload lock for the real 30 s.
        if (worker) return route.abort('internetdisconnected');
        return;
    }
  }

  async on(patterns: string[]): Promise<void> {
    for (const pattern of patterns) {
      const handler = this.handler(pattern);
      this.handlers.set(pattern, handler);
      await this.page.context().route(pattern, handler);
    }
  }

  async lift(): Promise<void> {
    // Unrouting sends on a request whose handler is still running, so a lost acknowledgement's
    // request would reach the server twice and its handler would then fail on a handled route.
    await Promise.allSettled([...this.working]);
    for (const [pattern, handler] of this.handlers) await this.page.context().unroute(pattern, handler);
    this.handlers.clear();
  }

  /**
   * Waits until the page has sent one more faulted request than `before`; a hung one is then
   * timed out by moving the page's clock past the app's time-outs (30 s, uploads 120 s).
   */
  async answered(before: number): Promise<void> {
    const sent = () => this.senders.filter((s) => s === 'page').length;
    if (this.fault.kind !== 'hung') {
      await expect.poll(sent, { timeout: 15_000 }).toBeGreaterThan(before);
      return;
    }
    // A retry of the page's own, started while the clock was last moved, may hold the upload lock with
    // a hung request of its own: moving the clock on ends it, as its time-out would.
    await expect
      .poll(
        async () => {
          if (sent() <= before) await this.page.clock.fastForward(31_000);
          return sent();
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(before);
    await this.page.clock.fastForward(121_000);
  }

  pageRequests(): number {
    return this.senders.filter((s) => s === 'page').length;
  }

  get noAnswer(): boolean {
    return this.fault.kind === 'drop' || this.fault.kind === 'lostAck' || this.fault.kind === 'hung';
  }
}

interface Case {
  page: Page;
  server: TestServer;
  injection: Injection;
  dashboard: DashboardPage;
}

interface Operation {
  name: string;
  /** The addresses the fault is put on. */
  faulted: string[];
  /** The records the server holds, once the fault is lifted and SYNC ran. */
  held(fault: Fault): { stamps: number; visits: number };
  /** Starts the app as the operation needs it. */
  start(page: Page, server: TestServer): Promise<DashboardPage>;
  /** Runs the operation under the fault; resolves when it has ended. Returns what the user must have been told. */
  run(c: Case): Promise<Shown[]>;
}

const stamps = async (server: TestServer) => await rows(server.app.db, sql`SELECT action, date, time FROM attendance_stamps`);
const visits = async (server: TestServer) => await rows(server.app.db, sql`SELECT remarks FROM customer_visits WHERE remarks = ${REMARKS}`);
const waitDialog = (page: Page) => page.getByText('Please Wait...');

async function withMasterData(page: Page, server: TestServer): Promise<DashboardPage> {
  await grantAll(page, server.origin);
  await page.context().setGeolocation(OFFICE);
  const dashboard = await DashboardPage.withSession(page, server, USMAN.phone);
  await dashboard.sync.click();
  await expect(page.getByText(SYNC_DONE)).toBeVisible({ timeout: 15_000 });
  await expect(dashboard.covered).toHaveCount(1);
  return dashboard;
}

async function registered(page: Page): Promise<string[]> {
  return (await readRegistrations(page)).map((r) => r.uniqueName);
}

async function clockInUnder({ page, injection, dashboard }: Case): Promise<void> {
  const before = injection.pageRequests();
  await dashboard.clockIn.click();
  await expect(dashboard.clockInCards).toHaveCount(1);
  await injection.answered(before);
  // Whatever the fault, the stamp waits with its background send.
  await expect.poll(() => registered(page)).toContain(CLOCK_IN_SEND);
}

/** Saves a dealer visit online under the fault; returns what the save told. */
async function visitUnder({ page, injection, dashboard }: Case): Promise<Shown[]> {
  const form = await VisitFormPage.open(dashboard);
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
  await form.choose('Customer *', 'Customers', 'Punjab Seed House');
  await form.fill({ 'Remarks *': REMARKS });
  await form.pickFromGallery(
    'Location Image',
    await makePicture(page, 'shop.png', { width: 32, height: 24, rgb: [200, 40, 40] }, 'image/png'),
  );
  await form.pickFromGallery(
    'Business Card Image',
    await makePicture(page, 'card.jpg', { width: 24, height: 32, rgb: [40, 40, 200] }, 'image/jpeg'),
  );
  const before = injection.pageRequests();
  await form.submit();
  await expect(form.screen).toHaveCount(0);
  await injection.answered(before);
  const told: Shown[] = [{ kind: 'success', text: VISIT_SAVED }];
  if (injection.fault.status === 409) {
    // A 409 is the server saying it holds the visit already: the row leaves the queue.
    told.push({ kind: 'toast', text: VISIT_KNOWN, background: RED });
    await expect(page.getByText(VISIT_KNOWN)).toBeVisible();
  } else {
    await expect.poll(() => registered(page)).toContain(VISIT_SEND);
  }
  return told;
}

/** A 409 for a visit deletes it as known to the server, so the server (which never had it) holds none. */
const visitsHeld = (fault: Fault) => (fault.status === 409 ? 0 : 1);

const OPERATIONS: Operation[] = [
  {
    name: 'Clock In pressed online',
    faulted: [STAMP_IN],
    held: () => ({ stamps: 1, visits: 0 }),
    start: withMasterData,
    run: async (c) => {
      await clockInUnder(c);
      // The stamp is the user's; its send failing is not theirs to hear about.
      return [];
    },
  },
  {
    name: 'a visit saved online',
    faulted: [VISIT_ADD],
    held: (fault) => ({ stamps: 0, visits: visitsHeld(fault) }),
    start: withMasterData,
    run: visitUnder,
  },
  {
    name: 'SYNC with a clock-in and a visit waiting',
    faulted: [STAMP_IN, VISIT_ADD, VISIT_FIELDS, EMPLOYEES],
    held: (fault) => ({ stamps: 1, visits: visitsHeld(fault) }),
    start: withMasterData,
    run: async (c) => {
      await clockInUnder(c);
      const told = await visitUnder(c);
      const before = c.injection.pageRequests();
      await c.dashboard.sync.click();
      await c.injection.answered(before);
      // The clock-in waits, and the visit unless the server already had it (409).
      const waiting = syncIncomplete(1 + visitsHeld(c.injection.fault));
      if (c.injection.fault.kind === 'hung') {
        // SYNC sends one upload after another: the visit's hung request may start only after the clock moved
        // past the stamp's, so the clock is moved on until every upload of the SYNC has timed out. The banner
        // is looked for among the messages shown, as a jump of the clock may also run out its display time.
        const shown = async () => (await shownMessages(c.page)).some((m) => m.kind === 'error' && m.text === waiting);
        await expect
          .poll(
            async () => {
              if (!(await shown())) await c.page.clock.fastForward(121_000);
              return shown();
            },
            { timeout: 15_000 },
          )
          .toBe(true);
      } else {
        await expect(c.page.getByText(waiting)).toBeVisible({ timeout: 15_000 });
      }
      return [...told, { kind: 'error', text: waiting }];
    },
  },
  {
    name: 'the daily visit report',
    faulted: [VISIT_LIST],
    held: () => ({ stamps: 0, visits: 0 }),
    start: withMasterData,
    run: async ({ page, injection, dashboard }) => {
      await dashboard.tile('Daily Visit Report').click();
      const report = new ReportPage(page);
      await expect(report.dateButton('Date')).toBeVisible();
      await report.settled();
      const today = suiteToday();
      await report.pickRange('Date', today, today);
      const before = injection.pageRequests();
      await report.submit.click();
      await injection.answered(before);
      await report.settled();
      // The list says what became of the load: nothing for a refusal, the reason otherwise.
      const alert = report.screen.getByRole('region', { name: 'Visits' }).getByRole('alert');
      if (injection.fault.kind === 'status') await expect(report.cards).toHaveCount(0);
      else await expect(alert).toHaveText(injection.noAnswer ? NO_RESPONSE : UNEXPECTED_ANSWER);
      if (injection.fault.kind === 'status') await expect(alert).toHaveCount(0);
      await report.screen.getByRole('button', { name: 'Back' }).click();
      return [];
    },
  },
  {
    name: 'the attendance history opening',
    faulted: [ATTENDANCES],
    held: () => ({ stamps: 0, visits: 0 }),
    start: withMasterData,
    run: async ({ page, injection, dashboard }) => {
      const before = injection.pageRequests();
      await dashboard.tile('Attendance History').click();
      const history = new CalendarPage(page, 'CalenderHistory');
      await injection.answered(before);
      await history.settled();
      await expect(history.grid).toBeVisible();
      await expect(history.markers).toHaveCount(0);
      // A missing answer is said; a refused or unreadable one ends the load without a word.
      if (injection.noAnswer) await expect(page.getByText(NO_RESPONSE)).toBeVisible();
      await history.screen.getByRole('button', { name: 'Back' }).click();
      return injection.noAnswer ? [{ kind: 'error', text: NO_RESPONSE }] : [];
    },
  },
  {
    name: 'the leave requests',
    faulted: [LEAVE_REQUESTS],
    held: () => ({ stamps: 0, visits: 0 }),
    start: withMasterData,
    run: async ({ page, injection, dashboard }) => {
      await dashboard.tile('Leaves').click();
      const leaves = new CalendarPage(page, 'LeavesScreen');
      await leaves.settled();
      const before = injection.pageRequests();
      await leaves.screen.getByRole('button', { name: 'Requests' }).click();
      const requests = new RequestsPage(page);
      await injection.answered(before);
      await leaves.settled();
      await expect(requests.screen).toBeVisible();
      await expect(requests.cards).toHaveCount(0);
      if (injection.noAnswer) await expect(page.getByText(NO_RESPONSE)).toBeVisible();
      await requests.screen.getByRole('button', { name: 'Back' }).click();
      await leaves.screen.getByRole('button', { name: 'Back' }).click();
      return injection.noAnswer ? [{ kind: 'error', text: NO_RESPONSE }] : [];
    },
  },
  {
    name: 'login',
    faulted: [LOGIN],
    held: () => ({ stamps: 0, visits: 0 }),
    start: async (page, server) => {
      await grantAll(page, server.origin);
      await page.goto('./');
      await expect(new LoginPage(page).loginButton).toBeVisible({ timeout: 15_000 });
      return new DashboardPage(page);
    },
    run: async ({ page, injection }) => {
      const login = new LoginPage(page);
      const before = injection.pageRequests();
      await login.logIn(DEMO.employee.phone, DEMO.employee.password);
      await injection.answered(before);
      const { fault } = injection;
      const text = injection.noAnswer ? NO_RESPONSE : fault.kind === 'status' ? fault.message! : UNEXPECTED_ANSWER;
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      await expect(login.loginButton).toBeVisible();
      return [{ kind: 'error', text }];
    },
  },
];

/** The browser's own line for a request that failed; the app logs its failures as warnings. */
const BROWSER_NETWORK_LINE = /^Failed to load resource: /;

test.describe('every operation against every server fault', () => {
  for (const operation of OPERATIONS) {
    for (const fault of FAULTS) {
      test(`${operation.name}, against ${fault.name}`, async ({ page, server }) => {
        const problems: string[] = [];
        page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() === 'error' && !BROWSER_NETWORK_LINE.test(message.text())) problems.push(`console error: ${message.text()}`);
        });
        page.context().on('serviceworker', (worker) =>
          worker.on('console', (message) => {
            if (message.type() === 'error' && !BROWSER_NETWORK_LINE.test(message.text()))
              problems.push(`worker console error: ${message.text()}`);
          }),
        );
        if (fault.kind === 'hung') await page.clock.install({ time: suiteNow() });
        await recordMessages(page);
        const dashboard = await operation.start(page, server);
        const injection = new Injection(page, fault);
        await injection.on(operation.faulted);
        const toldBefore = (await shownMessages(page)).length;

        const expected = await operation.run({ page, server, injection, dashboard });
        await expect(waitDialog(page)).toHaveCount(0);
        const told = (await shownMessages(page)).slice(toldBefore);
        expect(told).toEqual(expected);
        expect(told.filter((m) => m.kind === 'success' && m.text === SYNC_DONE)).toEqual([]);

        const held = operation.held(fault);
        // The server took what it was sent, though the app never heard: the next send must be recognised.
        if (fault.kind === 'lostAck')
          expect({ stamps: (await stamps(server)).length, visits: (await visits(server)).length }).toEqual(held);

        // Lifted: the app is still usable and SYNC sends whatever waits.
        await injection.lift();
        if (operation.name === 'login') await new LoginPage(page).logIn(DEMO.employee.phone, DEMO.employee.password);
        const synced = async () => (await shownMessages(page)).filter((m) => m.text === SYNC_DONE).length;
        const syncedBefore = await synced();
        await new DashboardPage(page).sync.click();
        await expect.poll(synced, { timeout: 15_000 }).toBeGreaterThan(syncedBefore);
        await expect(waitDialog(page)).toHaveCount(0);
        await expect.poll(async () => ({ stamps: (await stamps(server)).length, visits: (await visits(server)).length })).toEqual(held);
        expect(problems).toEqual([]);
      });
    }
  }
});
