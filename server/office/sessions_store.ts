import type Database from 'better-sqlite3';

/** An office administrator as sign-in reads them. */
export interface AdminRow {
  id: number;
  name: string;
  password_hash: string;
}

/** An employee as the office's sign-in reads them: whether disabled, and how many report to them. */
export interface SigningEmployeeRow {
  id: number;
  name: string;
  password_hash: string;
  disabled_at: string | null;
  reports: number;
}

/** A stored session with whoever it belongs to, as each request reads it. */
export interface SessionRow {
  admin_id: number | null;
  employee_id: number | null;
  last_used_at: string;
  name: string | null;
  disabled_at: string | null;
  reports: number;
}

export type SessionOwner = { admin: number } | { employee: number };

/** Every statement of the office's sign-in and sessions, behind async calls. */
export class SessionsStore {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      admin: db.prepare<[string], AdminRow>('SELECT id, name, password_hash FROM office_admins WHERE phone = ?'),
      employee: db.prepare<[string], SigningEmployeeRow>(`SELECT e.id, e.name, e.password_hash, e.disabled_at,
          (SELECT COUNT(*) FROM employees r WHERE r.manager_id = e.id) AS reports
        FROM employees e WHERE e.contact_number = ?`),
      insert: db.prepare(`INSERT INTO office_sessions (session_hash, admin_id, employee_id, created_at, last_used_at)
        VALUES (@hash, @admin, @employee, @at, @at)`),
      // The owner's name, state and reports are read with the session: a manager disabled, or left
      // without reports, is refused at their next request.
      find: db.prepare<[string], SessionRow>(`SELECT s.admin_id, s.employee_id, s.last_used_at,
          COALESCE(a.name, e.name) AS name, e.disabled_at,
          CASE WHEN s.employee_id IS NULL THEN 0
               ELSE (SELECT COUNT(*) FROM employees r WHERE r.manager_id = s.employee_id) END AS reports
        FROM office_sessions s
        LEFT JOIN office_admins a ON a.id = s.admin_id
        LEFT JOIN employees e ON e.id = s.employee_id
        WHERE s.session_hash = ?`),
      touch: db.prepare<[string, string]>('UPDATE office_sessions SET last_used_at = ? WHERE session_hash = ?'),
      delete: db.prepare<[string]>('DELETE FROM office_sessions WHERE session_hash = ?'),
      deleteIdle: db.prepare<[string]>('DELETE FROM office_sessions WHERE last_used_at < ?'),
      deleteOfEmployee: db.prepare<[number]>('DELETE FROM office_sessions WHERE employee_id = ?'),
      deleteOfAdmin: db.prepare<[number]>('DELETE FROM office_sessions WHERE admin_id = ?'),
    };
  }

  async adminByPhone(phone: string): Promise<AdminRow | undefined> {
    return this.statements.admin.get(phone);
  }

  async employeeByPhone(phone: string): Promise<SigningEmployeeRow | undefined> {
    return this.statements.employee.get(phone);
  }

  /** Stores a new session, first letting go of every session idle since before `idleSince`. */
  async open(hash: string, owner: SessionOwner, at: Date, idleSince: Date): Promise<void> {
    this.statements.deleteIdle.run(idleSince.toISOString());
    this.statements.insert.run({
      hash,
      admin: 'admin' in owner ? owner.admin : null,
      employee: 'employee' in owner ? owner.employee : null,
      at: at.toISOString(),
    });
  }

  async find(hash: string): Promise<SessionRow | undefined> {
    return this.statements.find.get(hash);
  }

  async touch(hash: string, at: Date): Promise<void> {
    this.statements.touch.run(at.toISOString(), hash);
  }

  async end(hash: string): Promise<void> {
    this.statements.delete.run(hash);
  }

  /** Synchronous, for the transaction that disables an employee or sets their password. */
  endEveryOfEmployeeNow(employeeId: number): void {
    this.statements.deleteOfEmployee.run(employeeId);
  }

  async endEveryOfAdmin(adminId: number): Promise<void> {
    this.statements.deleteOfAdmin.run(adminId);
  }
}
