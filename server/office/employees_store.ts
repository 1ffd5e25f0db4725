import type Database from 'better-sqlite3';
import type { Employee, EmployeeQuery, EmployeeSort } from './api.js';
import { AuditStore, type Actor } from './audit_store.js';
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

const SELECT = `SELECT e.id, e.name, e.contact_number AS phone, e.designation_id, d.name AS designation_name,
    e.manager_id, m.name AS manager_name, e.disabled_at, e.setting, e.version
  FROM employees e
  JOIN designations d ON d.id = e.designation_id
  LEFT JOIN employees m ON m.id = e.manager_id`;

/** Each sort's order; ties fall to the name and the id, so pages never overlap. */
const ORDER: Record<EmployeeSort, (direction: 'ASC' | 'DESC') => string> = {
  name: (dir) => `e.name COLLATE NOCASE ${dir}, e.id ${dir}`,
  phone: (dir) => `e.contact_number ${dir}`,
  designation: (dir) => `d.name COLLATE NOCASE ${dir}, e.name COLLATE NOCASE, e.id`,
  // Employees without a manager come last either way.
  manager: (dir) => `m.name IS NULL, m.name COLLATE NOCASE ${dir}, e.name COLLATE NOCASE, e.id`,
  status: (dir) => `e.disabled_at IS NOT NULL ${dir}, e.name COLLATE NOCASE, e.id`,
};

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

