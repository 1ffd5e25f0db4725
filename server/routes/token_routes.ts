import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { answers, ID_AND_NAME } from '../answers.js';
import { ClientError } from '../http_errors.js';
import { LoginLimiter } from '../login_limits.js';
import { hashToken, newToken, unknownUserHash, verifyPassword } from '../security.js';
import type { LoginLimits } from '../settings.js';
import { LOGIN_TOKENS_PER_EMPLOYEE } from '../user_limits.js';
import { requestPart } from '../schemas.js';
import { limitedText, NOT_AN_OBJECT } from '../validate.js';

interface LoginRow {
  id: number;
  name: string;
  password_hash: string;
  designation_id: number;
  designation_name: string;
}

export interface TokenRouteOptions {
  loginLimits: LoginLimits;
  tokenIdleMs: number;
  clock: () => number;
}

/** "30 seconds", "1 minute", "15 minutes": seconds under a minute, else whole minutes rounded up. */
function waitText(seconds: number): string {
  const [count, unit] = seconds < 60 ? [seconds, 'second'] : [Math.ceil(seconds / 60), 'minute'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

function tooManyAttempts(retryAfterSeconds: number): ClientError {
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

export const tokenRoutes: FastifyPluginAsyncTypebox<TokenRouteOptions> = async (app, options) => {
  const findEmployee = app.db.prepare<[string], LoginRow>(`
    SELECT e.id, e.name, e.password_hash, d.id AS designation_id, d.name AS designation_name
    FROM employees e JOIN designations d ON d.id = e.designation_id
    WHERE e.contact_number = ?`);
  const insertToken = app.db.prepare(`INSERT INTO tokens (token_hash, employee_id, device_name, created_at, last_used_at)
    VALUES (?, ?, ?, ?, ?)`);
  const deleteExpired = app.db.prepare('DELETE FROM tokens WHERE COALESCE(last_used_at, created_at) < ?');
  // An employee keeps the sessions used most recently; the new one is the most recent.
  const dropLeastUsed = app.db.prepare<
    [{ employee: number; keep: number }]
  >(`DELETE FROM tokens WHERE employee_id = @employee AND rowid NOT IN
    (SELECT rowid FROM tokens WHERE employee_id = @employee ORDER BY COALESCE(last_used_at, created_at) DESC, rowid DESC LIMIT @keep)`);
  const limiter = new LoginLimiter(options.loginLimits, options.clock);

  app.post('/api/token/generate', { schema: { body: LOGIN, response: LOGIN_ANSWERS } }, async (request) => {
    const { contact_number: contactNumber, password, device_name: deviceName } = request.body;

    const attempt = limiter.begin(contactNumber, request.ip);
    if ('retryAfterSeconds' in attempt) throw tooManyAttempts(attempt.retryAfterSeconds);

    const employee = findEmployee.get(contactNumber);
    const passwordOk = await verifyPassword(password, employee?.password_hash ?? unknownUserHash());
    if (!employee || !passwordOk) throw new ClientError(401, 'Invalid phone number or password');
    attempt.succeeded();

    const now = options.clock();
    deleteExpired.run(new Date(now - options.tokenIdleMs).toISOString());
    const token = newToken();
    const stamp = new Date(now).toISOString();
    insertToken.run(hashToken(token), employee.id, deviceName, stamp, stamp);
    dropLeastUsed.run({ employee: employee.id, keep: LOGIN_TOKENS_PER_EMPLOYEE });
    return {
      id: employee.id,
      name: employee.name,
      employee_designation: { id: employee.designation_id, name: employee.designation_name },
      employee_designation_id: employee.designation_id,
      token,
    };
  });
};
