// The server's push messages against the stand-in messaging service: the access token, the sends
// and their faults, the tokens dropped, the log tables, and the leave notices of the phone API.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { column, rows, value } from '../db/direct.js';
import { WAITING_STATUS_ID } from '../leave_data.js';
import { authHeaders, login, makeTempDir, MANAGER_PHONE, REPORT_PHONE, startApp } from '../test_support.js';
import { ADMIN_PHONE, movableClock, officeCookie, SAME_ORIGIN_HEADERS } from '../office/test_support.js';
import { startFcmStandIn, type FcmStandIn } from './fcm_stand_in.js';
import { readPushSettings, readServiceAccount, SERVICE_ACCOUNT_SETTING } from './push_settings.js';

/**
 * These ids are how the tests name the two employees in the database. Bilal logs in with
 * REPORT_PHONE and applies for leave; Ayesha, his manager, logs in with MANAGER_PHONE.
 */
const BILAL = 2;
const AYESHA = 1;
/**
 * The ends of the two tokens differ, so the log's shortened form still tells them apart: "…aaaaaa"
 * and "…bbbbbb".
 */
const BILAL_PHONES = ['bilal-phone-1:APA91b-aaaaaaaaaaaaaaaa', 'bilal-phone-2:APA91b-bbbbbbbbbbbbbbbb'];
const AYESHA_PHONE = 'ayesha-phone:APA91b-cccccccccccccccc';

let standIn: FcmStandIn;
let app: FastifyInstance | undefined;
/**
 * Log lines of level warn and above, as the app wrote them, for the tests that check what the log
 * reveals.
 */
let logged: string[];

beforeEach(async () => {
  standIn = await startFcmStandIn();
  logged = [];
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  await standIn.close();
});

/**
 * Starts the app and keeps it in the shared variable, which is how afterEach finds it to close.
 * With false the push settings are undefined, so the push service has no sender and its background
 * work is never started.
 */
async function server(withPush = true): Promise<FastifyInstance> {
  app = await startApp({
    clock: movableClock('2030-03-02T08:00:00.000Z').clock,
    push: withPush ? standIn.settings : undefined,
    logger: { write: (line: string) => void logged.push(line) },
    logLevel: 'warn',
  });
  return app;
}

/** Registers a device token the way the app does at its start. */
async function register(server: FastifyInstance, phone: string, deviceToken: string): Promise<void> {
  const response = await server.inject({
    method: 'POST',
    url: '/api/employees/device_token',
    headers: authHeaders(await login(server, phone)),
    payload: JSON.stringify({ device_token: deviceToken }),
  });
  expect(response.statusCode, response.body).toBe(200);
}

/**
 * Applies as the owner of the phone number and gives the new request's id. Type 1 appears in the
 * notices as "Sick" and type 3 as "Annual Leave".
 */
async function applyForLeave(server: FastifyInstance, phone: string, start: string, end: string, type = 1): Promise<number> {
  const response = await server.inject({
    method: 'POST',
    url: '/api/employees/leaves/add',
    headers: authHeaders(await login(server, phone)),
    payload: JSON.stringify({
      start_date: start,
      end_date: end,
      employee_leave_type: type,
      request_reason: 'Wedding',
      requested_at: '2030-03-02 10:00:00.000',
    }),
  });
  expect(response.json()).toEqual({ status: 1, message: 'Leave applied successfully.' });
  // The answer carries no id, so it is read back as the highest id with this start date. A test
  // that applies twice therefore gives each application its own start date.
  return (await value<number>(server.db, sql`SELECT max(id) FROM leave_requests WHERE start_date = ${start}`))!;
}

/**
 * Decides through the phone API, as the manager. Without a reason no body is sent at all, which
 * differs from sending a blank one.
 */
const decide = async (server: FastifyInstance, id: number, action: 'approve' | 'reject', reason?: string) =>
  server.inject({
    method: 'POST',
    url: `/api/employees/leaves/${id}/${action}`,
    headers: authHeaders(await login(server, MANAGER_PHONE)),
    payload: reason === undefined ? undefined : JSON.stringify({ rejection_reason: reason }),
  });

