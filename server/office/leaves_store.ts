import { sql } from 'kysely';
import { daySpan } from '../calendar_days.js';
import type { Queries } from '../db/db.js';
import { ClientError } from '../http_errors.js';
import { APPROVED_STATUS_ID, earliestStartReaching, REJECTED_STATUS_ID, WAITING_STATUS_ID } from '../leave_data.js';
import { ALREADY_DECIDED, decidableRequest, isRefusal, recordDecision, type Decider, type Decision } from '../leave_decisions.js';
import type { LeaveMonth, LeaveRequestRow, LeaveSort, LeaveState, OfficePerson } from './api.js';
import { recordAudit } from './audit_store.js';
import { actorOf, type Viewer } from './callers.js';
import { containing } from './employees_store.js';

export interface LeaveFilter {
  state?: LeaveState;
  search?: string;
  employee?: number;
}

const STATE_IDS: Record<LeaveState, number> = { pending: WAITING_STATUS_ID, approved: APPROVED_STATUS_ID, rejected: REJECTED_STATUS_ID };
const stateOf = (id: number): LeaveState => (id === APPROVED_STATUS_ID ? 'approved' : id === REJECTED_STATUS_ID ? 'rejected' : 'pending');

/** The decider of the signed-in person: an administrator decides any request, a manager their reports' (as on the phone). */
const deciderOf = (person: OfficePerson): Decider =>
  person.kind === 'admin' ? { kind: 'admin', id: person.id } : { kind: 'employee', id: person.id };

/** Requests with their employee, the start of every statement here. */
const withEmployee = (queries: Queries) => queries.selectFrom('leave_requests as r').innerJoin('employees as e', 'e.id', 'r.employee_id');

interface RequestRow {
  id: number;
  employee_id: number;
  employee_name: string;
  type: string;
  start_date: string;
  end_date: string;
  request_reason: string;
  requested_at: string;
  employee_leave_status_id: number;
  rejection_reason: string | null;
  manager_name: string | null;
  admin_name: string | null;
  decided_at: string | null;
}

function requestOf(row: RequestRow): LeaveRequestRow {
  return {
    id: row.id,
    employee: { id: row.employee_id, name: row.employee_name },
    type: row.type,
    start_date: row.start_date,
    end_date: row.end_date,
    days: daySpan(row.start_date, row.end_date),
    reason: row.request_reason,
    requested_at: row.requested_at,
    state: stateOf(row.employee_leave_status_id),
    rejection_reason: row.rejection_reason,
    decided_by: row.admin_name ?? row.manager_name,
    decided_at: row.decided_at,
  };
}

/** The statements of the office's leaves: the requests of a range, the decisions and who is on leave in a month. */
export class LeavesStore {
  constructor(private readonly queries: Queries) {}

  /** One page of the requests reaching into the range, with how many match. */
  async list(
    range: { start: string; end: string },
    filter: LeaveFilter,
    viewer: Viewer,
    sort: LeaveSort,
    order: 'asc' | 'desc',
    page: number,
    size: number,
  ): Promise<{ rows: LeaveRequestRow[]; total: number }> {
    let matching = withEmployee(this.queries)
      // No leave lasts longer than a year, so the starts are read from the index within one.
      .where('r.start_date', '>=', earliestStartReaching(range.start))
      .where('r.start_date', '<=', range.end)
      .where('r.end_date', '>=', range.start);
    if (viewer.kind === 'manager') matching = matching.where('e.manager_id', '=', viewer.id);
    if (filter.employee !== undefined) matching = matching.where('r.employee_id', '=', filter.employee);
    if (filter.state !== undefined) matching = matching.where('r.employee_leave_status_id', '=', STATE_IDS[filter.state]);
    const search = filter.search?.trim();
    if (search) {
      const pattern = containing(search.toLowerCase());
      matching = matching.where(sql<boolean>`(lower(e.name) LIKE ${pattern} ESCAPE '\\' OR e.contact_number LIKE ${pattern} ESCAPE '\\')`);
    }
    const { total } = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    let listed = this.joined(matching);
    // Ties fall to the start and the id, so pages never overlap.
    if (sort === 'employee') listed = listed.orderBy(sql`lower(e.name)`, order);
    if (sort === 'requested') listed = listed.orderBy('r.requested_at', order);
    const rows = await listed
      .orderBy('r.start_date', order)
      .orderBy('r.id', order)
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return { rows: rows.map(requestOf), total: Number(total) };
  }

