import type Database from 'better-sqlite3';
import { ClientError } from './http_errors.js';

/**
 * Whose records a caller asks for (attendance, leaves, visits): the caller unless `requested`
 * names someone else, who must report to the caller (403 otherwise). `requested` is the query's
 * "employee_id", empty or digits only (`CALENDAR_QUERY`, the report's query).
 */
export function employeeInView(db: Database.Database, callerId: number, requested: string | undefined): number {
  if (requested === undefined || requested === '') return callerId;
  const id = Number(requested);
  if (id === callerId) return id;
  const reports = db.prepare('SELECT 1 FROM employees WHERE id = ? AND manager_id = ?').get(id, callerId);
  if (!reports) throw new ClientError(403, 'You may only see your own records or those of employees reporting to you.');
  return id;
}
