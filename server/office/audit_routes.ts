import { answers } from '../answers.js';
import { ClientError } from '../http_errors.js';
import { routePlugin } from '../route_plugin.js';
import { AUDIT_CHOICES, AUDIT_PAGE, AUDIT_QUERY, OFFICE_TEXTS } from './api.js';
import type { AuditLogStore } from './audit_log_store.js';
import type { FastifyRequest } from 'fastify';

export interface AuditRouteOptions {
  auditLog: AuditLogStore;
}

const DEFAULT_PAGE_SIZE = 25;

/**
 * The audit log names every team's people, every sign-in (refused ones with the number typed) and
 * the addresses they came from: administrators only, so a manager never sees another team.
 */
function requireAdministrator(request: FastifyRequest): void {
  if (request.officePerson.kind !== 'admin') throw new ClientError(403, OFFICE_TEXTS.auditForAdmins);
}

/** GET the audit log, newest first, by person, kind and days; and its filters' choices. There is no route that changes it. */
export const auditRoutes = routePlugin<AuditRouteOptions>((app, { auditLog }) => {
  app.get('/api/office/audit', { schema: { querystring: AUDIT_QUERY, response: answers({ 200: AUDIT_PAGE }) } }, async (request) => {
    requireAdministrator(request);
    const { from, to } = request.query;
    if (from !== undefined && to !== undefined && to < from) {
      throw new ClientError(422, 'The date "To" must not be before the date "From".');
    }
    const page = Number(request.query.page ?? 1);
    const size = Number(request.query.size ?? DEFAULT_PAGE_SIZE);
    return { ...(await auditLog.page(request.query, page, size)), page, size };
  });

  app.get('/api/office/audit/choices', { schema: { response: answers({ 200: AUDIT_CHOICES }) } }, async (request) => {
    requireAdministrator(request);
    return auditLog.choices();
  });
});
