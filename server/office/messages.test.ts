// The office's "Messages": sends to one employee, a team or everyone within the caller's role, the
// log of every push message, and the office without a messaging service set up.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rows, run } from '../db/direct.js';
import { PUSH_TEXTS } from './texts.js';
import { startFcmStandIn, type FcmStandIn } from '../push/fcm_stand_in.js';
import { authHeaders, login, LONE_PHONE, MANAGER_PHONE, REPORT_PHONE, startApp } from '../test_support.js';
import type { MessageChoices, MessageLogPage } from './api.js';
import { DEMO_OFFICE_ADMIN } from './seed.js';
import { ADMIN_PHONE, movableClock, officeCookie, OWN_ORIGIN } from './test_support.js';

/**
 * Phone numbers by which the demo employees log in, each with the push token their phone
 * registers. Every token starts with the employee's first name, which the table of sends below
 * uses to find it, so these prefixes must stay distinct.
 */
const PHONES: Record<string, string> = {
  [MANAGER_PHONE]: 'ayesha:APA91b-token-0000000001',
  [REPORT_PHONE]: 'bilal:APA91b-token-0000000002',
  '03021234567': 'sana:APA91b-token-0000000003',
  [LONE_PHONE]: 'usman:APA91b-token-0000000004',
};

/**
 * Started anew for each test, so the sends it has recorded and the faults planted in it never
 * carry over to the next one.
 */
let standIn: FcmStandIn;
/**
 * Set by office() and closed after each test. It stays undefined when a test fails before its app
 * has started, hence the optional call in the cleanup.
 */
let app: FastifyInstance | undefined;
beforeEach(async () => {
  standIn = await startFcmStandIn();
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test which fails before starting its own app does not close this one a
  // second time.
  app = undefined;
  await standIn.close();
});

/**
 * Starts an app on a clock that moves only when a test advances it, registers the four phones
 * through the phone app's own route, and logs in the office callers. Call it once per test: a
 * second call would overwrite `app`, and the first server would never be closed. With `withPush`
 * false the app gets no push settings and reports itself as not configured.
 */
async function office(withPush = true) {
  const clock = movableClock('2030-03-02T08:00:00.000Z');
  app = await startApp({ clock: clock.clock, push: withPush ? standIn.settings : undefined });
  for (const [phone, token] of Object.entries(PHONES)) {
    await app.inject({
      method: 'POST',
      url: '/api/employees/device_token',
      headers: authHeaders(await login(app, phone)),
      payload: JSON.stringify({ device_token: token }),
    });
  }
  // The manager's cookie belongs to Ayesha Khan, employee 1, who leads Bilal (2) and Sana (3).
  // Usman (4) is outside her team.
  return { app, clock, admin: await officeCookie(app, ADMIN_PHONE), manager: await officeCookie(app, MANAGER_PHONE) };
}

/**
 * Takes any payload, so that tests can post malformed bodies too, and leaves the status for the
 * caller to check.
 */
