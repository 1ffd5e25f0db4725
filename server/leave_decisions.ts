// A decision on a leave request, by a manager on the phone or in the office, or by an office
// administrator: who may decide which request, and the one statement that decides it.
import type { RawBuilder } from 'kysely';
import type { Queries } from './db/db.js';
import { APPROVED_STATUS_ID, REJECTED_STATUS_ID, WAITING_STATUS_ID } from './leave_data.js';

/** Who decides: an employee (decides their reports' requests) or an office administrator (any). */
export type Decider = { kind: 'employee'; id: number } | { kind: 'admin'; id: number };

export interface Decision {
  status: typeof APPROVED_STATUS_ID | typeof REJECTED_STATUS_ID;
  /** The rejection's reason; none for an approval. */
  reason: string | null;
}

/** Why a request cannot be decided, with the status it is answered with. */
export interface DecisionRefusal {
  status: 403 | 404 | 409;
  message: string;
}

export const ALREADY_DECIDED = 'This leave request has already been decided.';
export const REQUEST_NOT_FOUND = 'Leave request not found.';

/** The waiting request as it was found, for the decision's record. */
export interface DecidableRequest {
  id: number;
  employee_id: number;
}

/**
 * The request `decider` may decide on, or the refusal. A request an employee can neither decide
 * nor see (not theirs, not a report's) is answered as one that does not exist, so its ids cannot
 * be counted; an administrator may decide any. Any id text is looked up: one that is no id of the
 * stored form is not found, like an unknown one.
 */
export async function decidableRequest(q: Queries, idText: string, decider: Decider): Promise<DecidableRequest | DecisionRefusal> {
  const row = /^\d{1,9}$/.test(idText)
    ? await q
        .selectFrom('leave_requests as r')
        .innerJoin('employees as e', 'e.id', 'r.employee_id')
        .select(['r.id', 'r.employee_id', 'r.employee_leave_status_id', 'e.manager_id'])
        .where('r.id', '=', Number(idText))
        .executeTakeFirst()
    : undefined;
  if (!row) return { status: 404, message: REQUEST_NOT_FOUND };
  if (decider.kind === 'employee') {
    if (row.employee_id !== decider.id && row.manager_id !== decider.id) return { status: 404, message: REQUEST_NOT_FOUND };
    if (row.employee_id === decider.id) return { status: 403, message: 'You cannot decide on your own leave request.' };
  }
  if (row.employee_leave_status_id !== WAITING_STATUS_ID) return { status: 409, message: ALREADY_DECIDED };
  return { id: row.id, employee_id: row.employee_id };
}

/**
 * Decides a request that is still waiting, in one conditional update: of decisions sent at once
 * (on any instance) exactly one finds it waiting. False when it was decided already.
 */
export async function recordDecision(
  q: Queries,
  id: number,
  decision: Decision,
  decider: Decider,
  at: string | RawBuilder<string>,
): Promise<boolean> {
  const result = await q
    .updateTable('leave_requests')
    .set({
      employee_leave_status_id: decision.status,
      rejection_reason: decision.reason,
      decided_by: decider.kind === 'employee' ? decider.id : null,
      decided_by_admin: decider.kind === 'admin' ? decider.id : null,
      decided_at: at,
    })
    .where('id', '=', id)
    .where('employee_leave_status_id', '=', WAITING_STATUS_ID)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export const isRefusal = (found: DecidableRequest | DecisionRefusal): found is DecisionRefusal => 'message' in found;