/**
 * Ordered by id, which is the order of registration, so the result can be compared with
 * BILAL_PHONES as it stands.
 */
const tokensOf = (server: FastifyInstance, employee: number) =>
  column<string>(server.db, sql`SELECT device_token FROM device_tokens WHERE employee_id = ${employee} ORDER BY id`);

/**
 * One row for each token tried. token_end is null only for a recipient with no registered token,
 * whose outcome is "no_device"; detail is null when the sender had nothing to add, as after a
 * plain success.
 */
interface DeliveryRow {
  employee_id: number;
  token_end: string | null;
  outcome: string;
  detail: string | null;
}
/** The outcomes of the notices of one cause, by employee and token. */
const deliveries = (server: FastifyInstance, cause = 'leave_decided') =>
  rows<DeliveryRow>(
    server.db,
    sql`SELECT d.employee_id, d.token_end, d.outcome, d.detail FROM push_deliveries d JOIN push_messages m ON m.id = d.message_id
      WHERE m.cause = ${cause} ORDER BY d.employee_id, d.token_end, d.id`,
  );

describe('the leave notices of the phone API', () => {
  // Each case gives the action, the reason, then the expected title, body and status. The dates
  // differ, so the body shows both with a dash between. The reason is trimmed first and "Reason:"
  // is added only if something is left, so the last case ends at "is rejected."
  it.each([
    ['approve', undefined, 'Leave approved', 'Your leave of 2030-04-01 - 2030-04-03 (Sick) is approved.', 'approved'],
    [
      'reject',
      'Month-end closing',
      'Leave rejected',
      'Your leave of 2030-04-01 - 2030-04-03 (Sick) is rejected. Reason: Month-end closing',
      'rejected',
    ],
    ['reject', '', 'Leave rejected', 'Your leave of 2030-04-01 - 2030-04-03 (Sick) is rejected.', 'rejected'],
  ] as const)(
    'a manager who decides (%s, reason %j) has the applicant told on each of their phones',
    async (action, reason, title, body, status) => {
      const app = await server();
      for (const token of BILAL_PHONES) await register(app, REPORT_PHONE, token);
      const id = await applyForLeave(app, REPORT_PHONE, '2030-04-01', '2030-04-03');
      // The application starts a notice of its own, to the manager. Waiting for it and then
      // emptying the list leaves only the decision's messages to compare below.
      await app.push.settled();
      standIn.received.length = 0;

      const answer = await decide(app, id, action, reason);
      expect(answer.statusCode, answer.body).toBe(200);
      await app.push.settled();
      expect(standIn.received.map(({ token, notification, data }) => ({ token, notification, data }))).toEqual(
        BILAL_PHONES.map((token) => ({
          token,
          notification: { title, body },
          data: { kind: 'leave_decided', leave_request_id: String(id), status },
        })),
      );
      // Two phones give two sends but one message row, because a message is logged once for its
      // audience and its sends go to push_deliveries. The filter leaves out the row that the
      // application itself may have logged.
      const logRows = await rows(
        app.db,
        sql`SELECT cause, sender_name, audience_kind, audience_id, audience_name, title, body, leave_request_id FROM push_messages
        WHERE cause = 'leave_decided'`,
      );
      expect(logRows).toEqual([
        {
          cause: 'leave_decided',
          sender_name: null,
          audience_kind: 'employee',
          audience_id: BILAL,
          audience_name: 'Bilal Ahmed',
          title,
          body,
          leave_request_id: id,
        },
      ]);
    },
  );

  it.each([
    ['an administrator', ADMIN_PHONE, 'approve', undefined, 'Your leave of 2030-04-01 - 2030-04-03 (Sick) is approved.'],
    ['the manager', MANAGER_PHONE, 'reject', 'No cover', 'Your leave of 2030-04-01 - 2030-04-03 (Sick) is rejected. Reason: No cover'],
  ] as const)('a decision in the office by %s tells the applicant the same way', async (_who, phone, action, reason, body) => {
    const app = await server();
    await register(app, REPORT_PHONE, BILAL_PHONES[0]!);
    const id = await applyForLeave(app, REPORT_PHONE, '2030-04-01', '2030-04-03');
    await app.push.settled();
    standIn.received.length = 0;

    // The office route wants a session cookie and same-origin headers, and calls its field
    // "reason" where the phone API has "rejection_reason". The notice must not differ, since it is
    // built from the stored request.
    const answer = await app.inject({
      method: 'POST',
      url: `/api/office/leaves/${id}/${action}`,
      headers: { ...SAME_ORIGIN_HEADERS, cookie: await officeCookie(app, phone) },
      payload: JSON.stringify(reason === undefined ? {} : { reason }),
    });
    expect(answer.statusCode, answer.body).toBe(200);
    await app.push.settled();
    expect(standIn.received.map(({ token, notification }) => ({ token, notification }))).toEqual([
      { token: BILAL_PHONES[0], notification: { title: action === 'approve' ? 'Leave approved' : 'Leave rejected', body } },
    ]);
  });

  it("tells the applicant's manager of an application, and nobody of an employee without a manager", async () => {
    const app = await server();
    await register(app, MANAGER_PHONE, AYESHA_PHONE);
    // Usman's own phone is registered too, so a notice sent by mistake to the applicant would show
    // up among the received messages.
    await register(app, '03031234567', 'usman-phone:APA91b-dddddddddddddddd');
    // Start and end are the same day, so the body names the date once, without a dash.
    const id = await applyForLeave(app, REPORT_PHONE, '2030-04-07', '2030-04-07', 3);
    await applyForLeave(app, '03031234567', '2030-04-08', '2030-04-08');
    await app.push.settled();
    expect(standIn.received.map(({ token, notification, data }) => ({ token, notification, data }))).toEqual([
      {
        token: AYESHA_PHONE,
        notification: { title: 'Leave request', body: 'Bilal Ahmed applied for leave of 2030-04-07 (Annual Leave).' },
        data: { kind: 'leave_applied', leave_request_id: String(id) },
      },
    ]);
    expect(await deliveries(app, 'leave_applied')).toEqual([
      { employee_id: AYESHA, token_end: '…cccccc', outcome: 'sent', detail: null },
      // Usman has no manager: nobody to tell.
    ]);
  });

  it('answers the decision before the service has answered, and the same when the service fails', async () => {
    const app = await server();
    await register(app, REPORT_PHONE, BILAL_PHONES[0]!);
    // Uses Bilal's waiting requests already in the database and applies for one more if there are
    // fewer than two. It counts on at least one being there, as both ids are needed below.
    const [first, second] = await column<number>(
      app.db,
      sql`SELECT id FROM leave_requests WHERE employee_id = ${BILAL} AND employee_leave_status_id = ${WAITING_STATUS_ID} ORDER BY id`,
    ).then(async (waiting) =>
      waiting.length >= 2 ? waiting : [...waiting, await applyForLeave(app, REPORT_PHONE, '2030-05-01', '2030-05-01')],
    );
    await app.push.settled();

    // The service is held until release is called, which happens only after the decision has
    // answered. A decision that waited for its send would never get past the next line.
    const release = standIn.hold();
    const held = await decide(app, first!, 'approve');
    expect([held.statusCode, held.body]).toEqual([200, 'Leave request approved.']);
    expect(standIn.received).toEqual([]);
    release();
    await app.push.settled();
    expect(standIn.received.map((message) => message.token)).toEqual([BILAL_PHONES[0]]);

    // Three faults use up all the tries of one send, so this message fails for good while the
    // rejection itself still answers 200.
    standIn.faults.set(BILAL_PHONES[0]!, [503, 503, 503]);
    const failing = await decide(app, second!, 'reject', 'No cover');
    expect([failing.statusCode, failing.body]).toEqual([200, 'Leave request rejected.']);
    await app.push.settled();
    // Both rows have the same employee and token end, so the delivery id decides their order: the
    // approval first, then the rejection.
    expect((await deliveries(app)).map((row) => [row.outcome, row.detail])).toEqual([
      ['sent', null],
      ['failed', '503 UNAVAILABLE'],
    ]);
  });

  it('sends and logs nothing without the service account setting', async () => {
    const app = await server(false);
    await register(app, REPORT_PHONE, BILAL_PHONES[0]!);
    await register(app, MANAGER_PHONE, AYESHA_PHONE);
    const id = await applyForLeave(app, REPORT_PHONE, '2030-04-01', '2030-04-03');
    expect((await decide(app, id, 'approve')).statusCode).toBe(200);
    await app.push.settled();
    // Both phones are registered, so the silence comes from the missing setting and not from a
    // lack of recipients. Attempts are checked, not just received messages, because a refused try
    // would appear only there.
    expect([app.push.configured, standIn.attempts, standIn.tokenGrants()]).toEqual([false, [], 0]);
    expect(await value(app.db, sql`SELECT count(*) FROM push_messages`)).toBe(0);
  });
});