/** `%text%` for LIKE, its own wildcards escaped. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

/** Every statement of the office's employees, behind async calls. */
export class EmployeesStore {
  private readonly audit: AuditStore;
  private readonly prepared = new Map<string, Database.Statement>();
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    this.audit = new AuditStore(db);
    this.statements = {
      byId: db.prepare<[number], EmployeeRow>(`${SELECT} WHERE e.id = ?`),
      designations: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM designations ORDER BY name COLLATE NOCASE, id'),
      managers: db.prepare<[], { id: number; name: string }>(
        'SELECT id, name FROM employees e WHERE EXISTS (SELECT 1 FROM employees r WHERE r.manager_id = e.id) ORDER BY name COLLATE NOCASE, id',
      ),
      managersOf: db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM employees WHERE id = ?'),
      candidates: db.prepare<[], { id: number; name: string; phone: string }>(
        'SELECT id, name, contact_number AS phone FROM employees WHERE disabled_at IS NULL ORDER BY name COLLATE NOCASE, id',
      ),
      designationExists: db.prepare<[number], number>('SELECT 1 FROM designations WHERE id = ?').pluck(),
      activeEmployee: db.prepare<[number], number>('SELECT 1 FROM employees WHERE id = ? AND disabled_at IS NULL').pluck(),
      phoneOwner: db.prepare<[string], { id: number }>('SELECT id FROM employees WHERE contact_number = ?'),
      adminPhone: db.prepare<[string], number>('SELECT 1 FROM office_admins WHERE phone = ?').pluck(),
      // Whether `employee` is `manager` or above them: following managers up from `manager` reaches
      // `employee`. UNION (not UNION ALL) ends the walk even on a loop already stored.
      above: db
        .prepare<{ manager: number; employee: number }, number>(
          `WITH RECURSIVE up(id) AS (SELECT @manager UNION SELECT e.manager_id FROM employees e JOIN up ON e.id = up.id WHERE e.manager_id IS NOT NULL)
           SELECT 1 FROM up WHERE id = @employee`,
        )
        .pluck(),
      insert: db.prepare<{ name: string; phone: string; hash: string; designation: number; manager: number | null; setting: number }>(
        `INSERT INTO employees (name, contact_number, password_hash, designation_id, manager_id, setting)
         VALUES (@name, @phone, @hash, @designation, @manager, @setting)`,
      ),
      update: db.prepare<{
        id: number;
        version: number;
        name: string;
        phone: string;
        designation: number;
        manager: number | null;
        setting: number;
      }>(
        `UPDATE employees SET name = @name, contact_number = @phone, designation_id = @designation, manager_id = @manager,
           setting = @setting, version = version + 1
         WHERE id = @id AND version = @version`,
      ),
      setDisabled: db.prepare<{ id: number; version: number; at: string | null }>(
        'UPDATE employees SET disabled_at = @at, version = version + 1 WHERE id = @id AND version = @version',
      ),
      setPassword: db.prepare<[string, number]>('UPDATE employees SET password_hash = ? WHERE id = ?'),
      endTokens: db.prepare<[number]>('DELETE FROM tokens WHERE employee_id = ?'),
      endDeviceTokens: db.prepare<[number]>('DELETE FROM device_tokens WHERE employee_id = ?'),
      endSessions: db.prepare<[number]>('DELETE FROM office_sessions WHERE employee_id = ?'),
    };
  }

  /** One page of the table, with the count of every matching row. */
  async list(query: EmployeeQuery, viewer: Viewer, page: number, size: number): Promise<{ rows: Employee[]; total: number }> {
    const where: string[] = [];
    const values: Record<string, string | number> = {};
    if (viewer.kind === 'manager') {
      where.push('e.manager_id = @viewer');
      values.viewer = viewer.id;
    }
    const search = query.search?.trim();
    if (search) {
      where.push("(e.name LIKE @search ESCAPE '\\' OR e.contact_number LIKE @search ESCAPE '\\')");
      values.search = containing(search);
    }
    if (query.designation !== undefined) {
      where.push('e.designation_id = @designation');
      values.designation = Number(query.designation);
    }
    if (query.manager === 'none') where.push('e.manager_id IS NULL');
    else if (query.manager !== undefined) {
      where.push('e.manager_id = @manager');
      values.manager = Number(query.manager);
    }
    if (query.status === 'active') where.push('e.disabled_at IS NULL');
    if (query.status === 'disabled') where.push('e.disabled_at IS NOT NULL');
    const condition = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const order = ORDER[query.sort ?? 'name'](query.order === 'desc' ? 'DESC' : 'ASC');

    const total = this.statement(`SELECT COUNT(*) FROM employees e ${condition}`).pluck().get(values) as number;
    const rows = this.statement(`${SELECT} ${condition} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({
      ...values,
      limit: size,
      offset: (page - 1) * size,
    }) as EmployeeRow[];
    return { rows: rows.map(employeeOf), total };
  }

  async byId(id: number): Promise<Employee | undefined> {
    return this.byIdNow(id);
  }

  private byIdNow(id: number): Employee | undefined {
    const row = this.statements.byId.get(id);
    return row && employeeOf(row);
  }

  async choices(viewer: Viewer): Promise<{ designations: { id: number; name: string }[]; managers: { id: number; name: string }[] }> {
    return {
      designations: this.statements.designations.all(),
      managers: viewer.kind === 'admin' ? this.statements.managers.all() : this.statements.managersOf.all(viewer.id),
    };
  }

  async candidates(): Promise<{ id: number; name: string; phone: string }[]> {
    return this.statements.candidates.all();
  }

  /** Why these values cannot be stored for `employeeId` (none for a new employee), or nothing. */
  private refusalOf(values: EmployeeValues, employeeId: number | undefined): ValuesRefusal | undefined {
    const refused = (message: string, status: 409 | 422 = 422): ValuesRefusal => ({ status, message });
    if (!this.statements.designationExists.get(values.designation_id)) return refused('Please choose a designation.');
    const owner = this.statements.phoneOwner.get(values.phone);
    if (owner && owner.id !== employeeId) return refused(`Another employee has the phone number ${values.phone}.`, 409);
    if (this.statements.adminPhone.get(values.phone)) return refused(`An office administrator signs in with ${values.phone}.`, 409);
    if (values.manager_id === null) return undefined;
    if (values.manager_id === employeeId) return refused('An employee cannot be their own manager.');
    if (!this.statements.activeEmployee.get(values.manager_id)) return refused('The manager must be an active employee.');
    if (employeeId !== undefined && this.statements.above.get({ manager: values.manager_id, employee: employeeId })) {
      return refused('This manager reports to the employee, directly or through others: managers cannot go round in a loop.');
    }
    return undefined;
  }

  /** Adds an employee with their audit entry, after the checks of `refusalOf`, all in one transaction. */
  async add(values: EmployeeValues, passwordHash: string, actor: Actor, at: Date): Promise<{ changed: Employee } | ValuesRefusal> {
    return this.inTransaction(() => {
      const refusal = this.refusalOf(values, undefined);
      if (refusal) return refusal;
      const id = Number(this.statements.insert.run({ ...this.columns(values), hash: passwordHash }).lastInsertRowid);
      const added = this.byIdNow(id) as Employee;
      this.audit.recordNow({ actor, action: 'employee_added', subject: { kind: 'employee', id }, after: audited(added) }, at);
      return { changed: added };
    });
  }

  /** Stores an edit of the version that was opened; a refusal text for values `refusalOf` refuses. */
  async update(id: number, version: number, values: EmployeeValues, actor: Actor, at: Date): Promise<ChangeOutcome> {
    return this.inTransaction(() => {
      const before = this.byIdNow(id);
      if (!before) return { refused: 'missing' as const };
      if (before.version !== version) return { refused: 'changed' as const };
      const refusal = this.refusalOf(values, id);
      if (refusal) return refusal;
      this.statements.update.run({ id, version, ...this.columns(values) });
      const after = this.byIdNow(id) as Employee;
      this.audit.recordNow(
        { actor, action: 'employee_changed', subject: { kind: 'employee', id }, before: audited(before), after: audited(after) },
        at,
      );
      return { changed: after };
    });
  }

  /**
   * Disables (ending every phone token and office session of the employee at once) or enables the
   * version that was shown.
   */
  async setDisabled(id: number, version: number, disabled: boolean, actor: Actor, at: Date): Promise<ChangeOutcome> {
    return this.inTransaction(() => {
      const before = this.byIdNow(id);
      if (!before) return { refused: 'missing' as const };
      if (before.version !== version) return { refused: 'changed' as const };
      this.statements.setDisabled.run({ id, version, at: disabled ? at.toISOString() : null });
      if (disabled) this.endAccess(id);
      const after = this.byIdNow(id) as Employee;
      const action = disabled ? 'employee_disabled' : 'employee_enabled';
      this.audit.recordNow({ actor, action, subject: { kind: 'employee', id }, before: audited(before), after: audited(after) }, at);
      return { changed: after };
    });
  }

  /** Sets a password and ends every token and office session of the employee; false when there is no such employee. */
  async setPassword(id: number, passwordHash: string, actor: Actor, at: Date): Promise<boolean> {
    return this.inTransaction(() => {
      if (!this.byIdNow(id)) return false;
      this.statements.setPassword.run(passwordHash, id);
      this.endAccess(id);
      this.audit.recordNow({ actor, action: 'password_set', subject: { kind: 'employee', id } }, at);
      return true;
    });
  }

  /** Every login token, push registration and office session of the employee ends; the phone registers again after its next login. */
  private endAccess(id: number): void {
    this.statements.endTokens.run(id);
    this.statements.endDeviceTokens.run(id);
    this.statements.endSessions.run(id);
  }

  private columns(values: EmployeeValues) {
    return {
      name: values.name,
      phone: values.phone,
      designation: values.designation_id,
      manager: values.manager_id,
      setting: values.may_visit_without_clock_in ? 0 : 1,
    };
  }

  /** Runs `work`, whose statements are all synchronous, as one transaction; a throw rolls it all back. */
  private async inTransaction<T>(work: () => T): Promise<T> {
    return this.db.transaction(work)();
  }

  private statement(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }
}
