// Who calls an office route, as the routes read it: the signed-in person as the audit log names
// them, what they may see, and the refusal of a change by a manager.
import type { FastifyRequest } from 'fastify';
import { ClientError } from '../http_errors.js';
import type { OfficePerson } from './api.js';
import type { Actor } from './audit_store.js';
import { OFFICE_TEXTS } from './texts.js';

/** Who looks at a table: everyone (an administrator), or a manager's own reports. */
export type Viewer = { kind: 'admin' } | { kind: 'manager'; id: number };

export function actorOf(person: OfficePerson): Actor {
  return { kind: person.kind === 'admin' ? 'admin' : 'employee', id: person.id, name: person.name };
}

/** The signed-in caller of a change, with the client address the audit log keeps of it. */
export function officeActor(request: FastifyRequest): Actor {
  return { ...actorOf(request.officePerson), address: request.ip };
}

export function viewerOf(request: FastifyRequest): Viewer {
  const person = request.officePerson;
  return person.kind === 'admin' ? { kind: 'admin' } : { kind: 'manager', id: person.id };
}

/** Managers look at their reports and the master data; only administrators change them. */
export function requireAdmin(request: FastifyRequest): void {
  if (request.officePerson.kind !== 'admin') throw new ClientError(403, OFFICE_TEXTS.readOnly);
}