describe('sending through the messaging service', () => {
  it('fetches one access token for every send while it lasts', async () => {
    const app = await server();
    for (const token of BILAL_PHONES) await register(app, REPORT_PHONE, token);
    for (const start of ['2030-04-01', '2030-04-10']) {
      const id = await applyForLeave(app, REPORT_PHONE, start, start);
      expect((await decide(app, id, 'approve')).statusCode).toBe(200);
    }
    await app.push.settled();
    expect(standIn.received.map((message) => message.token)).toEqual([...BILAL_PHONES, ...BILAL_PHONES]);
    // Two decisions to two phones make four sends, all on a single grant.
    expect(standIn.tokenGrants()).toBe(1);
  });

  it('fetches a new access token once the service no longer takes the one it has', async () => {
    const app = await server();
    await register(app, REPORT_PHONE, BILAL_PHONES[0]!);
    const first = await applyForLeave(app, REPORT_PHONE, '2030-04-01', '2030-04-01');
    await decide(app, first, 'approve');
    await app.push.settled();
    standIn.revokeTokens();
    const second = await applyForLeave(app, REPORT_PHONE, '2030-04-10', '2030-04-10');
    await decide(app, second, 'approve');
    await app.push.settled();
    expect(standIn.received.map((message) => message.data?.['leave_request_id'])).toEqual([String(first), String(second)]);
    expect(standIn.tokenGrants()).toBe(2);
  });

  // Each case gives the fault, the expected tries, outcome and detail, and whether the token stays
  // registered. Listed faults are used up one per try: after 503 and 500 the third try is taken.
  // Four 503s still give three tries, the sender's limit, and a 400 is not tried again.
  it.each([
    ['unregistered', (token: string) => standIn.unregistered.add(token), [1], 'unregistered', '404 UNREGISTERED', false],
    ['503, 500, then taken', (token: string) => standIn.faults.set(token, [503, 500]), [3], 'sent', null, true],
    ['503 at every try', (token: string) => standIn.faults.set(token, [503, 503, 503, 503]), [3], 'failed', '503 UNAVAILABLE', true],
    ['400 INVALID_ARGUMENT', (token: string) => standIn.faults.set(token, [400]), [1], 'refused', '400 INVALID_ARGUMENT', true],
  ] as const)('a token the service answers %s', async (_case, fault, tries, outcome, detail, kept) => {
    const app = await server();
    for (const token of BILAL_PHONES) await register(app, REPORT_PHONE, token);
    // Only the first phone is given the fault; the second shows that one bad token does not keep
    // the message from the others.
    const [faulty, healthy] = BILAL_PHONES as [string, string];
    fault(faulty);
    const id = await applyForLeave(app, REPORT_PHONE, '2030-04-01', '2030-04-01');
    await decide(app, id, 'approve');
    await app.push.settled();

    expect(standIn.attempts.filter((token) => token === faulty).length).toBe(tries[0]);
    // The sends run side by side, so the healthy phone's message arrives while the faulty one is
    // still being retried, and comes first although its token was registered second.
    expect(standIn.received.map((message) => message.token)).toEqual(outcome === 'sent' ? [healthy, faulty] : [healthy]);
    // Only "unregistered" deletes the token. After a failure or a refusal it stays, so later
    // messages are still tried on that phone.
    expect(await tokensOf(app, BILAL)).toEqual(kept ? BILAL_PHONES : [healthy]);
    // The query orders by token end, so the expected rows are sorted the same way.
    expect(await deliveries(app)).toEqual(
      [
        { employee_id: BILAL, token_end: `…${faulty.slice(-6)}`, outcome, detail },
        { employee_id: BILAL, token_end: `…${healthy.slice(-6)}`, outcome: 'sent', detail: null },
      ].sort((a, b) => (a.token_end < b.token_end ? -1 : 1)),
    );
    // The log names the token by its end alone.
    const entries = logged.join('');
    // A warning is written only for a send that did not succeed, so a message taken on its third
    // try leaves no token end to look for.
    if (outcome !== 'sent') expect(entries).toContain(`…${faulty.slice(-6)}`);
    for (const token of BILAL_PHONES) expect(entries).not.toContain(token);
  });

  it('gets no access token with a key the service does not know, and logs the failure', async () => {
    const other = await startFcmStandIn();
    try {
      // The stand-in's account and address, signed with another key.
      app = await startApp({
        push: { ...standIn.settings, account: { ...standIn.account, private_key: other.account.private_key } },
        logger: { write: (line: string) => void logged.push(line) },
        logLevel: 'warn',
      });
      await register(app, REPORT_PHONE, BILAL_PHONES[0]!);
      const id = await applyForLeave(app, REPORT_PHONE, '2030-04-01', '2030-04-01');
      expect((await decide(app, id, 'approve')).statusCode).toBe(200);
      await app.push.settled();
      // The grant is refused, so no send reaches the service. The delivery row is still written,
      // as "failed" with the cause in its detail, and the decision has answered 200 regardless.
      expect([standIn.tokenGrants(), standIn.attempts]).toEqual([0, []]);
      const [row] = await deliveries(app);
      expect(row?.outcome).toBe('failed');
      expect(row?.detail).toMatch(/^no access token: .*Invalid JWT Signature/);
    } finally {
      await other.close();
    }
  });
});

