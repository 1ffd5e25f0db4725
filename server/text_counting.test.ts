// Every text limit counts characters (code points), as the app's forms do: a letter outside the
// Basic Multilingual Plane is one character, though two UTF-16 units.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APP_HEADERS,
  authHeaders,
  LONE_PHONE,
  login,
  MANAGER_PHONE,
  multipartBody,
  PNG_BYTES,
  REPORT_PHONE,
  startApp,
} from './test_support.js';
import { sql } from 'kysely';
import { column, value } from './db/direct.js';

/**
 * One code point but two UTF-16 units: EMOJI.length is 2, so EMOJI.repeat(1001).length is 2002. A
 * limit checked against the plain string length would therefore refuse at about half the
 * characters it should take.
 */
const EMOJI = '🌾';

let app: FastifyInstance;
// Called without a data folder, startApp makes a temporary one that goes away when the app closes.
// Each test thus starts from the seeded rows alone, which the exact lists and the lookups by
// employee and date below depend on.
beforeEach(async () => {
  app = await startApp();
});
afterEach(() => app.close());

/**
 * Start and end are both `day`, so a call asks for one day of leave, and a test that applies more
 * than once passes a different day each time. A fresh login precedes every application.
 */
const applyWithReason = async (reason: string, day = '2024-06-10') =>
  app.inject({
    method: 'POST',
    url: '/api/employees/leaves/add',
    headers: authHeaders(await login(app, LONE_PHONE)),
    payload: JSON.stringify({
      start_date: day,
      end_date: day,
      employee_leave_type: 1,
      request_reason: reason,
      requested_at: '2024-06-01 10:00:00.000',
    }),
  });

/**
 * Read from the table instead of through the API, so a reason that was cut short, or stored
 * despite its refusal, would show. Employee 4 is the one who signs in with LONE_PHONE.
 */
const storedReasons = () => column(app.db, sql`SELECT request_reason FROM leave_requests WHERE employee_id = 4`);

/**
 * Needs two logins: the employee files a leave request, then the manager rejects it with `reason`.
 * The filing uses a short fixed reason, so the only long text in play is the rejection's.
 */
const rejectWithReason = async (reason: string) => {
  const employee = await login(app, REPORT_PHONE);
  await app.inject({
    method: 'POST',
    url: '/api/employees/leaves/add',
    headers: authHeaders(employee),
    payload: JSON.stringify({
      start_date: '2024-06-10',
      end_date: '2024-06-10',
      employee_leave_type: 1,
      request_reason: 'Wedding',
      requested_at: '2024-06-01 10:00:00.000',
    }),
  });
  // A successful application answers with a status and a message but no id, so the id for the
  // reject URL comes from the database. The request must already be stored by then, hence the
  // awaited call before it.
  const id = await value<number>(app.db, sql`SELECT id FROM leave_requests WHERE employee_id = 2 AND start_date = '2024-06-10'`);
  return app.inject({
    method: 'POST',
    url: `/api/employees/leaves/${id}/reject`,
    headers: authHeaders(await login(app, MANAGER_PHONE)),
    payload: JSON.stringify({ rejection_reason: reason }),
  });
};

/**
 * The computed key comes last and so overrides the default of the same name, leaving the other two
 * members at short values. The default password is wrong on purpose: a login whose members are all
 * within their limits ends in 401, which tells it apart from a 422 for length.
 */
const loginWith = (member: 'contact_number' | 'password' | 'device_name', value: string) =>
  app.inject({
    method: 'POST',
    url: '/api/token/generate',
    headers: APP_HEADERS,
    payload: JSON.stringify({ contact_number: MANAGER_PHONE, password: 'wrong-password', device_name: '{}', [member]: value }),
  });

async function postProfile(password: string, avatar?: { fileName: string; mediaType: string }) {
  const form = new FormData();
  form.append('password', password);
  // The bytes are the same small PNG whatever the arguments say; only the file name and the
  // declared type vary.
  if (avatar) form.append('avatar', new Blob([new Uint8Array(PNG_BYTES)], { type: avatar.mediaType }), avatar.fileName);
  // The content type has to come from the encoder, because it carries the boundary that separates
  // the parts of this very payload. That is why the JSON headers of authHeaders are not used here.
  const { payload, contentType } = await multipartBody(form);
  return app.inject({
    method: 'POST',
    url: '/api/employees/profile',
    headers: { authorization: `Bearer ${await login(app, REPORT_PHONE)}`, 'content-type': contentType },
    payload,
  });
}

