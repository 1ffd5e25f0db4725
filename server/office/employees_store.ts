import { sql, type SelectQueryBuilder } from 'kysely';
import { isUniqueViolation, type Queries } from '../db/db.js';
import type { Tables } from '../db/tables.js';
import type { Employee, EmployeeQuery, EmployeeSort } from './api.js';
import { recordAudit, type Actor } from './audit_store.js';
import type { Viewer } from './callers.js';

interface EmployeeRow {
  id: number;
  name: string;
  phone: string;
  designation_id: number;
  designation_name: string;
  manager_id: number | null;
  manager_name: string | null;
  disabled_at: string | null;
  setting: number;
  version: number;
}

/** The members of an employee the office sets (the password aside). */
export interface EmployeeValues {
  name: string;
  phone: string;
  designation_id: number;
  manager_id: number | null;
  may_visit_without_clock_in: boolean;
}

/** Why values cannot be stored: 409 for a number another person has, 422 for the rest. */
export interface ValuesRefusal {
  status: 409 | 422;
  message: string;
}

export type ChangeOutcome = { changed: Employee } | { refused: 'missing' | 'changed' } | ValuesRefusal;

type Joined = SelectQueryBuilder<
  Tables & { e: Tables['employees']; d: Tables['designations']; m: Tables['employees'] },
  'e' | 'd' | 'm',
  object
>;

/** Each sort's order; ties fall to the name and the id, so pages never overlap. Names compare in lower case on both engines. */
function ordered<Q extends Joined>(query: Q, sort: EmployeeSort, direction: 'asc' | 'desc'): Q {
  const byName = (q: Q, dir: 'asc' | 'desc' = 'asc') => q.orderBy(sql`lower(e.name)`, dir).orderBy('e.id', dir) as Q;
  switch (sort) {
    case 'name':
      return byName(query, direction);
    case 'phone':
      return query.orderBy('e.contact_number', direction) as Q;
    case 'designation':
      return byName(query.orderBy(sql`lower(d.name)`, direction) as Q);
    case 'manager':
      // Employees without a manager come last either way.
      return byName(query.orderBy(sql`m.name IS NULL`).orderBy(sql`lower(m.name)`, direction) as Q);
    case 'status':
      return byName(query.orderBy(sql`e.disabled_at IS NOT NULL`, direction) as Q);
  }
}

function employeeOf(row: EmployeeRow): Employee {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    designation: { id: row.designation_id, name: row.designation_name },
    manager: row.manager_id === null ? null : { id: row.manager_id, name: row.manager_name ?? '' },
    status: row.disabled_at === null ? 'active' : 'disabled',
    may_visit_without_clock_in: row.setting === 0,
    version: row.version,
  };
}

/** The members an audit entry keeps of an employee, before and after a change. */
function audited(employee: Employee) {
  return {
    name: employee.name,
    phone: employee.phone,
    designation: employee.designation.name,
    manager: employee.manager?.name ?? null,
    status: employee.status,
    may_visit_without_clock_in: employee.may_visit_without_clock_in,
  };
}

/** `%text%` for LIKE, its own wildcards escaped (with "\", named as the escape in the statement). */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

const columns = (values: EmployeeValues) => ({
  name: values.name,
  contact_number: values.phone,
  designation_id: values.designation_id,
  manager_id: values.manager_id,
  setting: values.may_visit_without_clock_in ? 0 : 1,
});

const refused = (message: string, status: 409 | 422 = 422): ValuesRefusal => ({ status, message });
const PHONE_TAKEN = (phone: string) => refused(`Another employee has the phone number ${phone}.`, 409);

/** Every statement of the office's employees. A change, its checks and its audit entry are one transaction. */
export class EmployeesStore {
  constructor(private readonly queries: Queries) {}

