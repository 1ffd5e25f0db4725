import { sql } from 'kysely';
import type { Queries } from '../db/db.js';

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

/** How many employees report to the employee of the outer query's `e`. */
const reportsOf = (employee: 'e.id' | 's.employee_id') =>
  sql<number>`(SELECT count(*) FROM employees r WHERE r.manager_id = ${sql.ref(employee)})`.as('reports');

/** Every statement of the office's sign-in and sessions. */
export class SessionsStore {
  constructor(private readonly queries: Queries) {}

  adminByPhone(phone: string): Promise<AdminRow | undefined> {
    return this.queries.selectFrom('office_admins').select(['id', 'name', 'password_hash']).where('phone', '=', phone).executeTakeFirst();
  }

  employeeByPhone(phone: string): Promise<SigningEmployeeRow | undefined> {
    return this.queries
      .selectFrom('employees as e')
      .select(['e.id', 'e.name', 'e.password_hash', 'e.disabled_at', reportsOf('e.id')])
      .where('e.contact_number', '=', phone)
      .executeTakeFirst();
  }

  /** Stores a new session, first letting go of every session idle since before `idleSince`. */
  async open(hash: string, owner: SessionOwner, at: Date, idleSince: Date): Promise<void> {
    await this.queries.deleteFrom('office_sessions').where('last_used_at', '<', idleSince.toISOString()).execute();
    await this.queries
      .insertInto('office_sessions')
      .values({
        session_hash: hash,
        admin_id: 'admin' in owner ? owner.admin : null,
        employee_id: 'employee' in owner ? owner.employee : null,
        created_at: at.toISOString(),
        last_used_at: at.toISOString(),
      })
      .execute();
  }

  /** The session with its owner's name, state and reports: a manager disabled, or left without reports, is refused at their next request. */
  find(hash: string): Promise<SessionRow | undefined> {
    return this.queries
      .selectFrom('office_sessions as s')
      .leftJoin('office_admins as a', 'a.id', 's.admin_id')
      .leftJoin('employees as e', 'e.id', 's.employee_id')
      .select((eb) => [
        's.admin_id',
        's.employee_id',
        's.last_used_at',
        eb.fn.coalesce('a.name', 'e.name').as('name'),
        'e.disabled_at',
        reportsOf('s.employee_id'),
      ])
      .where('s.session_hash', '=', hash)
      .executeTakeFirst();
  }

  async touch(hash: string, at: Date): Promise<void> {
    await this.queries.updateTable('office_sessions').set({ last_used_at: at.toISOString() }).where('session_hash', '=', hash).execute();
  }

  async end(hash: string): Promise<void> {
    await this.queries.deleteFrom('office_sessions').where('session_hash', '=', hash).execute();
  }
}
