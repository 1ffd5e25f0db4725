// What the server tells phones of itself: a leave's decision to its applicant, an application to
// the applicant's manager. Each is read from the stored leave request, after its change committed.
import { APPROVED_STATUS_ID, REJECTED_STATUS_ID } from '../leave_data.js';
import type { Queries } from '../db/db.js';
import type { PushNotice } from './fcm_sender.js';
import { PUSH_BODY_LIMIT } from '../office/texts.js';

/** A notice and the one employee it goes to. */
export interface AddressedNotice {
  cause: 'leave_applied' | 'leave_decided';
  employeeId: number;
  employeeName: string;
  notice: PushNotice;
}

/** Cut to the message's limit, with an ellipsis when cut. */
function limited(text: string, limit = PUSH_BODY_LIMIT): string {
  const characters = Array.from(text);
  return characters.length <= limit ? text : `${characters.slice(0, limit - 1).join('')}…`;
}

const span = (start: string, end: string) => (start === end ? start : `${start} - ${end}`);

function leave(queries: Queries, requestId: number) {
  return queries
    .selectFrom('leave_requests as r')
    .innerJoin('employees as e', 'e.id', 'r.employee_id')
    .innerJoin('employee_leave_types as t', 't.id', 'r.employee_leave_type_id')
    .leftJoin('employees as m', 'm.id', 'e.manager_id')
    .select([
      'r.id',
      'r.employee_id',
      'e.name as employee_name',
      'e.manager_id',
      'm.name as manager_name',
      'm.disabled_at as manager_disabled_at',
      't.name as type_name',
      'r.start_date',
      'r.end_date',
      'r.employee_leave_status_id as status_id',
      'r.rejection_reason',
    ])
    .where('r.id', '=', requestId)
    .executeTakeFirst();
}

/** The applicant's notice of their leave's decision; nothing while it waits. */
export async function leaveDecidedNoticeOf(queries: Queries, requestId: number): Promise<AddressedNotice | undefined> {
  const row = await leave(queries, requestId);
  if (!row || (row.status_id !== APPROVED_STATUS_ID && row.status_id !== REJECTED_STATUS_ID)) return undefined;
  const approved = row.status_id === APPROVED_STATUS_ID;
  const what = `Your leave of ${span(row.start_date, row.end_date)} (${row.type_name})`;
  const reason = row.rejection_reason?.trim();
  const body = approved ? `${what} is approved.` : `${what} is rejected.${reason ? ` Reason: ${reason}` : ''}`;
  return {
    cause: 'leave_decided',
    employeeId: row.employee_id,
    employeeName: row.employee_name,
    notice: {
      title: approved ? 'Leave approved' : 'Leave rejected',
      body: limited(body),
      data: { kind: 'leave_decided', leave_request_id: String(row.id), status: approved ? 'approved' : 'rejected' },
    },
  };
}

/** The manager's notice of a report's application; nothing for an employee without an active manager. */
export async function leaveAppliedNoticeOf(queries: Queries, requestId: number): Promise<AddressedNotice | undefined> {
  const row = await leave(queries, requestId);
  if (!row || row.manager_id === null || row.manager_name === null || row.manager_disabled_at !== null) return undefined;
  return {
    cause: 'leave_applied',
    employeeId: row.manager_id,
    employeeName: row.manager_name,
    notice: {
      title: 'Leave request',
      body: limited(`${row.employee_name} applied for leave of ${span(row.start_date, row.end_date)} (${row.type_name}).`),
      data: { kind: 'leave_applied', leave_request_id: String(row.id) },
    },
  };
}