describe('the service account setting', () => {
  let folder: string;
  beforeEach(() => {
    folder = makeTempDir('kovena-key-');
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('reads the key file and the address of the service', () => {
    // Without the setting the result is undefined, which is the value that turns push messages
    // off.
    expect(readPushSettings({}, folder)).toBeUndefined();
    expect(readPushSettings({ [SERVICE_ACCOUNT_SETTING]: standIn.keyFile }, folder)).toEqual({
      account: standIn.account,
      endpoint: 'https://fcm.googleapis.com',
    });
    expect(
      readPushSettings({ [SERVICE_ACCOUNT_SETTING]: standIn.keyFile, KOVENA_FCM_ENDPOINT: `${standIn.endpoint}/` }, folder)?.endpoint,
    ).toBe(standIn.endpoint);
  });

  // Null leaves the file unwritten and a string is written as it is. An object is laid over a
  // valid key, so each case breaks one thing alone; a field set to undefined vanishes in
  // JSON.stringify, which makes it missing.
  it.each([
    ['a file that does not exist', null, 'does not exist'],
    ['a file that is not JSON', 'not json', 'is not JSON'],
    ['a key of another type', { type: 'authorized_user' }, 'is not of "type" "service_account"'],
    ['a key without its private key', { private_key: undefined }, 'has no "private_key"'],
    ['a key whose private key is no PEM', { private_key: 'secret-value' }, 'holds no PEM "private_key"'],
    ['a key without a token address', { token_uri: '' }, 'has no "token_uri"'],
  ])('refuses %s, naming the setting and the file, never the key', (_case, contents, why) => {
    const file = path.join(folder, 'key.json');
    if (contents !== null) {
      const key = JSON.parse(fs.readFileSync(standIn.keyFile, 'utf8')) as Record<string, unknown>;
      fs.writeFileSync(file, typeof contents === 'string' ? contents : JSON.stringify({ ...key, ...contents }));
    }
    expect(() => readServiceAccount(file)).toThrow(
      `${SERVICE_ACCOUNT_SETTING} must name a service account's key file (JSON); ${file} ${why}.`,
    );
    // Read a second time to look at the whole error text. The expectation above has already proved
    // that the call throws, so the checks in the catch block do run.
    try {
      readServiceAccount(file);
    } catch (error) {
      expect(String(error)).not.toContain('PRIVATE KEY');
      expect(String(error)).not.toContain('secret-value');
    }
  });
});