  /** Refuses, as the decision would, a request the signed-in person may not decide (told before anything of a body). */
  async checkDecidable(person: OfficePerson, idText: string): Promise<void> {
    const found = await decidableRequest(this.queries, idText, deciderOf(person));
    if (isRefusal(found)) throw new ClientError(found.status, found.message);
  }

  /**
   * The signed-in person's decision on a waiting request, with the phone's rules (an administrator
   * any request), and its audit entry, in one transaction; of decisions sent at once exactly one
   * wins, the others are refused as already decided.
   */
  decideInOffice(person: OfficePerson, idText: string, decision: Decision, at: Date, address: string): Promise<LeaveRequestRow> {
    const decider = deciderOf(person);
    return this.queries.transaction().execute(async (trx) => {
      const found = await decidableRequest(trx, idText, decider);
      if (isRefusal(found)) throw new ClientError(found.status, found.message);
      const before = await this.byId(trx, found.id);
      if (!(await recordDecision(trx, found.id, decision, decider, at.toISOString()))) throw new ClientError(409, ALREADY_DECIDED);
      const after = await this.byId(trx, found.id);
      await recordAudit(
        trx,
        {
          actor: actorOf(person),
          action: decision.status === APPROVED_STATUS_ID ? 'leave_approved' : 'leave_rejected',
          subject: { kind: 'leave_request', id: found.id },
          before: audited(before),
          after: audited(after),
          address,
        },
        at,
      );
      return after;
    });
  }

  /** Each employee in view with a waiting or approved leave reaching into the month, by name. */
  async month(range: { start: string; end: string }, viewer: Viewer): Promise<LeaveMonth['rows']> {
    let leaves = this.queries
      .selectFrom('leave_requests as r')
      .innerJoin('employees as e', 'e.id', 'r.employee_id')
      .innerJoin('employee_leave_types as t', 't.id', 'r.employee_leave_type_id')
      .select(['r.id', 'r.employee_id', 'e.name', 't.name as type', 'r.start_date', 'r.end_date', 'r.employee_leave_status_id'])
      .where('r.employee_leave_status_id', 'in', [WAITING_STATUS_ID, APPROVED_STATUS_ID])
      .where('r.start_date', '>=', earliestStartReaching(range.start))
      .where('r.start_date', '<=', range.end)
      .where('r.end_date', '>=', range.start);
    if (viewer.kind === 'manager') leaves = leaves.where('e.manager_id', '=', viewer.id);
    const rows = new Map<number, LeaveMonth['rows'][number]>();
    for (const leave of await leaves
      .orderBy(sql`lower(e.name)`)
      .orderBy('e.id')
      .orderBy('r.start_date')
      .execute()) {
      const row = rows.get(leave.employee_id) ?? { employee: { id: leave.employee_id, name: leave.name }, leaves: [] };
      row.leaves.push({
        id: leave.id,
        type: leave.type,
        start_date: leave.start_date,
        end_date: leave.end_date,
        state: leave.employee_leave_status_id === APPROVED_STATUS_ID ? 'approved' : 'pending',
      });
      rows.set(leave.employee_id, row);
    }
    return [...rows.values()];
  }

  private async byId(queries: Queries, id: number): Promise<LeaveRequestRow> {
    const row = await this.joined(withEmployee(queries)).where('r.id', '=', id).executeTakeFirst();
    if (!row) throw new Error(`leave request ${id} vanished inside its own transaction`);
    return requestOf(row);
  }

  private joined<Q extends ReturnType<typeof withEmployee>>(query: Q) {
    return query
      .innerJoin('employee_leave_types as t', 't.id', 'r.employee_leave_type_id')
      .leftJoin('employees as m', 'm.id', 'r.decided_by')
      .leftJoin('office_admins as a', 'a.id', 'r.decided_by_admin')
      .select([
        'r.id',
        'r.employee_id',
        'e.name as employee_name',
        't.name as type',
        'r.start_date',
        'r.end_date',
        'r.request_reason',
        'r.requested_at',
        'r.employee_leave_status_id',
        'r.rejection_reason',
        'm.name as manager_name',
        'a.name as admin_name',
        'r.decided_at',
      ]);
  }
}

/** What the audit log keeps of a request, before and after its decision. */
function audited(request: LeaveRequestRow) {
  return {
    employee: request.employee.name,
    type: request.type,
    start_date: request.start_date,
    end_date: request.end_date,
    state: request.state,
    rejection_reason: request.rejection_reason,
  };
}
