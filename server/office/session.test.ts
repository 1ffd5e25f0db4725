/*
 * Checks who may sign in to the office, how long a session lives and what ends it, through real
 * requests to a server started anew in each test that needs one. Time is a clock the test moves by
 * hand, so hours of idling pass at once. Many tests look at the database as well as the answer,
 * because a refusal must also leave the right audit row, or no session row, behind. The last group
 * holds the phone app's login to the same rule for disabled employees.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { column, rows, run, value } from '../db/direct.js';
import { hashToken } from '../security.js';
import { APP_HEADERS, authHeaders, DEMO_PASSWORD, LONE_PHONE, login, MANAGER_PHONE, REPORT_PHONE, startApp } from '../test_support.js';
import { OFFICE_TEXTS } from './api.js';
import { OFFICE_COOKIE, OFFICE_SESSION_IDLE_MS, sessionCookie } from './session.js';
import { ADMIN_PHONE, cookieOf, movableClock, officeCookie, OWN_ORIGIN, signInRequest } from './test_support.js';

/**
 * Held here so that `afterEach` can close it even when a test fails. It stays undefined in a test
 * that starts no server, hence the `?.`, and is reset so that a closed server is not closed again.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const START = '2026-03-02T08:00:00.000Z';
/**
 * Starts a server whose clock the test controls. The limit of 3 failures per number is low enough
 * to reach in a few requests, while 100 per address keeps the address limit out of the way. Call
 * it once per test: a second call would replace `app`, and the first server would never be closed.
 */
async function office(clock = movableClock(START)) {
  app = await startApp({ clock: clock.clock, loginLimits: { perNumber: 3, perAddress: 100, windowMs: 15 * 60_000 } });
  return { app, clock };
}

/**
 * Asks who is signed in. The tests use it to find out whether a cookie still opens a session;
 * being a use of the session, it also extends it.
 */
const who = (server: FastifyInstance, cookie: string) => server.inject({ method: 'GET', url: '/api/office/session', headers: { cookie } });
/**
 * Ordered by id, so the rows come in the order they were written. Just these columns are read,
 * which lets whole rows be compared.
 */
const auditRows = (server: FastifyInstance) =>
  rows(server.db, sql`SELECT actor_kind, actor_name, action, after_json FROM office_audit ORDER BY id`);