  /** One page of the table, with the count of every matching row. */
  async list(query: EmployeeQuery, viewer: Viewer, page: number, size: number): Promise<{ rows: Employee[]; total: number }> {
    let matching = this.queries.selectFrom('employees as e');
    if (viewer.kind === 'manager') matching = matching.where('e.manager_id', '=', viewer.id);
    const search = query.search?.trim();
    if (search) {
      const pattern = containing(search.toLowerCase());
      matching = matching.where(sql<boolean>`(lower(e.name) LIKE ${pattern} ESCAPE '\\' OR e.contact_number LIKE ${pattern} ESCAPE '\\')`);
    }
    if (query.designation !== undefined) matching = matching.where('e.designation_id', '=', Number(query.designation));
    if (query.manager === 'none') matching = matching.where('e.manager_id', 'is', null);
    else if (query.manager !== undefined) matching = matching.where('e.manager_id', '=', Number(query.manager));
    if (query.status === 'active') matching = matching.where('e.disabled_at', 'is', null);
    if (query.status === 'disabled') matching = matching.where('e.disabled_at', 'is not', null);

    const { total } = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const joined = this.joined(matching);
    const rows = await ordered(joined, query.sort ?? 'name', query.order ?? 'asc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return { rows: rows.map(employeeOf), total: Number(total) };
  }

  async byId(id: number, queries: Queries = this.queries): Promise<Employee | undefined> {
    const row = await this.joined(queries.selectFrom('employees as e').where('e.id', '=', id)).executeTakeFirst();
    return row && employeeOf(row);
  }

  async choices(
    viewer: Viewer,
  ): Promise<{ designations: { id: number; name: string; retired: boolean }[]; managers: { id: number; name: string }[] }> {
    const designations = (
      await this.queries
        .selectFrom('designations')
        .select(['id', 'name', 'retired_at'])
        .orderBy(sql`lower(name)`)
        .orderBy('id')
        .execute()
    ).map(({ id, name, retired_at }) => ({ id, name, retired: retired_at !== null }));
    let managers = this.queries.selectFrom('employees as e').select(['e.id', 'e.name']);
    managers =
      viewer.kind === 'admin'
        ? managers.where((eb) => eb.exists(eb.selectFrom('employees as r').select('r.id').whereRef('r.manager_id', '=', 'e.id')))
        : managers.where('e.id', '=', viewer.id);
    return {
      designations,
      managers: await managers
        .orderBy(sql`lower(e.name)`)
        .orderBy('e.id')
        .execute(),
    };
  }

  candidates(): Promise<{ id: number; name: string; phone: string }[]> {
    return this.queries
      .selectFrom('employees')
      .select(['id', 'name', 'contact_number as phone'])
      .where('disabled_at', 'is', null)
      .orderBy(sql`lower(name)`)
      .orderBy('id')
      .execute();
  }

  /** Adds an employee with their audit entry, after the checks of `refusalOf`, all in one transaction. */
  async add(values: EmployeeValues, passwordHash: string, actor: Actor, at: Date): Promise<{ changed: Employee } | ValuesRefusal> {
    try {
      return await this.queries.transaction().execute(async (trx) => {
        const refusal = await this.refusalOf(trx, values, undefined);
        if (refusal) return refusal;
        const { id } = await trx
          .insertInto('employees')
          .values({ ...columns(values), password_hash: passwordHash })
          .returning('id')
          .executeTakeFirstOrThrow();
        const added = await this.stored(trx, id);
        await recordAudit(trx, { actor, action: 'employee_added', subject: { kind: 'employee', id }, after: audited(added) }, at);
        return { changed: added };
      });
    } catch (error) {
      // Two adds of one number at once: the unique key decides.
      if (isUniqueViolation(error)) return PHONE_TAKEN(values.phone);
      throw error;
    }
  }

  /** Stores an edit of the version that was opened. */
  async update(id: number, version: number, values: EmployeeValues, actor: Actor, at: Date): Promise<ChangeOutcome> {
    try {
      return await this.queries.transaction().execute(async (trx) => {
        const before = await this.byId(id, trx);
        if (!before) return { refused: 'missing' as const };
        if (before.version !== version) return { refused: 'changed' as const };
        const refusal = await this.refusalOf(trx, values, id);
        if (refusal) return refusal;
        // The version decides: of saves of one version sent at once, exactly one changes the row.
        const result = await trx
          .updateTable('employees')
          .set((eb) => ({ ...columns(values), version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .where('version', '=', version)
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return { refused: 'changed' as const };
        const after = await this.stored(trx, id);
        await recordAudit(
          trx,
          { actor, action: 'employee_changed', subject: { kind: 'employee', id }, before: audited(before), after: audited(after) },
          at,
        );
        return { changed: after };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return PHONE_TAKEN(values.phone);
      throw error;
    }
  }

  /** Disables (ending every phone token, push registration and office session of the employee at once) or enables the version that was shown. */
  setDisabled(id: number, version: number, disabled: boolean, actor: Actor, at: Date): Promise<ChangeOutcome> {
    return this.queries.transaction().execute(async (trx) => {
      const before = await this.byId(id, trx);
      if (!before) return { refused: 'missing' as const };
      const result = await trx
        .updateTable('employees')
        .set((eb) => ({ disabled_at: disabled ? at.toISOString() : null, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return { refused: 'changed' as const };
      if (disabled) await this.endAccess(trx, id);
      const after = await this.stored(trx, id);
      const action = disabled ? 'employee_disabled' : 'employee_enabled';
      await recordAudit(trx, { actor, action, subject: { kind: 'employee', id }, before: audited(before), after: audited(after) }, at);
      return { changed: after };
    });
  }

  /** Sets a password and ends every token, push registration and office session of the employee; false when there is no such employee. */
  setPassword(id: number, passwordHash: string, actor: Actor, at: Date): Promise<boolean> {
    return this.queries.transaction().execute(async (trx) => {
      const result = await trx.updateTable('employees').set({ password_hash: passwordHash }).where('id', '=', id).executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await this.endAccess(trx, id);
      await recordAudit(trx, { actor, action: 'password_set', subject: { kind: 'employee', id } }, at);
      return true;
    });
  }

  /** Why these values cannot be stored for `employeeId` (none for a new employee), or nothing. */
  private async refusalOf(trx: Queries, values: EmployeeValues, employeeId: number | undefined): Promise<ValuesRefusal | undefined> {
    const designation = await trx
      .selectFrom('designations')
      .select('retired_at')
      .where('id', '=', values.designation_id)
      .executeTakeFirst();
    if (!designation) return refused('Please choose a designation.');
    if (designation.retired_at !== null) {
      // An employee keeps a designation retired since; nobody is given one anew.
      const current =
        employeeId === undefined
          ? undefined
          : await trx.selectFrom('employees').select('designation_id').where('id', '=', employeeId).executeTakeFirst();
      if (current?.designation_id !== values.designation_id) return refused('This designation is retired. Please choose another.');
    }
    const owner = await trx.selectFrom('employees').select('id').where('contact_number', '=', values.phone).executeTakeFirst();
    if (owner && owner.id !== employeeId) return PHONE_TAKEN(values.phone);
    const admin = await trx.selectFrom('office_admins').select('id').where('phone', '=', values.phone).executeTakeFirst();
    if (admin) return refused(`An office administrator signs in with ${values.phone}.`, 409);
    if (values.manager_id === null) return undefined;
    if (values.manager_id === employeeId) return refused('An employee cannot be their own manager.');
    const manager = await trx
      .selectFrom('employees')
      .select('id')
      .where('id', '=', values.manager_id)
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    if (!manager) return refused('The manager must be an active employee.');
    if (employeeId !== undefined && (await this.isAbove(trx, values.manager_id, employeeId))) {
      return refused('This manager reports to the employee, directly or through others: managers cannot go round in a loop.');
    }
    return undefined;
  }

  /**
   * Whether following managers up from `manager` reaches `employee`. UNION (not UNION ALL) ends the
   * walk even on a loop already stored.
   */
  private async isAbove(trx: Queries, manager: number, employee: number): Promise<boolean> {
    const { rows } = await sql<{ id: number }>`WITH RECURSIVE up(id) AS (
        SELECT CAST(${manager} AS integer)
        UNION SELECT e.manager_id FROM employees e JOIN up ON e.id = up.id WHERE e.manager_id IS NOT NULL)
      SELECT id FROM up WHERE id = ${employee}`.execute(trx);
    return rows.length > 0;
  }

  private async endAccess(trx: Queries, id: number): Promise<void> {
    await trx.deleteFrom('tokens').where('employee_id', '=', id).execute();
    // The phone registers for push messages again after its next login.
    await trx.deleteFrom('device_tokens').where('employee_id', '=', id).execute();
    await trx.deleteFrom('office_sessions').where('employee_id', '=', id).execute();
  }

  private async stored(trx: Queries, id: number): Promise<Employee> {
    const employee = await this.byId(id, trx);
    if (!employee) throw new Error(`employee ${id} vanished inside its own transaction`);
    return employee;
  }

  private joined<Q extends SelectQueryBuilder<Tables & { e: Tables['employees'] }, 'e', object>>(query: Q) {
    return query
      .innerJoin('designations as d', 'd.id', 'e.designation_id')
      .leftJoin('employees as m', 'm.id', 'e.manager_id')
      .select([
        'e.id',
        'e.name',
        'e.contact_number as phone',
        'e.designation_id',
        'd.name as designation_name',
        'e.manager_id',
        'm.name as manager_name',
        'e.disabled_at',
        'e.setting',
        'e.version',
      ]);
  }
}
