/*
 * Builds the office's stores from one database handle and returns them as a single object, so
 * every store in a set works on the same database.
 */
import type { Db } from '../db/db.js';
import { AuditLogStore } from './audit_log_store.js';
import { AuditStore } from './audit_store.js';
import { CustomersStore } from './customers_store.js';
import { EmployeesStore } from './employees_store.js';
import { ListsStore } from './lists_store.js';
import { AttendanceStore } from './attendance_store.js';
import { LeavesStore } from './leaves_store.js';
import { SessionsStore } from './sessions_store.js';
import { VisitsStore } from './visits_store.js';

/** Every statement of the office, by concern, on the server's query layer. */
export interface OfficeStores {
  sessions: SessionsStore;
  audit: AuditStore;
  employees: EmployeesStore;
  lists: ListsStore;
  auditLog: AuditLogStore;
  attendance: AttendanceStore;
  leaves: LeavesStore;
  /**
   * Constructed with the whole Db, while the other stores get only its kysely query builder; code
   * that builds this one separately must pass the Db itself.
   */
  customers: CustomersStore;
  visits: VisitsStore;
}

/**
 * Each call makes new store objects and caches none.
 */
export function officeStores(db: Db): OfficeStores {
  return {
    sessions: new SessionsStore(db.kysely),
    audit: new AuditStore(db.kysely),
    employees: new EmployeesStore(db.kysely),
    lists: new ListsStore(db.kysely),
    auditLog: new AuditLogStore(db.kysely),
    attendance: new AttendanceStore(db.kysely),
    leaves: new LeavesStore(db.kysely),
    customers: new CustomersStore(db),
    visits: new VisitsStore(db.kysely),
  };
}