describe('signing in to the office', () => {
  it.each([
    ['the demo administrator', ADMIN_PHONE, { kind: 'admin', name: 'Office Admin' }],
    ['a manager (an employee with reports)', MANAGER_PHONE, { kind: 'manager', id: 1, name: 'Ayesha Khan' }],
  ])('lets %s in with an HttpOnly, SameSite=Strict cookie for the office API only', async (_who, phone, person) => {
    const { app } = await office();
    const response = await app.inject(signInRequest(phone));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject(person);
    const header = String(response.headers['set-cookie']);
    // The first part, with the name and the random id, is dropped, and the rest is sorted so that
    // the order of attributes does not matter. The list is exact: there is no `Secure` over plain
    // HTTP, and no `Max-Age`, so the browser keeps the cookie only for its own session.
    expect(header.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Path=/api/office', 'SameSite=Strict']);
    const session = await who(app, cookieOf(response.headers['set-cookie']));
    expect(session.statusCode).toBe(200);
    expect(session.json()).toEqual(response.json());
  });

  it('stores only the hash of the session id', async () => {
    const { app } = await office();
    // The helper gives `name=id`; cutting off the name and the equals sign leaves the bare id.
    const id = (await officeCookie(app, ADMIN_PHONE)).slice(OFFICE_COOKIE.length + 1);
    const stored = await column(app.db, sql`SELECT session_hash FROM office_sessions`);
    expect(stored).toEqual([hashToken(id)]);
  });

  it('marks the cookie Secure when the request came over HTTPS', () => {
    // Called directly, without a server, with only the protocol it needs. The second call is the
    // form that clears the cookie: an empty value with `Max-Age=0`, which the browser drops at
    // once. The path must be the same in both, or the browser would take it for a different
    // cookie.
    expect(sessionCookie({ protocol: 'https' }, 'abc')).toBe(`${OFFICE_COOKIE}=abc; Path=/api/office; HttpOnly; SameSite=Strict; Secure`);
    expect(sessionCookie({ protocol: 'http' }, '', 0)).toBe(`${OFFICE_COOKIE}=; Path=/api/office; HttpOnly; SameSite=Strict; Max-Age=0`);
  });

  // An unknown number and a wrong password get the same status and text, so the answer does not
  // tell whether a number is registered. The 403 text appears only after the right password.
  it.each([
    ['a wrong password', ADMIN_PHONE, 'not-the-password', 401, OFFICE_TEXTS.wrongPair],
    ['an unknown number', '03990000000', DEMO_PASSWORD, 401, OFFICE_TEXTS.wrongPair],
    ["a manager's wrong password", MANAGER_PHONE, 'nope', 401, OFFICE_TEXTS.wrongPair],
    ['an employee without reports', LONE_PHONE, DEMO_PASSWORD, 403, OFFICE_TEXTS.notForYou],
    ['an employee who reports to someone and has no reports', REPORT_PHONE, DEMO_PASSWORD, 403, OFFICE_TEXTS.notForYou],
  ])('refuses %s, sets no cookie and writes the refusal in the audit log', async (_case, phone, password, status, message) => {
    const { app } = await office();
    const response = await app.inject(signInRequest(phone, password));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
    expect(response.headers['set-cookie']).toBeUndefined();
    // Exactly one row is expected, and it must contain the number that was tried, since a refused
    // sign-in may belong to no known person.
    expect(await auditRows(app)).toEqual([
      expect.objectContaining({ action: 'sign_in_refused', after_json: expect.stringContaining(phone) }),
    ]);
  });

  it('refuses a disabled manager with the disabled text, but only for the right password', async () => {
    const { app } = await office();
    // Set directly in the database before any sign-in, so it is the sign-in itself that has to
    // notice it.
    await run(app.db, sql`UPDATE employees SET disabled_at = '2026-03-01T00:00:00.000Z' WHERE contact_number = ${MANAGER_PHONE}`);
    const right = await app.inject(signInRequest(MANAGER_PHONE));
    expect([right.statusCode, right.json()]).toEqual([403, { message: OFFICE_TEXTS.disabled }]);
    // With a wrong password the answer is the ordinary one, so being disabled is not revealed to
    // someone who does not know the password.
    const wrong = await app.inject(signInRequest(MANAGER_PHONE, 'wrong'));
    expect([wrong.statusCode, wrong.json()]).toEqual([401, { message: OFFICE_TEXTS.wrongPair }]);
  });

  // The messages name the first thing wrong. A missing password gets the same text as one of the
  // wrong type, and 33 zeros are one character past the limit of 32.
  it.each([
    ['no body', undefined, 'The request body must be a JSON object.'],
    ['no password', { phone: ADMIN_PHONE }, 'The password must be given as a text.'],
    ['a number for a phone', { phone: 3009999999, password: 'x' }, 'The phone number must be given as a text.'],
    ['a phone past its limit', { phone: '0'.repeat(33), password: 'x' }, 'The phone number must be at most 32 characters.'],
  ])('answers a sign-in with %s 422, naming what is wrong', async (_case, payload, message) => {
    const { app } = await office();
    // `payload` comes after the spread and so replaces the helper's valid body; `undefined` sends
    // none.
    const response = await app.inject({ ...signInRequest(ADMIN_PHONE), payload });
    expect([response.statusCode, response.json()]).toEqual([422, { message }]);
  });

  it("applies the app's login limits, counting the phone app's failures at the same number", async () => {
    const { app, clock } = await office();
    const phoneLogin = () =>
      app.inject({
        method: 'POST',
        url: '/api/token/generate',
        headers: APP_HEADERS,
        payload: { contact_number: MANAGER_PHONE, password: 'wrong', device_name: '{}' },
      });
    // Two failures at the phone app and one at the office make the 3 allowed for this number. The
    // next attempt is refused with 429 although its password is right, which shows that both
    // logins count together.
    for (let i = 0; i < 2; i++) expect((await phoneLogin()).statusCode).toBe(401);
    expect((await app.inject(signInRequest(MANAGER_PHONE, 'wrong'))).statusCode).toBe(401);
    const limited = await app.inject(signInRequest(MANAGER_PHONE));
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBe('1');
    // One second is what `Retry-After` promised. It is far short of the 15 minute window, so
    // reaching the limit brings a short wait and not a lockout for the whole window.
    clock.advance(1000);
    expect((await app.inject(signInRequest(MANAGER_PHONE))).statusCode).toBe(200);
  });
});

describe('an office session', () => {
  it('lasts while used, and ends after 12 hours without use', async () => {
    const { app, clock } = await office();
    const cookie = await officeCookie(app, ADMIN_PHONE);
    // Each step stops one second short of the idle limit. After the second one the session is
    // almost twice that limit old, so it can only be alive because the request in between renewed
    // it.
    clock.advance(OFFICE_SESSION_IDLE_MS - 1000);
    expect((await who(app, cookie)).statusCode).toBe(200);
    clock.advance(OFFICE_SESSION_IDLE_MS - 1000);
    expect((await who(app, cookie)).statusCode).toBe(200);
    // One millisecond past the limit is enough. The request that finds the session expired also
    // clears the cookie and deletes the stored row.
    clock.advance(OFFICE_SESSION_IDLE_MS + 1);
    const ended = await who(app, cookie);
    expect([ended.statusCode, ended.json()]).toEqual([401, { message: OFFICE_TEXTS.signInAgain }]);
    expect(String(ended.headers['set-cookie'])).toContain('Max-Age=0');
    expect(await value(app.db, sql`SELECT COUNT(*) FROM office_sessions`)).toBe(0);
  });

  it('ends with "Sign out", and the audit log has the sign-in and the sign-out', async () => {
    const { app } = await office();
    const cookie = await officeCookie(app, ADMIN_PHONE);
    // Signing out changes state, so the request must show that it comes from the office's own
    // origin.
    const out = await app.inject({ method: 'DELETE', url: '/api/office/session', headers: { cookie, origin: OWN_ORIGIN } });
    expect([out.statusCode, out.json()]).toEqual([200, { message: 'Signed out.' }]);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // The old cookie is sent once more on purpose: the session must be gone on the server, not
    // just from the browser.
    expect((await who(app, cookie)).statusCode).toBe(401);
    // The comparison is exact, so the refused request just before must not have added a row of its
    // own.
    expect(await auditRows(app)).toEqual([
      { actor_kind: 'admin', actor_name: 'Office Admin', action: 'sign_in', after_json: null },
      { actor_kind: 'admin', actor_name: 'Office Admin', action: 'sign_out', after_json: null },
    ]);
  });

  // A manager's standing is looked up again at each request, not remembered from the sign-in. In
  // the first case `disabled_at` lies an hour ahead of the test's clock and the session still
  // ends: what counts is that it is set.
  it.each([
    ['they are disabled', "UPDATE employees SET disabled_at = '2026-03-02T09:00:00.000Z' WHERE id = 1"],
    ['they have no reports left', 'UPDATE employees SET manager_id = NULL WHERE manager_id = 1'],
  ])("ends at a manager's next request once %s", async (_case, change) => {
    const { app } = await office();
    const cookie = await officeCookie(app, MANAGER_PHONE);
    // The text is a whole statement, so it goes in through `sql.raw`; inside a plain `sql`
    // template it would be bound as a parameter.
    await run(app.db, sql.raw(change));
    expect((await who(app, cookie)).statusCode).toBe(401);
    expect(await value(app.db, sql`SELECT COUNT(*) FROM office_sessions`)).toBe(0);
  });

  it.each([
    ['no Origin and no Sec-Fetch-Site', {}],
    ['another origin', { origin: 'https://elsewhere.example' }],
    ['a look-alike origin', { origin: 'http://localhost.example' }],
    ['another port', { origin: 'http://localhost:8081' }],
    ['"null"', { origin: 'null' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site page of another origin', { origin: 'http://localhost', 'sec-fetch-site': 'same-site' }],
  ])('refuses a state-changing request from %s with 403, changing nothing', async (_case, headers) => {
    const { app } = await office();
    const cookie = await officeCookie(app, ADMIN_PHONE);
    // `headers` replaces the helper's headers completely, so that only the case's own origin
    // headers are sent. The content type is given again to keep the body valid, leaving the origin
    // as the one reason to refuse.
    const signIn = await app.inject({ ...signInRequest(ADMIN_PHONE), headers: { 'content-type': 'application/json', ...headers } });
    expect([signIn.statusCode, signIn.json()]).toEqual([403, { message: OFFICE_TEXTS.otherOrigin }]);
    const out = await app.inject({ method: 'DELETE', url: '/api/office/session', headers: { cookie, ...headers } });
    expect(out.statusCode).toBe(403);
    // The session still answers, so the refused `DELETE` did not end it. This read carries no
    // Origin header, which shows that the check applies to state-changing requests only.
    expect((await who(app, cookie)).statusCode).toBe(200);
  });

  // Browsers set `Sec-Fetch-Site` themselves and do not let a page's script change it. In the
  // proxy case the https origin differs from the http request the server sees, so comparing
  // origins alone would refuse a genuine sign-in.
  it.each([
    ['without an Origin', {}],
    ['behind a proxy that ends TLS (the page at https, the request arriving as http)', { origin: 'https://localhost' }],
  ])('takes a request the browser says is same-origin %s', async (_case, headers) => {
    const { app } = await office();
    const response = await app.inject({
      ...signInRequest(ADMIN_PHONE),
      headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin', ...headers },
    });
    expect(response.statusCode).toBe(200);
  });

  it("neither opens the phone API nor is opened by a phone's token", async () => {
    const { app } = await office();
    const cookie = await officeCookie(app, MANAGER_PHONE);
    // A browser would not send the cookie here because of its path, but `inject` does, so this
    // tests that the phone API itself refuses it.
    const phoneApi = await app.inject({ method: 'GET', url: '/api/customers/visits/fields', headers: { ...APP_HEADERS, cookie } });
    expect(phoneApi.statusCode).toBe(401);
    const token = await login(app, MANAGER_PHONE);
    const officeApi = await app.inject({ method: 'GET', url: '/api/office/session', headers: authHeaders(token) });
    expect([officeApi.statusCode, officeApi.json()]).toEqual([401, { message: OFFICE_TEXTS.signInAgain }]);
    // An unknown route, capital letters and a doubled slash must not lead around the check. The
    // token is valid for the phone API, yet each spelling gets 401 and not 404.
    for (const url of ['/api/office/no/such/route', '/API/OFFICE/session', '/api//office/session']) {
      expect((await app.inject({ method: 'GET', url, headers: authHeaders(token) })).statusCode).toBe(401);
    }
  });

  it('keeps the audit log from being changed or emptied', async () => {
    const { app } = await office();
    // Signing in writes the one row that the statements below try to change.
    await officeCookie(app, ADMIN_PHONE);
    await expect(run(app.db, sql`UPDATE office_audit SET action = 'x'`)).rejects.toThrow('The audit log is never changed.');
    await expect(run(app.db, sql`DELETE FROM office_audit`)).rejects.toThrow('The audit log is never changed.');
    // Postgres does not run row-level delete triggers for `TRUNCATE`, so emptying the table that
    // way needs a check of its own there.
    if (app.db.dialect === 'postgres')
      await expect(run(app.db, sql`TRUNCATE office_audit`)).rejects.toThrow('The audit log is never changed.');
    expect(await auditRows(app)).toHaveLength(1);
  });
});

describe("the phone app's login of a disabled employee", () => {
  it('is answered with the disabled text for the right password only', async () => {
    const { app } = await office();
    await run(app.db, sql`UPDATE employees SET disabled_at = '2026-03-02T09:00:00.000Z' WHERE contact_number = ${REPORT_PHONE}`);
    // The same body but for the password, so the different answers can only come from that.
    const body = (password: string) => ({ contact_number: REPORT_PHONE, password, device_name: '{}' });
    const right = await app.inject({ method: 'POST', url: '/api/token/generate', headers: APP_HEADERS, payload: body(DEMO_PASSWORD) });
    // The phone app gets the very text the office uses, so both logins must change together.
    expect([right.statusCode, right.json()]).toEqual([403, { message: OFFICE_TEXTS.disabled }]);
    const wrong = await app.inject({ method: 'POST', url: '/api/token/generate', headers: APP_HEADERS, payload: body('wrong') });
    expect(wrong.statusCode).toBe(401);
  });
});
