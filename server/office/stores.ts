import type { Db } from '../db/db.js';
import { AuditStore } from './audit_store.js';
import { EmployeesStore } from './employees_store.js';
import { SessionsStore } from './sessions_store.js';
import { VisitsStore } from './visits_store.js';

/** Every statement of the office, by concern, on the server's query layer. */
export interface OfficeStores {
  sessions: SessionsStore;
  audit: AuditStore;
  employees: EmployeesStore;
  visits: VisitsStore;
}

export function officeStores(db: Db): OfficeStores {
  return {
    sessions: new SessionsStore(db.kysely),
    audit: new AuditStore(db.kysely),
    employees: new EmployeesStore(db.kysely),
    visits: new VisitsStore(db.kysely),
  };
}