describe('a leave application', () => {
  it('takes a reason of 1,001 emoji (2,002 UTF-16 units) and one of 2,000, refusing 2,001 by its length', async () => {
    // 1,001 is the telling count: its 2,002 units would break a limit of 2000 counted in units.
    // The next two calls sit exactly on the limit and one past it.
    expect((await applyWithReason(EMOJI.repeat(1001), '2024-06-10')).json()).toEqual({ status: 1, message: 'Leave applied successfully.' });
    expect((await applyWithReason(EMOJI.repeat(2000), '2024-06-11')).json()).toMatchObject({ status: 1 });
    expect((await applyWithReason(EMOJI.repeat(2001), '2024-06-12')).json()).toEqual({
      status: 0,
      message: 'The reason may be at most 2000 characters long.',
    });
    // Both accepted reasons come back whole, and the refused third one left no row.
    expect(await storedReasons()).toEqual([EMOJI.repeat(1001), EMOJI.repeat(2000)]);
  });

  // JSON.stringify drops a member whose value is undefined, so the last case sends a body with no
  // request_reason at all, while the others send one that is empty or only white space.
  it.each([
    ['empty', ''],
    ['of spaces alone', '   '],
    ['of tabs and line breaks', '\t\n \r\n'],
    ['of wide and no-break spaces', '\u3000\u00a0'],
    ['missing', undefined],
  ])('refuses a reason %s with the message the application says of an empty one, storing nothing', async (_case, reason) => {
    const response = await applyWithReason(reason as string);
    expect([response.statusCode, response.json()]).toEqual([422, { status: 0, message: 'Please Select Reason' }]);
    expect(await storedReasons()).toEqual([]);
  });
});

describe('a rejection', () => {
  // A rejection answers in plain text, so the body is compared as it stands and not parsed as
  // JSON.
  it.each([
    ['a reason of 2,000 emoji is taken', EMOJI.repeat(2000), 200, 'Leave request rejected.'],
    ['a reason of 2,001 emoji is refused', EMOJI.repeat(2001), 422, 'The rejection reason may be at most 2000 characters long.'],
  ])('%s', async (_case, reason, status, text) => {
    const response = await rejectWithReason(reason);
    expect([response.statusCode, response.body]).toEqual([status, text]);
  });
});

describe('a login', () => {
  // The number serves three times: as the repeat count, in the test's title and in the expected
  // message. For contact_number, 32 emoji give 401, and 33 give 422 with "at most 32 characters".
  it.each([
    ['contact_number', 32],
    ['password', 128],
    ['device_name', 255],
  ])('counts a %s of %i emoji as within its limit, and refuses one more', async (member, limit) => {
    // Within the limit the login is judged (an unknown number or a wrong password), not refused.
    expect((await loginWith(member as 'password', EMOJI.repeat(limit))).statusCode).toBe(401);
    const refused = await loginWith(member as 'password', EMOJI.repeat(limit + 1));
    expect([refused.statusCode, refused.json()]).toEqual([422, { message: `The ${member} field must be at most ${limit} characters.` }]);
  });
});

describe('a profile update', () => {
  // The two-emoji row checks the lower bound: counted in units it would be 4 long, counted in
  // characters it is 2. The file name rows use an ordinary password, so the name alone decides
  // their outcome.
  it.each([
    ['a password of 128 emoji is taken', EMOJI.repeat(128), undefined, 200, 'Profile updated.'],
    ['a password of 129 emoji is refused', EMOJI.repeat(129), undefined, 422, 'The password field must be at most 128 characters.'],
    ['a password of 2 emoji (4 UTF-16 units) is refused as too short', EMOJI.repeat(2), undefined, 422, 'Please Enter Valid Password'],
    ['a file name of 255 emoji is taken', 'new-secret', { fileName: EMOJI.repeat(255), mediaType: 'image/png' }, 200, 'Profile updated.'],
    [
      'a file name of 256 emoji is refused',
      'new-secret',
      { fileName: EMOJI.repeat(256), mediaType: 'image/png' },
      422,
      'The avatar_file_name field must be at most 255 characters.',
    ],
  ])('%s', async (_case, password, avatar, status, message) => {
    const response = await postProfile(password, avatar);
    expect([response.statusCode, response.json()]).toEqual([status, { message }]);
  });
});