const send = (server: FastifyInstance, cookie: string, payload: unknown) =>
  server.inject({
    method: 'POST',
    url: '/api/office/messages',
    headers: { cookie, origin: OWN_ORIGIN, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

const log = async (server: FastifyInstance, cookie: string, query = '') => {
  const response = await server.inject({ method: 'GET', url: `/api/office/messages${query}`, headers: { cookie } });
  // The body is passed as the failure message, so a refused request shows its reason and not just
  // a differing status.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<MessageLogPage>();
};

/**
 * What arrived, as pairs of token and title. Sorted because sends to several phones may arrive in
 * any order, so expected lists must be in token order: ayesha, bilal, sana, usman.
 */
const received = () => standIn.received.map(({ token, notification }) => [token, notification?.title]).sort();

describe('sending a message from the office', () => {
  it('reaches each phone of the employee as the app shows it, is listed in the log and kept in the audit log', async () => {
    const { app, admin } = await office();
    const answer = await send(app, admin, {
      audience: 'employee',
      id: 2,
      title: ' Stock count ',
      body: 'Friday at 4 pm, <b>all</b> of you',
    });
    expect(answer.json()).toEqual({ id: expect.any(Number), message: 'The message to Bilal Ahmed is being sent.' });
    const { id } = answer.json<{ id: number }>();
    await app.push.settled();
    // The title arrives without its outer spaces, while the markup in the text arrives as typed.
    // The id is compared as a string because FCM accepts only string values in `data`.
    expect(standIn.received.map(({ token, notification, data }) => ({ token, notification, data }))).toEqual([
      {
        token: PHONES[REPORT_PHONE],
        notification: { title: 'Stock count', body: 'Friday at 4 pm, <b>all</b> of you' },
        data: { kind: 'notice', message_id: String(id) },
      },
    ]);
    expect((await log(app, admin)).rows).toEqual([
      {
        id,
        at: '2030-03-02T08:00:00.000Z',
        cause: 'office',
        sender: DEMO_OFFICE_ADMIN.name,
        audience: { kind: 'employee', name: 'Bilal Ahmed' },
        title: 'Stock count',
        body: 'Friday at 4 pm, <b>all</b> of you',
        state: 'done',
        phones: 1,
        sent: 1,
        unregistered: 0,
        failed: 0,
        without_phone: 0,
      },
    ]);
    // `after_json` is compared as stored text, so the order of its keys matters as well as their
    // values.
    expect(
      await rows(
        app.db,
        sql`SELECT actor_kind, actor_name, action, subject_kind, subject_id, after_json FROM office_audit WHERE action = 'push_message_sent'`,
      ),
    ).toEqual([
      {
        actor_kind: 'admin',
        actor_name: DEMO_OFFICE_ADMIN.name,
        action: 'push_message_sent',
        subject_kind: 'push_message',
        subject_id: id,
        after_json: JSON.stringify({
          to: 'Bilal Ahmed',
          recipients: 'employee',
          title: 'Stock count',
          text: 'Friday at 4 pm, <b>all</b> of you',
        }),
      },
    ]);
  });

  // A team is named by its manager's id and does not include the manager: team 1 reaches Bilal and
  // Sana, not Ayesha. Team 4 gives an administrator 422, because Usman exists but has no reports.
  // A manager gets the same 403 for the unknown id 999 as for Usman, so the answer does not reveal
  // which ids exist.
  it.each([
    ['an administrator', 'admin', { audience: 'team', id: 1 }, 200, 'The message to Team of Ayesha Khan is being sent.', ['bilal', 'sana']],
    [
      'an administrator',
      'admin',
      { audience: 'everyone' },
      200,
      'The message to Everyone is being sent.',
      ['ayesha', 'bilal', 'sana', 'usman'],
    ],
    ['an administrator', 'admin', { audience: 'employee', id: 4 }, 200, 'The message to Usman Tariq is being sent.', ['usman']],
    ['an administrator', 'admin', { audience: 'employee', id: 999 }, 404, PUSH_TEXTS.noSuchEmployee, []],
    ['an administrator', 'admin', { audience: 'team', id: 4 }, 422, PUSH_TEXTS.emptyTeam, []],
    ['an administrator', 'admin', { audience: 'employee' }, 422, 'Please choose the employee.', []],
    ['a manager', 'manager', { audience: 'employee', id: 3 }, 200, 'The message to Sana Malik is being sent.', ['sana']],
    ['a manager', 'manager', { audience: 'team', id: 1 }, 200, 'The message to Team of Ayesha Khan is being sent.', ['bilal', 'sana']],
    ['a manager', 'manager', { audience: 'employee', id: 4 }, 403, PUSH_TEXTS.managersOwnTeam, []],
    ['a manager', 'manager', { audience: 'employee', id: 1 }, 403, PUSH_TEXTS.managersOwnTeam, []],
    ['a manager', 'manager', { audience: 'employee', id: 999 }, 403, PUSH_TEXTS.managersOwnTeam, []],
    ['a manager', 'manager', { audience: 'team', id: 4 }, 403, PUSH_TEXTS.managersOwnTeam, []],
    ['a manager', 'manager', { audience: 'everyone' }, 403, PUSH_TEXTS.managersOwnTeam, []],
  ] as const)('by %s (%s) to %j: %i', async (_who, caller, audience, status, message, phones) => {
    const { app, admin, manager } = await office();
    const answer = await send(app, caller === 'admin' ? admin : manager, { ...audience, title: 'Stock count', body: 'Friday at 4 pm' });
    expect([answer.statusCode, answer.json<{ message: string }>().message]).toEqual([status, message]);
    await app.push.settled();
    // Each first name is turned into its full token by prefix. The names in a row must be in
    // alphabetical order to match the sorted list, and a refused send expects an empty one.
    expect(received()).toEqual(phones.map((name) => [Object.values(PHONES).find((token) => token.startsWith(name)), 'Stock count']));
  });

  // Each case overrides a valid message in just the members it tests. 2,147,483,648 is one more
  // than a signed 32-bit integer can hold. The blank cases hold only white space, which the route
  // trims away before it checks for an empty value.
  it.each([
    ['an id of 0', { audience: 'employee', id: 0 }, 'The recipient must be the id of an employee.'],
    ['a negative id', { audience: 'employee', id: -2 }, 'The recipient must be the id of an employee.'],
    ['an id past the largest', { audience: 'employee', id: 2_147_483_648 }, 'The recipient must be the id of an employee.'],
    ['an id as a text', { audience: 'employee', id: '2' }, 'The recipient must be the id of an employee.'],
    ['an id with a fraction', { audience: 'employee', id: 2.5 }, 'The recipient must be the id of an employee.'],
    ['recipients of another kind', { audience: 'company', id: 2 }, 'The recipients must be "employee", "team" or "everyone".'],
    ['a blank title', { audience: 'employee', id: 2, title: '  ' }, 'Please enter the title.'],
    ['a blank text', { audience: 'employee', id: 2, body: '\n' }, 'Please enter the text.'],
    ['a title of 101 characters', { audience: 'employee', id: 2, title: 'ü'.repeat(101) }, 'The title may be at most 100 characters.'],
    ['a text of 501 characters', { audience: 'employee', id: 2, body: '😀'.repeat(501) }, 'The text may be at most 500 characters.'],
    ['a title that is no text', { audience: 'employee', id: 2, title: 5 }, 'The title must be given as a text.'],
  ])('refuses %s with 422, sending nothing', async (_case, members, message) => {
    const { app, admin } = await office();
    // `members` is spread last so that a case's own title or body replaces the valid default.
    const answer = await send(app, admin, { title: 'Stock count', body: 'Friday at 4 pm', ...members });
    expect([answer.statusCode, answer.json<{ message: string }>().message]).toEqual([422, message]);
    await app.push.settled();
    expect(standIn.attempts).toEqual([]);
  });

  // The limits count characters, not UTF-16 units. An emoji takes two units, so this title has a
  // `length` of 200 and this text one of 1000, and both must still be accepted.
  it('takes a title and a text at their limits', async () => {
    const { app, admin } = await office();
    const answer = await send(app, admin, { audience: 'employee', id: 2, title: '😀'.repeat(100), body: '😀'.repeat(500) });
    expect(answer.statusCode, answer.body).toBe(200);
    await app.push.settled();
    expect(received()).toEqual([[PHONES[REPORT_PHONE], '😀'.repeat(100)]]);
  });

  it('refuses a disabled employee, and a team without active employees', async () => {
    const { app, admin } = await office();
    // Disables both of Ayesha's reports, so team 1 still has its manager but nobody active to
    // receive a message.
    await run(app.db, sql`UPDATE employees SET disabled_at = '2030-03-01 10:00:00' WHERE id IN (2, 3)`);
    for (const [audience, message] of [
      [{ audience: 'employee', id: 2 }, PUSH_TEXTS.disabledEmployee],
      [{ audience: 'team', id: 1 }, PUSH_TEXTS.emptyTeam],
    ] as const) {
      const answer = await send(app, admin, { ...audience, title: 'Stock count', body: 'Friday' });
      expect([answer.statusCode, answer.json<{ message: string }>().message]).toEqual([422, message]);
    }
    const everyone = await send(app, admin, { audience: 'everyone', title: 'Stock count', body: 'Friday' });
    expect(everyone.statusCode).toBe(200);
    await app.push.settled();
    // Only the two employees still enabled get the message. The list covers the whole test, so it
    // also shows that the two refused sends delivered nothing.
    expect(received().map(([token]) => token)).toEqual([PHONES[MANAGER_PHONE], PHONES[LONE_PHONE]]);
  });
});

describe('the log of messages', () => {
  it("gives a manager only the messages to their team, their reports and themselves, and the form's choices within it", async () => {
    const { app, admin, manager } = await office();
    // The clock stands still during these four sends, so they share one time. The log must still
    // list them with the last stored first.
    for (const audience of [
      { audience: 'everyone' },
      { audience: 'employee', id: 4 },
      { audience: 'employee', id: 2 },
      { audience: 'team', id: 1 },
    ]) {
      expect((await send(app, admin, { ...audience, title: `To ${JSON.stringify(audience)}`, body: 'Text' })).statusCode).toBe(200);
    }
    // A leave notice to the manager herself.
    const usmanLeave = await app.inject({
      method: 'POST',
      url: '/api/employees/leaves/add',
      headers: authHeaders(await login(app, REPORT_PHONE)),
      payload: JSON.stringify({
        start_date: '2030-04-01',
        end_date: '2030-04-01',
        employee_leave_type: 1,
        request_reason: 'Ill',
        requested_at: '2030-03-02 10:00:00.000',
      }),
    });
    // The leave is requested from Bilal's phone, and the resulting notice goes to Ayesha as his
    // manager. It becomes the fifth message of the log.
    expect(usmanLeave.statusCode).toBe(200);
    await app.push.settled();

    const mine = await log(app, manager);
    expect(mine.rows.map((row) => row.audience.name)).toEqual(['Ayesha Khan', 'Team of Ayesha Khan', 'Bilal Ahmed']);
    // The total is counted within the manager's view: 3 of the 5 messages. The ones to Usman and
    // to everyone are left out of the count as well as the rows.
    expect(mine.total).toBe(3);
    expect((await log(app, admin)).rows.map((row) => row.audience.name)).toEqual([
      'Ayesha Khan',
      'Team of Ayesha Khan',
      'Bilal Ahmed',
      'Usman Tariq',
      'Everyone',
    ]);

    const choices = async (cookie: string) =>
      (await app.inject({ method: 'GET', url: '/api/office/messages/choices', headers: { cookie } })).json<MessageChoices>();
    // The manager is offered her reports but not herself, matching the 403 she gets for sending to
    // her own id.
    expect(await choices(manager)).toEqual({
      configured: true,
      may_send_to_everyone: false,
      employees: [
        { id: 2, name: 'Bilal Ahmed' },
        { id: 3, name: 'Sana Malik' },
      ],
      teams: [{ id: 1, name: 'Ayesha Khan' }],
    });
    expect(await choices(admin)).toMatchObject({ may_send_to_everyone: true, teams: [{ id: 1, name: 'Ayesha Khan' }] });
  });

  it('pages the log on the server, newest first, oldest first when asked, with each outcome counted', async () => {
    const { app, admin, clock } = await office();
    standIn.unregistered.add(PHONES['03021234567']!);
    // Bilal's phone answers 503 three times. All three are used up by the first message, which is
    // counted as failed, so the second one gets through.
    standIn.faults.set(PHONES[REPORT_PHONE]!, [503, 503, 503]);
    for (const title of ['First', 'Second', 'Third']) {
      expect((await send(app, admin, { audience: 'team', id: 1, title, body: 'Text' })).statusCode).toBe(200);
      // Waiting inside the loop matters: Sana's unregistered token must be dropped before the next
      // message picks its phones. The clock then moves a minute, giving each message its own time.
      await app.push.settled();
      clock.advance(60_000);
    }
    await run(app.db, sql`DELETE FROM device_tokens WHERE employee_id = 2`);
    expect((await send(app, admin, { audience: 'team', id: 1, title: 'Fourth', body: 'Text' })).statusCode).toBe(200);
    await app.push.settled();

    const first = await log(app, admin, '?size=10&page=1');
    // In each row `phones` is the sum of sent, unregistered and failed, and `phones` plus
    // `without_phone` gives the team's two members. "First" has 2 phones, 0 + 1 + 1, and nobody
    // without one. "Second" has only Bilal's phone left, with Sana counted as without.
    expect(first.rows.map((row) => [row.title, row.phones, row.sent, row.unregistered, row.failed, row.without_phone])).toEqual([
      // Bilal's token is deleted, Sana's was dropped at the first send.
      ['Fourth', 0, 0, 0, 0, 2],
      ['Third', 1, 1, 0, 0, 1],
      ['Second', 1, 1, 0, 0, 1],
      ['First', 2, 0, 1, 1, 0],
    ]);
    const oldest = await log(app, admin, '?order=asc&size=10');
    expect(oldest.rows.map((row) => row.title)).toEqual(['First', 'Second', 'Third', 'Fourth']);
    const secondPage = await log(app, admin, '?size=10&page=2');
    // Four messages fit on one page of ten, so page 2 is empty but still reports the full total.
    expect([secondPage.rows, secondPage.total, secondPage.page]).toEqual([[], 4, 2]);
  });
});

describe('the log query at its edges', () => {
  it.each([
    ['page 0', '?page=0', 'The page must be a whole number from 1.'],
    ['a page that is no number', '?page=two', 'The page must be a whole number from 1.'],
    ['a page size not offered', '?size=7', 'The page size must be one of "10", "25", "50", "100".'],
    ['an order that is neither', '?order=newest', 'The order must be one of "asc", "desc".'],
    ['a sort by another column', '?sort=title', 'The sort must be one of "at".'],
  ])('refuses %s with 422', async (_case, query, message) => {
    const { app, manager } = await office();
    const answer = await app.inject({ method: 'GET', url: `/api/office/messages${query}`, headers: { cookie: manager } });
    expect([answer.statusCode, answer.json<{ message: string }>().message]).toEqual([422, message]);
  });

  it('tells a message whose sends a stop of the server cut off from one still being sent', async () => {
    const { app, admin, clock } = await office();
    // Stored directly, so no delivery ever runs for these rows and their state depends on age
    // alone. "Cut off" is 31 minutes old and "Under way" 29, one on each side of the age at which
    // an unfinished message counts as interrupted.
    await app.db.kysely
      .insertInto('push_messages')
      .values(
        ['Cut off', 'Under way'].map((title, index) => ({
          at: new Date(Date.parse('2030-03-02T08:00:00.000Z') - (index === 0 ? 31 : 29) * 60_000).toISOString(),
          cause: 'office' as const,
          audience_kind: 'everyone' as const,
          audience_name: 'Everyone',
          title,
          body: 'Text',
        })),
      )
      .execute();
    expect((await log(app, admin)).rows.map((row) => [row.title, row.state])).toEqual([
      ['Under way', 'sending'],
      ['Cut off', 'interrupted'],
    ]);
    // Two minutes later "Under way" is 31 minutes old and turns interrupted with no write to its
    // row: the state is worked out from the clock when the log is read.
    clock.advance(2 * 60_000);
    expect((await log(app, admin)).rows.map((row) => row.state)).toEqual(['interrupted', 'interrupted']);
  });

  it('answers a page past the last with no rows', async () => {
    const { app, admin } = await office();
    // The page asked for is echoed back, not moved to the last one that exists, and the size falls
    // back to 25 when none is given.
    expect(await log(app, admin, '?page=999999')).toEqual({ rows: [], total: 0, page: 999999, size: 25 });
  });
});

describe('without the messaging service set up', () => {
  it('says so in the choices and refuses a send, sending nothing', async () => {
    const { app, admin } = await office(false);
    const choices = (
      await app.inject({ method: 'GET', url: '/api/office/messages/choices', headers: { cookie: admin } })
    ).json<MessageChoices>();
    expect(choices.configured).toBe(false);
    // The recipient and the texts are valid here, so the missing setup is the only reason left to
    // refuse.
    const answer = await send(app, admin, { audience: 'employee', id: 2, title: 'Stock count', body: 'Friday' });
    expect([answer.statusCode, answer.json<{ message: string }>().message]).toEqual([409, PUSH_TEXTS.notSetUp]);
    // The route checks the setup before it stores anything, so a refused message leaves no row in
    // the log.
    expect((await log(app, admin)).total).toBe(0);
    expect(standIn.attempts).toEqual([]);
  });
});
