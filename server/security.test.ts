// Who may read or change whose data, what /storage/ may serve, and the headers and error shape
// of every answer: each case against a freshly seeded server, through app.inject.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoVisits } from './seed.js';
import { hashToken, newToken } from './security.js';
import { contentSecurityPolicy } from './security_headers.js';
import { DEFAULT_TOKEN_IDLE_MS } from './settings.js';
import { APP_HEADERS, authHeaders, makeTempDir, multipartBody, naming, PNG_BYTES, startApp, storeRawPicture } from './test_support.js';
import { sql } from 'kysely';
import { column, row, run, value } from './db/direct.js';

// The seeded staff: Ayesha (1) manages Bilal (2) and Sana (3); Omar (4) has no manager and no reports.
const MANAGER = 1;
const TARGET = 2;
const COLLEAGUE = 3;
const UNRELATED = 4;

/**
 * Assigned by the hook below for each test. The tables of cases further down are built while the
 * module loads, before this has a value, so whatever they need of the app or its rows must be read
 * inside a function.
 */
let dataDir: string;
let app: FastifyInstance;
/** A waiting leave request of the target employee and one of the unrelated employee. */
let targetRequest: number;
/**
 * Its applicant has no manager, so in these tests no other employee may see it or decide it.
 */
let strangerRequest: number;

/** A token of the employee as login stores it, without the cost of a password check. */
async function tokenOf(employeeId: number, lastUsed = new Date()): Promise<string> {
  // The table receives only the hash; the token itself goes back to the caller, since it could not
  // be read from the row later.
  const token = newToken();
  // One time fills both columns, so a token given an old `lastUsed` is also an old token, not one
  // created after its last use.
  await run(
    app.db,
    sql`INSERT INTO tokens (token_hash, employee_id, device_name, created_at, last_used_at) VALUES (${hashToken(token)}, ${employeeId}, ${'{}'}, ${lastUsed.toISOString()}, ${lastUsed.toISOString()})`,
  );
  return token;
}

/**
 * Stores a request for a single day. The status is not named in the insert, so it is left to the
 * table, and the checks below count on it being 1, a waiting request. Leave type 1 is what the
 * leaves route answers as "Sick".
 */
async function waitingRequest(employeeId: number, day: string): Promise<number> {
  const stored = await row<{ id: number }>(
    app.db,
    sql`INSERT INTO leave_requests (employee_id, employee_leave_type_id, start_date, end_date, request_reason, requested_at)
      VALUES (${employeeId}, 1, ${day}, ${day}, 'Reason', '2030-01-01 10:00:00.000') RETURNING id`,
  );
  return stored!.id;
}

