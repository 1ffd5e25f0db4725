// Who may call each office route: an administrator, a manager, an employee without reports, a caller
// without a session, a phone's token, and an administrator's page at another origin.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { value } from '../db/direct.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeaders, DEMO_PASSWORD, LONE_PHONE, login, MANAGER_PHONE, startApp } from '../test_support.js';
import { CSV_HEADER } from './customer_csv.js';
import { ADMIN_PHONE, officeCookie, OWN_ORIGIN, signInRequest } from './test_support.js';
import { seedDemoVisits } from '../seed.js';

type Caller = 'administrator' | 'manager' | 'employee without reports' | 'no session' | 'phone token' | 'another origin';
/**
 * The order matters: the position of a caller here is the position of its status in a route's
 * `expected`.
 */
const CALLERS: Caller[] = ['administrator', 'manager', 'employee without reports', 'no session', 'phone token', 'another origin'];

/**
 * One row of the access matrix. `expected` is a tuple of six, so a row that forgets a caller does
 * not compile.
 */
interface Route {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  /**
   * Receives the running server because some bodies need a version from its database; the result
   * may be a promise, which the test awaits.
   */
  body?: (app: FastifyInstance) => unknown;
  /** The body's media type, when not JSON (the body is then sent as the text it gives). */
  contentType?: string;
  /** What the route needs stored before it is asked. */
  prepare?: (app: FastifyInstance) => Promise<void>;
  /** The route as the server declares it, when it is not the url with its id 2 as ":id". */
  declared?: string;
  /** The status for each caller, in the order of CALLERS. */
  expected: [number, number, number, number, number, number];
}

/**
 * Reads the version stored at this moment, which the routes that change an employee expect in the
 * body. The two functions below do the same for visit purposes and customers.
 */
const versionOf = async (app: FastifyInstance, id: number) =>
  Number(await value(app.db, sql`SELECT version FROM employees WHERE id = ${id}`));
const listVersionOf = async (app: FastifyInstance, id: number) =>
  Number(await value(app.db, sql`SELECT version FROM customer_visit_purposes WHERE id = ${id}`));
const customerVersionOf = async (app: FastifyInstance, id: number) =>
  Number(await value(app.db, sql`SELECT version FROM customers WHERE id = ${id}`));
/**
 * Serves for creating a customer as it stands, and for changing customer 2 once a version is
 * added.
 */
const CUSTOMER_FORM = {
  name: 'Matrix Farm',
  customer_type_id: 2,
  address: '',
  cnic: '',
  ntn: '',
  contact_number: '',
  contact_person: '',
  acre: '',
  crops: '',
  tag_dealer_id: null,
  email_address: '',
};
/**
 * One customer with only a name and a type. The header line is built from CSV_HEADER, so it
 * follows that list when its columns change.
 */
const CUSTOMER_FILE = `${CSV_HEADER.join(',')}\r\nMatrix Farm,Farmer,,,,,,,,,,\r\n`;
/**
 * The details sent when changing employee 2; the creation row reuses them with another phone.
 */
const BILAL = { name: 'Bilal Ahmed', phone: '03011234567', designation_id: 2, manager_id: 1, may_visit_without_clock_in: false };

