import type Database from 'better-sqlite3';

/** Who did something in the office: an administrator, an employee (a manager), the server's console, or nobody known. */
export interface Actor {
  kind: 'admin' | 'employee' | 'console';
  id: number | null;
  name: string;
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
 * The audit log: rows are only ever added (the table's triggers refuse every change and deletion).
 * Written in the same transaction as the change it tells of, so neither is kept without the other.
 */
export class AuditStore {
  private readonly insert;

  constructor(db: Database.Database) {
    this.insert = db.prepare(`INSERT INTO office_audit
      (at, actor_kind, actor_id, actor_name, action, subject_kind, subject_id, before_json, after_json, address)
      VALUES (@at, @actor_kind, @actor_id, @actor_name, @action, @subject_kind, @subject_id, @before_json, @after_json, @address)`);
  }

  /** Synchronous, so it can run inside the transaction of the change it records. */
  recordNow(entry: AuditEntry, at: Date): void {
    this.insert.run({
      at: at.toISOString(),
      actor_kind: entry.actor?.kind ?? null,
      actor_id: entry.actor?.id ?? null,
      actor_name: entry.actor?.name ?? null,
      action: entry.action,
      subject_kind: entry.subject?.kind ?? null,
      subject_id: entry.subject?.id ?? null,
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
      address: entry.address ?? null,
    });
  }

  async record(entry: AuditEntry, at: Date): Promise<void> {
    this.recordNow(entry, at);
  }
}
