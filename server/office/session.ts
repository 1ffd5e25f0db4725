// Office sessions: a random id in an HttpOnly, SameSite=Strict cookie (Secure over HTTPS), only its
// hash stored, ended by signing out or after OFFICE_SESSION_IDLE_MS without use. Every office
// request but the sign-in needs one; every state-changing one must come from the server's own
// origin. A phone's bearer token opens nothing here, and the cookie opens nothing of the phone API.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalisedPath } from '../auth.js';
import { ClientError } from '../http_errors.js';
import { hashToken, newToken } from '../security.js';
import { OFFICE_TEXTS, type OfficePerson } from './api.js';
import { isOfficeApiPath } from './pages.js';
import type { SessionsStore } from './sessions_store.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is signed in, on an office route that needs a session. */
    officePerson: OfficePerson;
    /** The hash of the office session the request came with. */
    officeSessionHash: string;
  }
}

export const OFFICE_SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
export const OFFICE_COOKIE = 'kovena_office_session';
/** The cookie is sent to the office's API only. */
const COOKIE_PATH = '/api/office';
const SIGN_IN_ROUTE = 'POST /api/office/session';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The value of one cookie of the request's Cookie header. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

/** The session cookie's header: Secure when the request came over HTTPS. */
export function sessionCookie(request: Pick<FastifyRequest, 'protocol'>, value: string, maxAgeSeconds?: number): string {
  const parts = [`${OFFICE_COOKIE}=${value}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (maxAgeSeconds !== undefined) parts.push(`Max-Age=${maxAgeSeconds}`);
  if (request.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

/** Sets the cookie of a new session and gives back the hash to store; the id itself is never stored. */
export function startSessionCookie(request: FastifyRequest, reply: FastifyReply): string {
  const id = newToken();
  void reply.header('set-cookie', sessionCookie(request, id));
  return hashToken(id);
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('set-cookie', sessionCookie(request, '', 0));
}

/**
 * Whether a request came from a page of the server's own origin. A browser says so itself in
 * `Sec-Fetch-Site` (which no page can set): only "same-origin" passes, and this holds behind a
 * proxy that ends TLS, where the request reaches the server as plain HTTP. Without it, the
 * `Origin` must name the origin the request was sent to.
 */
export function cameFromOwnOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).origin === new URL(`${request.protocol}://${request.headers.host ?? ''}`).origin;
  } catch {
    return false;
  }
}

export interface OfficeAuthOptions {
  sessions: SessionsStore;
  clock: () => number;
}

/**
 * Checks every office request before its route runs: the origin of a state-changing one, then
 * (all but the sign-in) the session, whose owner must still be an administrator or an active
 * manager; sets `request.officePerson`. Judged by the matched route and by the path as sent, so
 * no spelling or unknown address escapes it.
 */
export function installOfficeAuth(app: FastifyInstance, { sessions, clock }: OfficeAuthOptions): void {
  // The last use is written at most this often, not on every call.
  const touchEveryMs = 60_000;
  app.decorateRequest('officePerson', null as unknown as OfficePerson);
  app.decorateRequest('officeSessionHash', '');

  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (!isOfficeRequest(request)) return;
    if (!SAFE_METHODS.has(request.method) && !cameFromOwnOrigin(request)) throw new ClientError(403, OFFICE_TEXTS.otherOrigin);
    if (route !== undefined && `${request.method} ${route}` === SIGN_IN_ROUTE) return;

    const id = cookieValue(request, OFFICE_COOKIE);
    const hash = id ? hashToken(id) : undefined;
    const row = hash ? await sessions.find(hash) : undefined;
    const refuse = async () => {
      if (hash && row) await sessions.end(hash);
      clearSessionCookie(request, reply);
      return new ClientError(401, OFFICE_TEXTS.signInAgain);
    };
    if (!hash || !row || row.name === null) throw await refuse();
    const now = clock();
    const lastUsed = Date.parse(row.last_used_at);
    if (!(now - lastUsed <= OFFICE_SESSION_IDLE_MS)) throw await refuse();
    if (row.employee_id !== null && (row.disabled_at !== null || row.reports === 0)) throw await refuse();
    if (now - lastUsed >= touchEveryMs) await sessions.touch(hash, new Date(now));
    if (row.admin_id !== null) request.officePerson = { kind: 'admin', id: row.admin_id, name: row.name };
    else if (row.employee_id !== null) request.officePerson = { kind: 'manager', id: row.employee_id, name: row.name };
    else throw await refuse();
    request.officeSessionHash = hash;
  });
}

/** An office API request, by its matched route or by its path as sent. */
export function isOfficeRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined && isOfficeApiPath(route)) return true;
  return isOfficeApiPath(normalisedPath(request.url));
}
