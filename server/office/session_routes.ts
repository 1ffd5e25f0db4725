import { answers } from '../answers.js';
import { routePlugin } from '../route_plugin.js';
import { ClientError } from '../http_errors.js';
import type { LoginLimiter } from '../login_limits.js';
import { unknownUserHash, verifyPassword } from '../security.js';
import { tooManyAttempts } from '../routes/token_routes.js';
import { OFFICE_MESSAGE, OFFICE_PERSON, OFFICE_TEXTS, SIGN_IN_BODY, type OfficePerson } from './api.js';
import type { Actor, AuditStore } from './audit_store.js';
import { actorOf } from './callers.js';
import { clearSessionCookie, OFFICE_SESSION_IDLE_MS, startSessionCookie } from './session.js';
import type { SessionOwner, SessionsStore } from './sessions_store.js';

export interface SessionRouteOptions {
  sessions: SessionsStore;
  audit: AuditStore;
  /** The login limits of the phone app, counted in the same table: one count of failures per number and address for both. */
  limiter: LoginLimiter;
  clock: () => number;
}

/**
 * POST /api/office/session signs in (an administrator, or an active employee with reports) and
 * sets the session cookie; GET tells who is signed in; DELETE signs out. Every sign-in, refused
 * or not, and every sign-out is in the audit log.
 */
export const sessionRoutes = routePlugin<SessionRouteOptions>((app, { sessions, audit, limiter, clock }) => {
  const refused = async (phone: string, address: string, reason: string, actor: Actor | null) =>
    audit.record({ actor, action: 'sign_in_refused', after: { phone, reason }, address }, new Date(clock()));

  app.post('/api/office/session', { schema: { body: SIGN_IN_BODY, response: answers({ 200: OFFICE_PERSON }) } }, async (request, reply) => {
    const { phone, password } = request.body;
    const attempt = await limiter.begin(phone, request.ip);
    if ('retryAfterSeconds' in attempt) throw tooManyAttempts(attempt.retryAfterSeconds);

    // An administrator's number is theirs; an employee is looked for only when no administrator has it.
    const admin = await sessions.adminByPhone(phone);
    const employee = admin ? undefined : await sessions.employeeByPhone(phone);
    const passwordOk = await verifyPassword(password, admin?.password_hash ?? employee?.password_hash ?? unknownUserHash());
    if (!passwordOk || (!admin && !employee)) {
      await refused(phone, request.ip, 'wrong phone number or password', null);
      throw new ClientError(401, OFFICE_TEXTS.wrongPair);
    }
    await attempt.succeeded();

    let person: OfficePerson;
    let owner: SessionOwner;
    if (admin) {
      person = { kind: 'admin', id: admin.id, name: admin.name };
      owner = { admin: admin.id };
    } else if (employee) {
      const found = employee;
      const actor: Actor = { kind: 'employee', id: found.id, name: found.name };
      if (found.disabled_at !== null) {
        await refused(phone, request.ip, 'account disabled', actor);
        throw new ClientError(403, OFFICE_TEXTS.disabled);
      }
      if (found.reports === 0) {
        await refused(phone, request.ip, 'no reports', actor);
        throw new ClientError(403, OFFICE_TEXTS.notForYou);
      }
      person = { kind: 'manager', id: found.id, name: found.name };
      owner = { employee: found.id };
    } else {
      throw new ClientError(401, OFFICE_TEXTS.wrongPair);
    }
    const now = clock();
    await sessions.open(startSessionCookie(request, reply), owner, new Date(now), new Date(now - OFFICE_SESSION_IDLE_MS));
    await audit.record({ actor: actorOf(person), action: 'sign_in', address: request.ip }, new Date(now));
    return person;
  });

  app.get('/api/office/session', { schema: { response: answers({ 200: OFFICE_PERSON }) } }, (request) => request.officePerson);

  app.delete('/api/office/session', { schema: { response: answers({ 200: OFFICE_MESSAGE }) } }, async (request, reply) => {
    await sessions.end(request.officeSessionHash);
    clearSessionCookie(request, reply);
    await audit.record({ actor: actorOf(request.officePerson), action: 'sign_out', address: request.ip }, new Date(clock()));
    return { message: 'Signed out.' };
  });
});
