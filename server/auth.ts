import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ClientError } from './http_errors.js';
import { isOfficeApiPath } from './office/pages.js';
import { hashToken } from './security.js';

const PUBLIC_API_ROUTES = new Set(['POST /api/token/generate']);

export interface AuthOptions {
  /** A token not used for this long is expired. */
  tokenIdleMs: number;
  clock: () => number;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/**
 * The request's path as a router could read it: percent-decoded, repeated slashes folded, in
 * lower case. Any spelling of an /api address counts as one.
 */
export function normalisedPath(url: string): string {
  const [raw = ''] = url.split('?', 1);
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // An address that cannot be decoded is judged as written.
  }
  return decoded.replace(/\/{2,}/g, '/').toLowerCase();
}

/**
 * Every /api call but login and the office's needs a known, unexpired bearer token; it sets `request.employeeId`
 * and `request.tokenHash`. Judged by the matched route and by the path as sent, so neither an
 * unusual spelling nor an address without a route (which would fall to the static files)
 * escapes the check, and unknown /api routes cannot be told from known ones without a token.
 */
export function installAuth(app: FastifyInstance, options: AuthOptions): void {
  const db = app.db.kysely;
  // The last use is written at most this often, not on every call.
  const touchEveryMs = Math.min(60_000, options.tokenIdleMs / 10);

  const authenticate = async (request: FastifyRequest): Promise<void> => {
    const route = request.routeOptions.url;
    const path = normalisedPath(request.url);
    if (!(route !== undefined && isApiPath(route)) && !isApiPath(path)) return;
    // The office's API is opened by its own session (office/session.ts), never by a token.
    if ((route !== undefined && isOfficeApiPath(route)) || isOfficeApiPath(path)) return;
    if (route !== undefined && PUBLIC_API_ROUTES.has(`${request.method} ${route}`)) return;
    const token = bearerToken(request);
    const tokenHash = token ? hashToken(token) : undefined;
    const row = tokenHash
      ? await db
          .selectFrom('tokens')
          .select(['employee_id', 'last_used_at', 'created_at'])
          .where('token_hash', '=', tokenHash)
          .executeTakeFirst()
      : undefined;
    if (!tokenHash || !row) throw new ClientError(401, 'Unauthenticated.');

    const now = options.clock();
    const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
    if (!(now - lastUsed <= options.tokenIdleMs)) {
      await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
      throw new ClientError(401, 'Unauthenticated.');
    }
    if (now - lastUsed >= touchEveryMs) {
      await db
        .updateTable('tokens')
        .set({ last_used_at: new Date(now).toISOString() })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    request.employeeId = row.employee_id;
    request.tokenHash = tokenHash;
  };
  // A refusal thrown here rejects the hook, which the hook runner answers with.
  app.addHook('onRequest', async (request) => {
    await authenticate(request);
  });
}
