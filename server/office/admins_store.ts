import type Database from 'better-sqlite3';
import { AuditStore, type Actor } from './audit_store.js';

/** The server's console, as the audit log names it for changes made with `npm run office`. */
export const CONSOLE_ACTOR: Actor = { kind: 'console', id: null, name: 'Server console' };

export interface AdminCreated {
  id: number;
}

/** The office administrators' statements, used by the console commands and the demo seed. */
export class AdminsStore {
  private readonly statements;
  private readonly audit: AuditStore;

  constructor(private readonly db: Database.Database) {
    this.audit = new AuditStore(db);
    this.statements = {
      byPhone: db.prepare<[string], { id: number; name: string }>('SELECT id, name FROM office_admins WHERE phone = ?'),
      employeeByPhone: db.prepare<[string], { id: number }>('SELECT id FROM employees WHERE contact_number = ?'),
      insert: db.prepare<{ name: string; phone: string; hash: string; at: string }>(
        'INSERT INTO office_admins (name, phone, password_hash, created_at) VALUES (@name, @phone, @hash, @at)',
      ),
      setPassword: db.prepare<[string, number]>('UPDATE office_admins SET password_hash = ? WHERE id = ?'),
      endSessions: db.prepare<[number]>('DELETE FROM office_sessions WHERE admin_id = ?'),
    };
  }

  async byPhone(phone: string): Promise<{ id: number; name: string } | undefined> {
    return this.statements.byPhone.get(phone);
  }

  /** Whether an employee signs in with this number (an administrator would then hide them from the office). */
  async isEmployeePhone(phone: string): Promise<boolean> {
    return this.statements.employeeByPhone.get(phone) !== undefined;
  }

  /** Adds an administrator and its audit entry in one transaction. */
  async add(name: string, phone: string, passwordHash: string, at: Date, actor: Actor = CONSOLE_ACTOR): Promise<AdminCreated> {
    return this.db.transaction(() => {
      const id = Number(this.statements.insert.run({ name, phone, hash: passwordHash, at: at.toISOString() }).lastInsertRowid);
      this.audit.recordNow({ actor, action: 'admin_added', subject: { kind: 'admin', id }, after: { name, phone } }, at);
      return { id };
    })();
  }

  /** Sets an administrator's password and ends each of their sessions, in one transaction with its audit entry. */
  async setPassword(id: number, passwordHash: string, at: Date, actor: Actor = CONSOLE_ACTOR): Promise<void> {
    this.db.transaction(() => {
      this.statements.setPassword.run(passwordHash, id);
      this.statements.endSessions.run(id);
      this.audit.recordNow({ actor, action: 'password_set', subject: { kind: 'admin', id } }, at);
    })();
  }
}
