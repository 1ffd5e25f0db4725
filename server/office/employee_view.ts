import type { Queries } from '../db/db.js';
import { NOT_YOUR_REPORT } from '../employee_access.js';
import { ClientError } from '../http_errors.js';
import type { Viewer } from './callers.js';

/**
 * The employee a filter names (the query's "employee", an id text), when the viewer may see them:
 * an administrator anyone who exists (404 otherwise), a manager only their reports (403 with the
 * phone API's refusal otherwise, whether the employee exists or not).
 */
export async function employeeInOfficeView(queries: Queries, viewer: Viewer, idText: string | undefined): Promise<number | undefined> {
  if (idText === undefined) return undefined;
  const id = Number(idText);
  if (await found(queries, viewer, id)) return id;
  if (viewer.kind === 'manager') throw new ClientError(403, NOT_YOUR_REPORT);
  throw new ClientError(404, 'There is no such employee.');
}

async function found(queries: Queries, viewer: Viewer, id: number): Promise<boolean> {
  let query = queries.selectFrom('employees').select('id').where('id', '=', id);
  if (viewer.kind === 'manager') query = query.where('manager_id', '=', viewer.id);
  return (await query.executeTakeFirst()) !== undefined;
}
