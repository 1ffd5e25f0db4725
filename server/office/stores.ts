import type Database from 'better-sqlite3';
import { AuditStore } from './audit_store.js';
import { EmployeesStore } from './employees_store.js';
import { SessionsStore } from './sessions_store.js';

/** Every statement of the office, by concern; each store's calls are async. */
export interface OfficeStores {
  sessions: SessionsStore;
  audit: AuditStore;
  employees: EmployeesStore;
}

export function officeStores(db: Database.Database): OfficeStores {
  return { sessions: new SessionsStore(db), audit: new AuditStore(db), employees: new EmployeesStore(db) };
}
