/*
 * Logs an employee in by contact number and password and opens a session for the device. An
 * attempt passes the login limiter first, then the password check, then the check for a disabled
 * account; only after these are tokens cleared and a new one stored. The database gets the token's
 * hash, so the token itself is handed out in this answer alone. The limiter and the session times
 * use the same clock from the options.
 */
import { Type } from '@sinclair/typebox';
import { answers, ID_AND_NAME } from '../answers.js';
import { ClientError } from '../http_errors.js';
import { LoginLimiter } from '../login_limits.js';
import { OFFICE_TEXTS } from '../office/api.js';
import { hashToken, newToken, unknownUserHash, verifyPassword } from '../security.js';
import type { LoginLimits } from '../settings.js';
import { LOGIN_TOKENS_PER_EMPLOYEE } from '../user_limits.js';
import { requestPart } from '../schemas.js';
import { limitedText, NOT_AN_OBJECT } from '../validate.js';
import { routePlugin } from '../route_plugin.js';

interface LoginRow {
  id: number;
  name: string;
  password_hash: string;
  designation_id: number;
  designation_name: string;
  disabled_at: string | null;
}

/**
 * The clock gives milliseconds since the epoch, the unit tokenIdleMs is subtracted in.
 */
export interface TokenRouteOptions {
  loginLimits: LoginLimits;
  tokenIdleMs: number;
  clock: () => number;
}

/** "30 seconds", "1 minute", "15 minutes": seconds under a minute, else whole minutes rounded up. */
function waitText(seconds: number): string {
  // 1 gives "1 second", 60 gives "1 minute" and 61 gives "2 minutes"; rounding up never names a
  // wait that is too short.
  const [count, unit] = seconds < 60 ? [seconds, 'second'] : [Math.ceil(seconds / 60), 'minute'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/**
 * The header carries the exact seconds while the text may be rounded: for 61 they say "61" and "2
 * minutes".
 */
export function tooManyAttempts(retryAfterSeconds: number): ClientError {
  return new ClientError(429, `Too many failed logins. Please try again in ${waitText(retryAfterSeconds)}.`, {
    headers: { 'retry-after': String(retryAfterSeconds) },
  });
}

const LOGIN = requestPart(
  {
    contact_number: limitedText('contact_number'),
    password: limitedText('password'),
    device_name: limitedText('device_name'),
  },
  { refusal: NOT_AN_OBJECT },
);

/** The session a login opens: who logged in, as what, and the token of the session. */
const LOGIN_ANSWERS = answers({
  200: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    employee_designation: ID_AND_NAME,
    employee_designation_id: Type.Integer(),
    token: Type.String(),
  }),
});

export const tokenRoutes = routePlugin<TokenRouteOptions>((app, options) => {
  const db = app.db.kysely;
  // The number must match exactly as stored. Because of the inner join, an employee without a
  // matching designation is not found and is refused like an unknown number.
  const findEmployee = (contactNumber: string): Promise<LoginRow | undefined> =>
    db
      .selectFrom('employees as e')
      .innerJoin('designations as d', 'd.id', 'e.designation_id')
      .select(['e.id', 'e.name', 'e.password_hash', 'd.id as designation_id', 'd.name as designation_name', 'e.disabled_at'])
      .where('e.contact_number', '=', contactNumber)
      .executeTakeFirst();
  /** Stores a session; the employee keeps the sessions used most recently, the new one the most recent of all. */
  const openSession = (row: { token_hash: string; employee_id: number; device_name: string; created_at: string; last_used_at: string }) =>
    db.transaction().execute(async (trx) => {
      // Inserted before the pruning, so the new session takes one of the places counted below.
      const { id } = await trx.insertInto('tokens').values(row).returning('id').executeTakeFirstOrThrow();
      // A subquery that runs as part of the delete. Sessions without a last use rank by their
      // creation, and the higher id wins a tie. If the limit were 3, a fourth login would push out
      // the session unused the longest.
      const kept = trx
        .selectFrom('tokens')
        .select('id')
        .where('employee_id', '=', row.employee_id)
        .orderBy((eb) => eb.fn.coalesce('last_used_at', 'created_at'), 'desc')
        .orderBy('id', 'desc')
        .limit(LOGIN_TOKENS_PER_EMPLOYEE);
      // The new id is excluded by name, so it survives even if other sessions carry later times
      // and fill the limit.
      await trx.deleteFrom('tokens').where('employee_id', '=', row.employee_id).where('id', '<>', id).where('id', 'not in', kept).execute();
    });
  const limiter = new LoginLimiter(app.db, options.loginLimits, options.clock);

  app.post('/api/token/generate', { schema: { body: LOGIN, response: LOGIN_ANSWERS } }, async (request) => {
    const { contact_number: contactNumber, password, device_name: deviceName } = request.body;

    // Comes before the lookup and the password check, so a blocked attempt costs no hashing.
    const attempt = await limiter.begin(contactNumber, request.ip);
    if ('retryAfterSeconds' in attempt) throw tooManyAttempts(attempt.retryAfterSeconds);

    const employee = await findEmployee(contactNumber);
    // For an unknown number the password is checked against a substitute hash, so the reply does
    // not come back early and show that the number is missing. Whatever the result, the missing
    // employee is refused below, with the same message as a wrong password.
    const passwordOk = await verifyPassword(password, employee?.password_hash ?? unknownUserHash());
    if (!employee || !passwordOk) throw new ClientError(401, 'Invalid phone number or password');
    // Reported before the disabled check: the password was right, even when a 403 follows.
    await attempt.succeeded();
    // Said only to the right password, so it tells nobody else that the number exists.
    if (employee.disabled_at !== null) throw new ClientError(403, OFFICE_TEXTS.disabled);

    const now = options.clock();
    const expiredBefore = new Date(now - options.tokenIdleMs).toISOString();
    // Clears idle tokens of all employees, not just this one. With an idle time of one hour and a
    // login at 12:00, tokens last used before 11:00 go; one used at exactly 11:00 stays.
    await db
      .deleteFrom('tokens')
      .where((eb) => eb(eb.fn.coalesce('last_used_at', 'created_at'), '<', expiredBefore))
      .execute();
    const token = newToken();
    // Both times of the new session get this stamp, so it counts as used from the start.
    const stamp = new Date(now).toISOString();
    await openSession({
      token_hash: hashToken(token),
      employee_id: employee.id,
      device_name: deviceName,
      created_at: stamp,
      last_used_at: stamp,
    });
    return {
      id: employee.id,
      name: employee.name,
      employee_designation: { id: employee.designation_id, name: employee.designation_name },
      employee_designation_id: employee.designation_id,
      token,
    };
  });
});
