import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ClientError } from './http_errors.js';
import { hashToken } from './security.js';

const PUBLIC_API_ROUTES = new Set(['POST /api/token/generate']);

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** Every /api call but login needs a known bearer token; it sets `request.employeeId`. */
export function installAuth(app: FastifyInstance): void {
  const findToken = app.db.prepare<[string], { employee_id: number }>(
    'SELECT employee_id FROM tokens WHERE token_hash = ?',
  );
  app.addHook('onRequest', async (request) => {
    // Judge by the matched route, so no spelling of an address can reach a route unchecked.
    const path = request.routeOptions.url ?? request.url.split('?')[0];
    if (path !== '/api' && !path.startsWith('/api/')) return;
    if (PUBLIC_API_ROUTES.has(`${request.method} ${path}`)) return;
    const token = bearerToken(request);
    const row = token ? findToken.get(hashToken(token)) : undefined;
    if (!row) throw new ClientError(401, 'Unauthenticated.');
    request.employeeId = row.employee_id;
  });
}
