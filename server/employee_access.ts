import type { Db } from './db/db.js';
import { ClientError } from './http_errors.js';

/** The refusal of another team's records, to the phone and in the office alike. */
export const NOT_YOUR_REPORT = 'You may only see your own records or those of employees reporting to you.';

/**
 * Whose records a caller asks for (attendance, leaves, visits): the caller unless `requested`
 * names someone else, who must report to the caller (403 otherwise). `requested` is the query's
 * "employee_id", empty or digits only (`CALENDAR_QUERY`, the report's query).
 */
export async function employeeInView(db: Db, callerId: number, requested: string | undefined): Promise<number> {
  if (requested === undefined || requested === '') return callerId;
  const id = Number(requested);
  if (id === callerId) return id;
  const reports = await db.kysely
    .selectFrom('employees')
    .select('id')
    .where('id', '=', id)
    .where('manager_id', '=', callerId)
    .executeTakeFirst();
  if (!reports) throw new ClientError(403, NOT_YOUR_REPORT);
  return id;
}