beforeEach(async () => {
  dataDir = makeTempDir();
  app = await startApp({ dataDir });
  // Visits of 14 January 2026: two of the target's; one of each other employee around it.
  await seedDemoVisits(app.db, app.storage.pictures, new Date(2026, 0, 15, 12));
  // The two requests fall on neighbouring days, 4 and 5 March, so an answer for March that mixed
  // up their owners would show the wrong day.
  targetRequest = await waitingRequest(TARGET, '2030-03-04');
  strangerRequest = await waitingRequest(UNRELATED, '2030-03-05');
  await run(
    app.db,
    sql`INSERT INTO attendance_days (employee_id, date, clock_in, clock_in_latitude, clock_in_longitude)
      VALUES (${TARGET}, '2024-05-02', '09:02:00', 31.5, 74.3)`,
  );
});
afterEach(async () => {
  // The app goes first: it works in this directory, and removing the files under a running server
  // could fail or upset it.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each caller is named by their relation to the target employee. The texts serve as keys of the
 * expected statuses and also appear in the test titles.
 */
type Caller =
  'no token' | 'an unknown token' | 'an expired token' | 'the employee' | 'a colleague' | 'their manager' | 'an unrelated employee';
const CALLERS: readonly Caller[] = [
  'no token',
  'an unknown token',
  'an expired token',
  'the employee',
  'a colleague',
  'their manager',
  'an unrelated employee',
];
/**
 * The three callers without a working token are left out on purpose: a lookup for them gives
 * undefined, which the checks read as "nobody's data may have changed".
 */
const CALLER_ID: Partial<Record<Caller, number>> = {
  'the employee': TARGET,
  'a colleague': COLLEAGUE,
  'their manager': MANAGER,
  'an unrelated employee': UNRELATED,
};

/** A last use just past the idle time after which a token stops working. */
const idleTooLong = () => new Date(Date.now() - DEFAULT_TOKEN_IDLE_MS - 60_000);

/**
 * Callers with an id get a token stored on the spot, so this must run after the app has started.
 * The three callers without an id return earlier, which is what makes the `!` on the lookup hold.
 */
async function authorization(caller: Caller): Promise<Record<string, string>> {
  if (caller === 'no token') return APP_HEADERS;
  if (caller === 'an unknown token') return authHeaders(newToken());
  // The token belongs to the target employee, whose fresh token is accepted, so a 401 here comes
  // from its age and not from whose it is.
  if (caller === 'an expired token') return authHeaders(await tokenOf(TARGET, idleTooLong()));
  return authHeaders(await tokenOf(CALLER_ID[caller]!));
}

/**
 * For routes that take an `employee_id` and refuse it when that employee is neither the caller nor
 * one of their reports.
 */
const REFUSED_STRANGERS = { 'the employee': 200, 'a colleague': 403, 'their manager': 200, 'an unrelated employee': 403 } as const;
/**
 * For routes that answer whoever is signed in. The status alone cannot show that the target named
 * in the request was ignored, so most of these routes also have a `check` of the data.
 */
const OWN_ONLY = { 'the employee': 200, 'a colleague': 200, 'their manager': 200, 'an unrelated employee': 200 } as const;
// Only the applicant, who sees their request, is told why; to anyone else it is not found.
const MANAGER_DECIDES = { 'the employee': 403, 'a colleague': 404, 'their manager': 200, 'an unrelated employee': 404 } as const;

/**
 * The report's three filter members with their brackets percent-encoded. It stops right after the
 * last "=", so the route's case appends the range itself.
 */
const VISIT_FILTER = '?filter%5B0%5D%5Bfield%5D=cv.visited_at&filter%5B0%5D%5Btype%5D=dates&filter%5B0%5D%5Bvalue%5D=';

/**
 * `employee_id` is spread in last, so the target is named whatever the body holds. A route that
 * believed it would write the target's row for another caller, which the checks would notice.
 */
const JSON_TARGETING = (body: Record<string, unknown>) => JSON.stringify({ ...body, employee_id: TARGET });

/**
 * The content type carries the boundary that separates the parts of this very payload, so the two
 * have to be sent together.
 */
async function multipart(form: FormData): Promise<Pick<InjectOptions, 'payload'> & { contentType: string }> {
  const { payload, contentType } = await multipartBody(form);
  return { payload, contentType };
}

/**
 * A complete visit that the add route accepts. The seconds are sent as "3" without a leading zero,
 * so the stored time reads "16:45:03", and the text "null" stands for no tagged dealer.
 */
function visitForm(): FormData {
  const members: Record<string, string> = {
    visit_purpose_id: '1',
    customer_id: '3',
    remarks: 'Order',
    visited_at: '2024-11-20 16:45:3',
    longitude: '74.3',
    latitude: '31.5',
    name: ' ',
    type_id: '2',
    address: ' ',
    ntn: ' ',
    contactPerson: ' ',
    cnic: ' ',
    contactNumber: ' ',
    emailAddress: ' ',
    acre: '0',
    crop: '--',
    tag_dealer: 'null',
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(members)) form.append(name, value);
  for (const name of ['location_picture', 'business_card_picture']) {
    // The label is not a real media type, yet the picture is accepted, because the route judges
    // the type by the bytes.
    form.append(name, new Blob([new Uint8Array(PNG_BYTES)], { type: 'images/png' }), name);
  }
  return form;
}

/**
 * Changes the password alone: the stored hash then shows whose profile was written.
 */
function profileForm(): FormData {
  const form = new FormData();
  form.append('password', 'another-pass-2');
  return form;
}

const passwordHash = (id: number) => value(app.db, sql`SELECT password_hash FROM employees WHERE id = ${id}`);
/**
 * The checks below read 1 as waiting, 2 as approved and 3 as rejected.
 */
const leaveStatus = (id: number) => value(app.db, sql`SELECT employee_leave_status_id FROM leave_requests WHERE id = ${id}`);

/**
 * One row of the access matrix. `request` is a function because ids such as `targetRequest` exist
 * only once the hooks have run, while the table is built at load time.
 */
interface Route {
  name: string;
  /** The request, aimed at the target employee's data wherever the route lets it be named. */
  request: () => Promise<InjectOptions> | InjectOptions;
  /** Statuses of the authenticated callers; every other caller is 401. */
  allowed: Readonly<Record<'the employee' | 'a colleague' | 'their manager' | 'an unrelated employee', number>>;
  /** What must hold afterwards: the data answered or changed is whose it should be. */
  check?: (context: { caller: Caller; callerId: number | undefined; status: number; body: string }) => void | Promise<void>;
}

/**
 * Used twice: crossed with the callers for the access matrix, and once more for the headers of an
 * answer and of a refusal.
 */
const ROUTES: Route[] = [
  {
    name: 'attendance history',
    request: () => ({ method: 'GET', url: `/api/employees/attendances?start=2024-05-01&end=2024-05-03&employee_id=${TARGET}` }),
    allowed: REFUSED_STRANGERS,
    check: ({ status, body }) => {
      // The seeded clock-in of "09:02:00" comes back as "09:02 AM". `toMatchObject` leaves room
      // for other entries of the three days asked for.
      if (status === 200) expect(JSON.parse(body)).toMatchObject({ '2024-05-02': '09:02 AM' });
    },
  },
  {
    name: 'leaves',
    request: () => ({ method: 'GET', url: `/api/employees/leaves?start=2030-03-01&end=2030-03-31&employee_id=${TARGET}` }),
    allowed: REFUSED_STRANGERS,
    check: ({ status, body }) => {
      // An exact match on purpose: the unrelated employee's request of 5 March lies in the same
      // range and would break it if it leaked in.
      if (status === 200) expect(JSON.parse(body)).toEqual({ dates: { '2030-03-04': ['Sick'] }, states: { '2030-03-04': ['Pending'] } });
    },
  },
  {
    name: 'leave requests',
    // The target is named here too, but the answer follows the caller: a colleague gets 200 like
    // the others, with neither of the two requests in it.
    request: () => ({ method: 'GET', url: `/api/employees/leaves/requests?all&employee_id=${TARGET}` }),
    allowed: OWN_ONLY,
    check: ({ caller, status, body }) => {
      if (status !== 200) return;
      const ids = (JSON.parse(body) as { id: number }[]).map((row) => row.id);
      // The target's request reaches its applicant and their manager. The next line is the
      // counterpart: the other request has an applicant without a manager, so it reaches that
      // applicant alone.
      expect(ids.includes(targetRequest)).toBe(caller === 'the employee' || caller === 'their manager');
      expect(ids.includes(strangerRequest)).toBe(caller === 'an unrelated employee');
    },
  },
  {
    name: 'approving a waiting request',
    request: () => ({ method: 'POST', url: `/api/employees/leaves/${targetRequest}/approve` }),
    allowed: MANAGER_DECIDES,
    // Each refusal, 401 included, must leave the request waiting; a status code without this look
    // at the row could hide a decision that was stored anyway.
    check: async ({ status }) => expect(await leaveStatus(targetRequest)).toBe(status === 200 ? 2 : 1),
  },
  {
    name: 'rejecting a waiting request',
    request: () => ({ method: 'POST', url: `/api/employees/leaves/${targetRequest}/reject`, payload: '{"rejection_reason":"No"}' }),
    allowed: MANAGER_DECIDES,
    check: async ({ status }) => expect(await leaveStatus(targetRequest)).toBe(status === 200 ? 3 : 1),
  },
  {
    name: 'the visit report',
    // The same day at both ends asks for that one day. "%202026" is an encoded blank followed by
    // the year.
    request: () => ({ method: 'GET', url: `/api/customers/visits/list${VISIT_FILTER}2026-01-14%20to%202026-01-14&employee_id=${TARGET}` }),
    allowed: REFUSED_STRANGERS,
    check: ({ status, body }) => {
      // Other employees have visits on the same day, so exactly two rows, both the target's, show
      // that the report is limited to one employee.
      if (status === 200)
        expect((JSON.parse(body) as { data: { employee: string }[] }).data.map((v) => v.employee)).toEqual(['Bilal Ahmed', 'Bilal Ahmed']);
    },
  },
  {
    name: 'the profile',
    // The form must be encoded before its content type is known. The tests merge this header over
    // the caller's own.
    request: async () => {
      const { payload, contentType } = await multipart(profileForm());
      return { method: 'POST', url: '/api/employees/profile', payload, headers: { 'content-type': contentType } };
    },
    allowed: OWN_ONLY,
    check: async ({ callerId }) => {
      for (const id of [MANAGER, TARGET, COLLEAGUE, UNRELATED]) {
        // A hash may differ from its first value just for the caller. With caller 3, employees 1,
        // 2 and 4 keep theirs; with a refused caller the id is undefined, so all four must be
        // unchanged.
        expect(String(await passwordHash(id)) === String(initialHashes.get(id))).toBe(id !== callerId);
      }
    },
  },
  {
    name: 'the device token',
    request: () => ({ method: 'POST', url: '/api/employees/device_token', payload: JSON_TARGETING({ device_token: 'abc:def-1' }) }),
    allowed: OWN_ONLY,
    check: async ({ callerId }) => {
      // The whole table is read, so a row written for the target as well as for the caller would
      // fail too.
      expect(await column(app.db, sql`SELECT employee_id FROM device_tokens`)).toEqual(callerId === undefined ? [] : [callerId]);
    },
  },
  ...(['in', 'out'] as const).map((action): Route => ({
    name: `clock ${action}`,
    // The same case for both directions: "in" sends the member `clock_in`, "out" sends
    // `clock_out`.
    request: () => ({
      method: 'POST',
      url: `/api/employees/attendances/clock/${action}`,
      payload: JSON_TARGETING({ date: '2024-06-03', [`clock_${action}`]: '09:00:00', latitude: 31.5, longitude: 74.3 }),
    }),
    allowed: OWN_ONLY,
    check: async ({ callerId }) => {
      // A clock action leaves a stamp and a day row, and both must belong to the caller. The day
      // asked for differs from the seeded 2 May, so that row does not count.
      expect(await column(app.db, sql`SELECT employee_id FROM attendance_stamps`)).toEqual(callerId === undefined ? [] : [callerId]);
      expect(await column(app.db, sql`SELECT employee_id FROM attendance_days WHERE date = '2024-06-03'`)).toEqual(
        callerId === undefined ? [] : [callerId],
      );
    },
  })),
  {
    name: 'adding a visit',
    request: async () => {
      const { payload, contentType } = await multipart(visitForm());
      return { method: 'POST', url: '/api/customers/visits/add', payload, headers: { 'content-type': contentType } };
    },
    allowed: OWN_ONLY,
    check: async ({ callerId }) => {
      // Looks for the time as the route normalises it, not as the form spells it; searching for
      // "16:45:3" would find nothing.
      const added = await column(app.db, sql`SELECT employee_id FROM customer_visits WHERE visited_at = '2024-11-20 16:45:03'`);
      expect(added).toEqual(callerId === undefined ? [] : [callerId]);
    },
  },
  {
    name: "the employees a manager may choose (asking for another's)",
    // This route is aimed at the manager rather than the target, because the target has no reports
    // that could leak.
    request: () => ({ method: 'GET', url: `/api/employees/attendances/fields?employee_id=${MANAGER}` }),
    allowed: OWN_ONLY,
    check: ({ caller, status, body }) => {
      if (status !== 200) return;
      const ids = (JSON.parse(body) as { employees: { id: number }[] }).employees.map((e) => e.id);
      // Other callers still get 200, but with an empty list: the id in the address gives them
      // nothing of the manager's.
      expect(ids).toEqual(caller === 'their manager' ? [TARGET, COLLEAGUE] : []);
    },
  },
  { name: 'visit master data', request: () => ({ method: 'GET', url: '/api/customers/visits/fields' }), allowed: OWN_ONLY },
  { name: 'leave types', request: () => ({ method: 'GET', url: '/api/employees/leaves/fields' }), allowed: OWN_ONLY },
];

/**
 * The password hashes before the request, against which the profile's check compares.
 */
let initialHashes: Map<number, unknown>;
// Needs the app that the first hook starts, and must finish before a test sends its request.
beforeEach(async () => {
  initialHashes = new Map(
    await Promise.all([MANAGER, TARGET, COLLEAGUE, UNRELATED].map(async (id) => [id, await passwordHash(id)] as const)),
  );
});

/**
 * Crosses the 14 routes with the 7 callers, 98 tests in all, each with its own app and data, so a
 * change made by one caller cannot affect the next.
 */
const MATRIX = ROUTES.flatMap((route) =>
  CALLERS.map((caller) => {
    // The callers without a working token do not appear in `allowed`, so they fall through to 401
    // on each route.
    const status = caller in route.allowed ? route.allowed[caller as keyof Route['allowed']] : 401;
    return [route.name, caller, status, route] as const;
  }),
);

describe('access matrix', () => {
  it.each(MATRIX)('%s, asked by %s: %i', async (_name, caller, status, route) => {
    // Built here rather than in the table, as the ids it names were stored just before this test.
    const request = await route.request();
    // The request's own headers come last, so a multipart content type replaces one set among the
    // caller's headers.
    const headers = { ...(await authorization(caller)), ...(request.headers as Record<string, string> | undefined) };
    const response = await app.inject({ ...request, headers });
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(response.json()).toEqual({ message: 'Unauthenticated.' });
    // The wording is compared only for a JSON answer, which leaves room for a route that words its
    // 403 as plain text.
    if (status === 403 && response.headers['content-type']?.toString().startsWith('application/json')) {
      expect(response.json()).toEqual({ message: 'You may only see your own records or those of employees reporting to you.' });
    }
    // The caller's id is passed on only after a 200. A signed-in caller who was refused therefore
    // counts as nobody, and the checks expect no trace of them.
    await route.check?.({ caller, callerId: status === 200 ? CALLER_ID[caller] : undefined, status, body: response.body });
  });

  it('drops an expired token, so it stays refused', async () => {
    const expired = await tokenOf(TARGET, idleTooLong());
    // The second round matters: if the refused use had renewed the token's last use, the first
    // request would be 401 and the second would pass.
    for (let i = 0; i < 2; i += 1) {
      const response = await app.inject({ method: 'GET', url: '/api/employees/leaves/fields', headers: authHeaders(expired) });
      expect(response.statusCode).toBe(401);
    }
    expect(await value(app.db, sql`SELECT COUNT(*) FROM tokens WHERE token_hash = ${hashToken(expired)}`)).toBe(0);
  });
});

describe('leave decisions', () => {
  const decide = (token: string, id: number, action: 'approve' | 'reject') =>
    app.inject({
      method: 'POST',
      url: `/api/employees/leaves/${id}/${action}`,
      headers: authHeaders(token),
      payload: action === 'reject' ? '{"rejection_reason":"No"}' : undefined,
    });

  // The requests are given as functions, since the stored ids are not known while this table is
  // built.
  it.each<[string, () => number | Promise<number>, number, 'approve' | 'reject', number]>([
    ['their own request, by the manager', () => waitingRequest(MANAGER, '2030-04-01'), MANAGER, 'approve', 403],
    ["a stranger's request, by a manager", () => strangerRequest, MANAGER, 'approve', 404],
    ["a stranger's request, by a manager", () => strangerRequest, MANAGER, 'reject', 404],
    ['their own request, by an employee without a manager', () => strangerRequest, UNRELATED, 'reject', 403],
    ["their manager's request, by a report", () => waitingRequest(MANAGER, '2030-04-02'), TARGET, 'approve', 404],
  ])('refuses to decide %s (%s/%s)', async (_what, request, caller, action, status) => {
    const id = await request();
    const response = await decide(await tokenOf(caller), id, action);
    expect(response.statusCode).toBe(status);
    // The answer must equal the one for an id that does not exist, word for word, so a caller
    // cannot learn that someone else's request is there.
    if (status === 404) expect(response.body).toBe((await decide(await tokenOf(caller), 999_999, action)).body);
    expect(await leaveStatus(id)).toBe(1);
  });

  it.each<['approve' | 'reject', 'approve' | 'reject']>([
    ['approve', 'approve'],
    ['approve', 'reject'],
    ['reject', 'reject'],
    ['reject', 'approve'],
  ])('decides a request once: %s, then %s, is 409', async (first, second) => {
    const manager = await tokenOf(MANAGER);
    expect((await decide(manager, targetRequest, first)).statusCode).toBe(200);
    const again = await decide(manager, targetRequest, second);
    // The body is compared as it stands: this refusal is plain text, not the `{"message"}` object
    // of other routes.
    expect([again.statusCode, again.body]).toEqual([409, 'This leave request has already been decided.']);
    // The first decision stands. After "approve, reject" the status is still 2, so the late one
    // did not overwrite it.
    expect(await leaveStatus(targetRequest)).toBe(first === 'approve' ? 2 : 3);
  });

  it('decides a request once even when two decisions arrive together', async () => {
    const manager = await tokenOf(MANAGER);
    const answers = await Promise.all([decide(manager, targetRequest, 'approve'), decide(manager, targetRequest, 'reject')]);
    // Either decision may win, so the statuses are sorted before comparing; what is fixed is that
    // exactly one is taken.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
  });
});

describe('GET /storage/<name>', () => {
  let stored: string;
  let storedJpeg: string;

  beforeEach(async () => {
    const names = await column<string>(app.db, sql`SELECT location_picture FROM customer_visits ORDER BY id`);
    stored = names[0]!;
    // A JPEG stored under its own name, as the visit route writes one.
    storedJpeg = `${'b'.repeat(32)}.jpg`;
    // The opening bytes mark a JPEG and the rest is filler, enough for a file that is served but
    // never drawn.
    await storeRawPicture(app, storedJpeg, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)]));
    // Files a wrong address must never reach: beside the folder, and in it under a name of another form.
    fs.writeFileSync(path.join(dataDir, `${'c'.repeat(32)}.png`), PNG_BYTES);
    // A real picture in the right place, so a refusal to serve it rests on the form of its name
    // and not on its absence.
    await storeRawPicture(app, 'notes.png', PNG_BYTES);
  });

  it.each<[string, string, string]>([
    ['a PNG', 'png', 'image/png'],
    ['a JPEG', 'jpg', 'image/jpeg'],
  ])('serves %s with its image type and nosniff', async (_what, extension, mediaType) => {
    const name = extension === 'png' ? stored : storedJpeg;
    const response = await app.inject({ method: 'GET', url: `/storage/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(mediaType);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Compared with what the store holds, so an answer of the right type but with altered or cut
    // bytes fails.
    expect(response.rawPayload.equals((await app.storage.pictures.get(name))!.bytes)).toBe(true);
  });

  // The name has the same form as a stored picture's, so only its place, outside the folder, keeps
  // it from being served.
  const outside = `${'c'.repeat(32)}.png`;
  it.each<[string, () => string]>([
    ['a parent folder', () => `../${outside}`],
    ['a parent folder, slash encoded', () => `..%2F${outside}`],
    ['a parent folder, dots encoded', () => `%2e%2e/${outside}`],
    ['a parent folder, all encoded', () => `%2e%2e%2f${outside}`],
    ['a parent folder, double encoded', () => `%252e%252e%252f${outside}`],
    ['a parent folder, overlong UTF-8 dots', () => `%c0%ae%c0%ae%2f${outside}`],
    ['a parent folder, backslash', () => `..\\${outside}`],
    ['a parent folder, backslash encoded', () => `..%5C${outside}`],
    ['a parent folder, backslash double encoded', () => `..%255C${outside}`],
    ['the database file', () => '..%2Fkovena.sqlite'],
    ['an absolute path', () => `/${dataDir}/${outside}`],
    ['an absolute path, encoded', () => encodeURIComponent(path.join(dataDir, outside))],
    ['an absolute system path', () => '%2Fetc%2Fpasswd'],
    ['a Windows drive path', () => `C:%5C${outside}`],
    ['a file of another name form in the folder', () => 'notes.png'],
    ['the folder itself', () => ''],
    ['a real name with a trailing slash', () => `${stored}/`],
    ['a real name with a trailing dot', () => `${stored}.`],
    ['a real name with a trailing blank', () => `${stored}%20`],
    ['a real name with a trailing NUL', () => `${stored}%00`],
    ['a real name with a trailing new line', () => `${stored}%0A`],
    ['a real name with a second extension', () => `${stored}.png`],
    ['a real name with a leading character', () => `x${stored}`],
    ['a real name in upper case', () => stored.toUpperCase()],
    ['a real name behind a folder', () => `x%2F${stored}`],
    ['a real name behind an encoded parent folder', () => `..%2Fstorage%2F${stored}`],
    ['a lone percent sign', () => '%'],
  ])('never serves %s', async (_what, name) => {
    const response = await app.inject({ method: 'GET', url: `/storage/${name()}` });
    // Which of the two it is depends on whether the address can be read at all. Either is fine
    // here, as long as the message fits the status and no file is sent.
    expect([400, 404]).toContain(response.statusCode);
    expect(response.json()).toEqual({ message: response.statusCode === 400 ? 'Bad request.' : 'Not found.' });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toBe(contentSecurityPolicy([]));
  });
});

describe('security headers and the error shape', () => {
  const HEADERS = {
    'content-security-policy': contentSecurityPolicy([]),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };

  // Every answer: successes, refusals of each kind, addresses without a route and addresses that cannot be read.
  it.each<[string, number, string, InjectOptions]>([
    [
      'login refused',
      401,
      'Invalid phone number or password',
      { method: 'POST', url: '/api/token/generate', payload: '{"contact_number":"1","password":"x","device_name":"{}"}' },
    ],
    [
      'login with bad JSON',
      400,
      "Body is not valid JSON but content-type is set to 'application/json'",
      { method: 'POST', url: '/api/token/generate', payload: '{' },
    ],
    ['an unknown /api address', 401, 'Unauthenticated.', { method: 'GET', url: '/api/nothing' }],
    ['an /api address that cannot be decoded', 400, 'Bad request.', { method: 'GET', url: '/api/employees/leaves/%ff/approve' }],
    ['a /storage/ address that cannot be decoded', 400, 'Bad request.', { method: 'GET', url: '/storage/%c0' }],
    ['an address without a route', 404, 'Not found.', { method: 'GET', url: '/nothing' }],
    ['a wrong method', 404, 'Not found.', { method: 'DELETE', url: '/storage/x' }],
    [
      'a multipart body too large',
      413,
      'Request body is too large.',
      {
        method: 'POST',
        url: '/api/customers/visits/add',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(13 * 1024 * 1024) },
        payload: 'x',
      },
    ],
  ])('%s: %i in the usual shape, with the headers', async (_what, status, message, request) => {
    // No token is sent in these cases. An unknown /api address is therefore 401 rather than 404,
    // and the large upload is refused for the length it declares, 13 MB, although its payload is
    // one byte.
    const response = await app.inject({ ...request, headers: { ...APP_HEADERS, ...(request.headers as Record<string, string>) } });
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject({ ...HEADERS, 'content-type': 'application/json; charset=utf-8' });
    expect(response.json()).toEqual({ message });
  });

  // Every route, with a token and without one: the headers on both, and a refusal in the usual shape.
  it.each(ROUTES.map((route) => [route.name, route] as const))('%s: headers on the answer and on its 401', async (_name, route) => {
    // Built once and sent twice, first without a token and then with the manager's.
    const request = await route.request();
    const extra = request.headers as Record<string, string> | undefined;
    const refused = await app.inject({ ...request, headers: { ...APP_HEADERS, ...extra } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers).toMatchObject({ ...HEADERS, 'content-type': 'application/json; charset=utf-8' });
    expect(refused.json()).toEqual({ message: 'Unauthenticated.' });
    const answered = await app.inject({ ...request, headers: { ...authHeaders(await tokenOf(MANAGER)), ...extra } });
    // The exact status belongs to the access matrix; here it is enough that the route did not
    // break. The content type is left open as well.
    expect(answered.statusCode).toBeLessThan(500);
    expect(answered.headers).toMatchObject(HEADERS);
  });

  it.each<[string, number, RegExp, InjectOptions]>([
    ['a malformed attendance range', 422, naming('start'), { method: 'GET', url: '/api/employees/attendances?start=x&end=y' }],
    ['a malformed leaves range', 422, naming('start'), { method: 'GET', url: '/api/employees/leaves?start=x&end=y' }],
    [
      'an employee id that is no number',
      422,
      naming('employee_id'),
      { method: 'GET', url: '/api/employees/attendances?start=2024-05-01&end=2024-05-02&employee_id=2x' },
    ],
    [
      'a leaves employee id that is no number',
      422,
      naming('employee_id'),
      { method: 'GET', url: '/api/employees/leaves?start=2024-05-01&end=2024-05-02&employee_id=2x' },
    ],
    ['a visit report without its filter', 422, naming('filter'), { method: 'GET', url: '/api/customers/visits/list' }],
    [
      'a device token that is no text',
      422,
      naming('device_token'),
      { method: 'POST', url: '/api/employees/device_token', payload: '{"device_token":5}' },
    ],
    [
      'a profile sent as JSON',
      415,
      /^The profile must be sent as multipart\/form-data\.$/,
      { method: 'POST', url: '/api/employees/profile', payload: '{}' },
    ],
    [
      'a visit sent as JSON',
      415,
      /^The visit must be sent as multipart\/form-data\.$/,
      { method: 'POST', url: '/api/customers/visits/add', payload: '{}' },
    ],
    ['a clock-in without a body', 400, /^A JSON body is required\.$/, { method: 'POST', url: '/api/employees/attendances/clock/in' }],
    [
      'a body of another media type',
      415,
      /^Unsupported Media Type$/,
      { method: 'POST', url: '/api/employees/device_token', payload: 'x', headers: { 'content-type': 'text/plain' } },
    ],
  ])('%s: %i {"message"} saying what is refused, with the headers', async (_what, status, message, request) => {
    // A valid token is needed to get past the 401, so what is refused is the input itself. A
    // case's own content type, such as "text/plain", replaces the usual one.
    const headers = { ...authHeaders(await tokenOf(MANAGER)), ...(request.headers as Record<string, string> | undefined) };
    const response = await app.inject({ ...request, headers });
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject({ ...HEADERS, 'content-type': 'application/json; charset=utf-8' });
    // `toEqual` around the pattern also makes sure that the object holds nothing besides
    // `message`.
    expect(response.json()).toEqual({ message: expect.stringMatching(message) });
  });
});
