import type { Queries } from '../db/db.js';
import { recordAudit, type Actor } from './audit_store.js';

/** The server's console, as the audit log names it for changes made with `npm run office`. */
export const CONSOLE_ACTOR: Actor = { kind: 'console', id: null, name: 'Server console' };

/** The office administrators' statements, used by the console commands. */
export class AdminsStore {
  constructor(private readonly queries: Queries) {}

  byPhone(phone: string): Promise<{ id: number; name: string } | undefined> {
    return this.queries.selectFrom('office_admins').select(['id', 'name']).where('phone', '=', phone).executeTakeFirst();
  }

  /** Whether an employee signs in with this number (an administrator would then hide them from the office). */
  async isEmployeePhone(phone: string): Promise<boolean> {
    return (await this.queries.selectFrom('employees').select('id').where('contact_number', '=', phone).executeTakeFirst()) !== undefined;
  }

  /** Adds an administrator and its audit entry in one transaction. */
  add(name: string, phone: string, passwordHash: string, at: Date, actor: Actor = CONSOLE_ACTOR): Promise<number> {
    return this.queries.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('office_admins')
        .values({ name, phone, password_hash: passwordHash, created_at: at.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordAudit(trx, { actor, action: 'admin_added', subject: { kind: 'admin', id }, after: { name, phone } }, at);
      return id;
    });
  }

  /** Sets an administrator's password and ends each of their sessions, in one transaction with its audit entry. */
  setPassword(id: number, passwordHash: string, at: Date, actor: Actor = CONSOLE_ACTOR): Promise<void> {
    return this.queries.transaction().execute(async (trx) => {
      await trx.updateTable('office_admins').set({ password_hash: passwordHash }).where('id', '=', id).execute();
      await trx.deleteFrom('office_sessions').where('admin_id', '=', id).execute();
      await recordAudit(trx, { actor, action: 'password_set', subject: { kind: 'admin', id } }, at);
    });
  }
}