// Reads are open to both kinds of office user (a GET from another origin changes nothing, and its
// answer is the other origin's browser's to withhold); changes are the administrators' alone.
const ROUTES: Route[] = [
  { method: 'GET', url: '/api/office/session', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'DELETE', url: '/api/office/session', expected: [200, 200, 401, 401, 401, 403] },
  { method: 'GET', url: '/api/office/employees', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/employees/choices', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/employees/candidates', expected: [200, 403, 401, 401, 401, 200] },
  {
    method: 'POST',
    url: '/api/office/employees',
    // A new employee needs a phone of their own and a first password, but no version, as nothing
    // is stored yet.
    body: () => ({ ...BILAL, phone: '03051234567', password: 'new-pass' }),
    expected: [200, 403, 401, 401, 401, 403],
  },
  {
    method: 'PATCH',
    url: '/api/office/employees/2',
    // The version is read for callers without the right too, so their refusal cannot come from an
    // outdated version.
    body: async (app) => ({ ...BILAL, version: await versionOf(app, 2) }),
    expected: [200, 403, 401, 401, 401, 403],
  },
  {
    method: 'POST',
    url: '/api/office/employees/2/disable',
    body: async (app) => ({ version: await versionOf(app, 2) }),
    expected: [200, 403, 401, 401, 401, 403],
  },
  {
    method: 'POST',
    url: '/api/office/employees/2/enable',
    // Employee 2 is not disabled first, as each case has a new server; the administrator is still
    // expected to get 200.
    body: async (app) => ({ version: await versionOf(app, 2) }),
    expected: [200, 403, 401, 401, 401, 403],
  },
  {
    method: 'POST',
    url: '/api/office/employees/2/password',
    body: () => ({ password: 'new-pass' }),
    expected: [200, 403, 401, 401, 401, 403],
  },
  // The lists are master data: managers read them and change nothing.
  { method: 'GET', url: '/api/office/lists/visit-purposes', declared: '/api/office/lists/:list', expected: [200, 200, 401, 401, 401, 200] },
  {
    method: 'POST',
    url: '/api/office/lists/visit-purposes',
    declared: '/api/office/lists/:list',
    body: () => ({ name: 'Stock Check' }),
    expected: [200, 403, 401, 401, 401, 403],
  },
  {
    method: 'PATCH',
    url: '/api/office/lists/visit-purposes/2',
    declared: '/api/office/lists/:list/:id',
    // The list's name in the url is a parameter of the route, not a number, so rows like this must
    // give `declared` themselves.
    body: async (app) => ({ name: 'Payment Recovery', version: await listVersionOf(app, 2) }),
    expected: [200, 403, 401, 401, 401, 403],
  },
  {
    method: 'POST',
    url: '/api/office/lists/visit-purposes/2/retire',
    declared: '/api/office/lists/:list/:id/retire',
    body: async (app) => ({ version: await listVersionOf(app, 2) }),
    expected: [200, 403, 401, 401, 401, 403],
  },
  {
    method: 'POST',
    url: '/api/office/lists/visit-purposes/2/restore',
    declared: '/api/office/lists/:list/:id/restore',
    // As with enabling an employee, nothing is retired beforehand, and the expected answer is 200
    // all the same.
    body: async (app) => ({ version: await listVersionOf(app, 2) }),
    expected: [200, 403, 401, 401, 401, 403],
  },
  // The audit log names every team's people and addresses: administrators only.
  { method: 'GET', url: '/api/office/audit', expected: [200, 403, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/audit/choices', expected: [200, 403, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/attendance?start=2026-03-01&end=2026-03-31', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/attendance/export?start=2026-03-01&end=2026-03-31', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/leaves?start=2026-01-01&end=2026-12-31', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/leaves/month?start=2026-03-01&end=2026-03-31', expected: [200, 200, 401, 401, 401, 200] },
  // The seed's request 8 is a waiting one of Bilal Ahmed, who reports to the manager.
  { method: 'POST', url: '/api/office/leaves/8/approve', expected: [200, 200, 401, 401, 401, 403] },
  {
    method: 'POST',
    url: '/api/office/leaves/8/reject',
    // Rejecting sends a reason, while the approval above has no body, so that request goes out
    // without payload or content type.
    body: () => ({ reason: 'The week is fully booked.' }),
    expected: [200, 200, 401, 401, 401, 403],
  },
  { method: 'GET', url: '/api/office/messages', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/messages/choices', expected: [200, 200, 401, 401, 401, 200] },
  // A message to everyone is an administrator's; this server has no messaging service set up, which it says (409).
  {
    method: 'POST',
    url: '/api/office/messages',
    // The 409 shows that the administrator got past the access check; the other callers are
    // stopped earlier, with 403 or 401.
    body: () => ({ audience: 'everyone', title: 'Stock count', body: 'Friday at 4 pm' }),
    expected: [409, 403, 401, 401, 401, 403],
  },
  { method: 'GET', url: '/api/office/customers', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/customers/choices', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/customers/export', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/customers/template', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'POST', url: '/api/office/customers', body: () => CUSTOMER_FORM, expected: [200, 403, 401, 401, 401, 403] },
  {
    method: 'PATCH',
    url: '/api/office/customers/2',
    body: async (app) => ({ ...CUSTOMER_FORM, version: await customerVersionOf(app, 2) }),
    expected: [200, 403, 401, 401, 401, 403],
  },
  {
    method: 'POST',
    url: '/api/office/customers/2/deactivate',
    body: async (app) => ({ version: await customerVersionOf(app, 2) }),
    expected: [200, 403, 401, 401, 401, 403],
  },
  {
    method: 'POST',
    url: '/api/office/customers/2/reactivate',
    body: async (app) => ({ version: await customerVersionOf(app, 2) }),
    expected: [200, 403, 401, 401, 401, 403],
  },
  {
    method: 'POST',
    url: '/api/office/customers/import/check',
    // Sent as plain text because `contentType` is set; as JSON the file would arrive as one quoted
    // string.
    body: () => CUSTOMER_FILE,
    contentType: 'text/csv',
    expected: [200, 403, 401, 401, 401, 403],
  },
  {
    method: 'POST',
    url: '/api/office/customers/import',
    // Importing needs no earlier check request: this case runs on its own server, where the row
    // above has stored nothing.
    body: () => CUSTOMER_FILE,
    contentType: 'text/csv',
    expected: [200, 403, 401, 401, 401, 403],
  },
  { method: 'GET', url: '/api/office/today', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/map', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/visits?from=2026-01-01&to=2026-01-31', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/visits/choices', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/visits/positions?from=2026-01-01&to=2026-01-31', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/visits/export.csv?from=2026-01-01&to=2026-01-31', expected: [200, 200, 401, 401, 401, 200] },
  { method: 'GET', url: '/api/office/visits/pictures.zip?from=2026-01-01&to=2026-01-31', expected: [200, 200, 401, 401, 401, 200] },
  // The demo's visit 2 is Bilal Ahmed's, a report of the manager.
  ...['location', 'business-card'].map((kind) => ({
    method: 'GET' as const,
    url: `/api/office/visits/2/pictures/${kind}`,
    // The pictures exist only once the demo visits are seeded, so this runs before the request in
    // each case. Months count from 0, so the date is 15 January 2026 at noon, local time.
    prepare: (app: FastifyInstance) => seedDemoVisits(app.db, app.storage.pictures, new Date(2026, 0, 15, 12)),
    expected: [200, 200, 401, 401, 401, 200] as Route['expected'],
  })),
];

/** The headers each caller sends. */
async function headersOf(app: FastifyInstance, caller: Caller): Promise<Record<string, string>> {
  // Every caller has a case that returns, so there is no default; a caller added to the type needs
  // a case here as well.
  switch (caller) {
    case 'administrator':
      return { cookie: await officeCookie(app, ADMIN_PHONE), origin: OWN_ORIGIN };
    case 'manager':
      return { cookie: await officeCookie(app, MANAGER_PHONE), origin: OWN_ORIGIN };
    case 'employee without reports': {
      // Refused at the sign-in, they hold no office cookie: only their phone's token.
      const refused = await app.inject(signInRequest(LONE_PHONE, DEMO_PASSWORD));
      // Checks that the refusal also sets no cookie. What remains is a phone token, which is why
      // this caller's column holds 401 and not the manager's 403.
      expect([refused.statusCode, refused.headers['set-cookie']]).toEqual([403, undefined]);
      return { ...authHeaders(await login(app, LONE_PHONE)), origin: OWN_ORIGIN };
    }
    case 'no session':
      return { origin: OWN_ORIGIN };
    case 'phone token':
      // The manager would be let in with an office cookie, so a 401 here is due to the kind of
      // credential and not to the person.
      return { ...authHeaders(await login(app, MANAGER_PHONE)), origin: OWN_ORIGIN };
    case 'another origin':
      // The cookie is a valid administrator's, so only the origin can explain the 403 on changes.
      return { cookie: await officeCookie(app, ADMIN_PHONE), origin: 'https://elsewhere.example' };
  }
}

describe('the office API access matrix', () => {
  it('covers every office route the server has', async () => {
    const app = await startApp();
    const tree = app.printRoutes({ commonPrefix: false });
    // The tree is plain text by now, so the server is no longer needed.
    await app.close();
    // The tree names each route by its part below its parent's, one level of indent (4 characters) deeper.
    const served = new Set<string>();
    // The path pieces leading to the current line, one per level; joined, they give the parent's
    // full path.
    const parents: string[] = [];
    for (const line of tree.split('\n')) {
      // Captures the indent, the path piece and the methods in parentheses. A line that does not
      // have this form, such as an empty one, is skipped.
      const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
      if (!match) continue;
      const depth = (match[1] ?? '').length / 4;
      // Cuts off what a deeper branch left behind. After a line at depth 3, a line at depth 1
      // keeps only the first piece before its own is added.
      parents.length = depth;
      const path = `${parents.join('')}${match[2] ?? ''}`;
      parents.push(match[2] ?? '');
      // Comes after the push, because lines outside the office API can still be parents of lines
      // that follow.
      if (!path.startsWith('/api/office')) continue;
      // Fastify adds a HEAD route to a GET route by itself, so HEAD is left out. A line without
      // methods is only a parent and yields an empty string, which is skipped too.
      for (const method of (match[3] ?? '').split(', ')) if (method !== 'HEAD' && method !== '') served.add(`${method} ${path}`);
    }
    // Drops the query and turns the number in the path into `:id`, so
    // `/api/office/employees/2/disable` becomes `/api/office/employees/:id/disable`. The sign-in
    // is added by hand because its tests stand apart, below.
    const covered = new Set([
      ...ROUTES.map((route) => `${route.method} ${route.declared ?? route.url.replace(/\?.*$/, '').replace(/\/\d+(\/|$)/, '/:id$1')}`),
      'POST /api/office/session',
    ]);
    // Works in both directions: a route without a row fails, and so does a row whose route the
    // server no longer has.
    expect([...served].sort()).toEqual([...covered].sort());
  });

  describe.each(ROUTES)('$method $url', (route) => {
    it.each(CALLERS.map((caller, index) => [caller, route.expected[index]] as const))('asked by %s: %i', async (caller, status) => {
      // Each case gets its own server, since many of these requests change data that other rows
      // rely on, such as disabling employee 2.
      const app = await startApp();
      try {
        // Stored data comes first, then the sign-in, and the body last, so a version in it is read
        // after everything that precedes the request.
        await route.prepare?.(app);
        const headers = await headersOf(app, caller);
        const request: InjectOptions = { method: route.method, url: route.url, headers };
        if (route.body) {
          const body = await route.body(app);
          // The content type is added to a copy, and only for routes with a body.
          request.headers = { ...headers, 'content-type': route.contentType ?? 'application/json' };
          request.payload = route.contentType ? String(body) : JSON.stringify(body);
        }
        const response = await app.inject(request);
        // The body is passed as the message, so a wrong status is reported together with the
        // server's explanation.
        expect(response.statusCode, response.body).toBe(status);
      } finally {
        await app.close();
      }
    });
  });

  describe('POST /api/office/session (the sign-in)', () => {
    // Unlike the matrix above, these four sign-ins share one server, started once and closed after
    // the last.
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await startApp();
    });
    afterAll(async () => {
      await app.close();
    });
    it.each([
      ['an administrator', ADMIN_PHONE, {}, 200],
      ['a manager', MANAGER_PHONE, {}, 200],
      ['an employee without reports', LONE_PHONE, {}, 403],
      ['an administrator at another origin', ADMIN_PHONE, { origin: 'https://elsewhere.example' }, 403],
    ])('of %s: %i', async (_who, phone, headers, status) => {
      const request = signInRequest(phone);
      // The row's headers are spread last, so its origin replaces the one the request came with;
      // an empty object changes nothing.
      const response = await app.inject({ ...request, headers: { ...request.headers, ...headers } });
      expect(response.statusCode).toBe(status);
    });
  });
});
