import { ClientError } from '../http_errors.js';
import { LoginLimiter } from '../login_limits.js';
import { hashToken, newToken, unknownUserHash, verifyPassword } from '../security.js';
import type { LoginLimits } from '../settings.js';
import { requestPart } from '../schemas.js';
import { limitedText, NOT_AN_OBJECT } from '../validate.js';
import { routePlugin } from '../route_plugin.js';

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

function tooManyAttempts(retryAfterSeconds: number): ClientError {
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return new ClientError(429, `Too many failed logins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, {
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

export const tokenRoutes = routePlugin<TokenRouteOptions>((app, options) => {
  const findEmployee = app.db.prepare<[string], LoginRow>(`
    SELECT e.id, e.name, e.password_hash, d.id AS designation_id, d.name AS designation_name
    FROM employees e JOIN designations d ON d.id = e.designation_id
    WHERE e.contact_number = ?`);
  const insertToken = app.db.prepare(`INSERT INTO tokens (token_hash, employee_id, device_name, created_at, last_used_at)
    VALUES (?, ?, ?, ?, ?)`);
  const deleteExpired = app.db.prepare('DELETE FROM tokens WHERE COALESCE(last_used_at, created_at) < ?');
  const limiter = new LoginLimiter(options.loginLimits, options.clock);

  app.post('/api/token/generate', { schema: { body: LOGIN } }, async (request) => {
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
    return {
      id: employee.id,
      name: employee.name,
      employee_designation: { id: employee.designation_id, name: employee.designation_name },
      employee_designation_id: employee.designation_id,
      token,
    };
  });
});
