import type { Queries } from '../db/db.js';

/** Who did something in the office: an administrator, an employee (a manager), the server's console, or nobody known. */
export interface Actor {
  kind: 'admin' | 'employee' | 'console';
  id: number | null;
  name: string;
  /** The client address of the request they acted through, when it came over HTTP. */
  address?: string;
}

/** What the audit log keeps of one change or sign-in. */
export interface AuditEntry {
  actor: Actor | null;
  /** What happened: "sign_in", "sign_in_refused", "sign_out", "employee_added", … */
  action: string;
  subject?: { kind: string; id: number };
  before?: unknown;
  after?: unknown;
  /** The client address of the request, when there was one. */
  address?: string;
}

/**
 * Adds an entry to the audit log, through `queries`: the transaction of the change it tells of,
 * so neither is kept without the other. Rows are only ever added (the engine refuses every change
 * and deletion of them).
 */
export async function recordAudit(queries: Queries, entry: AuditEntry, at: Date): Promise<void> {
  await queries
    .insertInto('office_audit')
    .values({
      at: at.toISOString(),
      actor_kind: entry.actor?.kind ?? null,
      actor_id: entry.actor?.id ?? null,
      actor_name: entry.actor?.name ?? null,
      action: entry.action,
      subject_kind: entry.subject?.kind ?? null,
      subject_id: entry.subject?.id ?? null,
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
      address: entry.address ?? entry.actor?.address ?? null,
    })
    .execute();
}

/** The audit log's statements outside a change (sign-ins and their refusals). */
export class AuditStore {
  constructor(private readonly queries: Queries) {}

  record(entry: AuditEntry, at: Date): Promise<void> {
    return recordAudit(this.queries, entry, at);
  }
}
