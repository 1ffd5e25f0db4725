import { sql, type RawBuilder } from 'kysely';
import { holdTransactionLock, isUniqueViolation, TRANSACTION_LOCKS, type Db, type Queries } from '../db/db.js';
import type { Customer, CustomerQuery } from './api.js';
import { recordAudit, type Actor } from './audit_store.js';
import type { Viewer } from './callers.js';
import { cropsOf, customerNameKey, DEALER_TYPE_ID, STATUS_TEXTS } from './customer_fields.js';

/** A customer's members as stored: texts trimmed, details not given null. */
export interface CustomerValues {
  name: string;
  customer_type_id: number;
  address: string | null;
  cnic: string | null;
  ntn: string | null;
  contact_number: string | null;
  contact_person: string | null;
  acre: string | null;
  crop: string | null;
  tag_dealer: number | null;
  email_address: string | null;
}

export interface CustomerRefusal {
  status: 404 | 409 | 422;
  message: string;
}

export type CustomerOutcome = { changed: Customer } | { refused: 'missing' | 'changed' } | CustomerRefusal;

interface TableRow {
  kind: 'customer' | 'visit';
  id: number;
  name: string;
  type_id: number;
  type_name: string;
  address: string | null;
  cnic: string | null;
  ntn: string | null;
  contact_number: string | null;
  contact_person: string | null;
  acre: string | null;
  crop: string | null;
  dealer_id: number | null;
  dealer_name: string | null;
  email_address: string | null;
  status: 'active' | 'deactivated' | 'from_visit';
  added_by_id: number | null;
  added_by_name: string | null;
  added_on: string | null;
  version: number;
}

/** A visit keeps " " for a detail not entered: shown as none. */
const detail = (text: string | null): string | null => (text === null || text.trim() === '' ? null : text.trim());

function customerOf(row: TableRow): Customer {
  return {
    kind: row.kind,
    id: Number(row.id),
    name: row.name.trim(),
    type: { id: Number(row.type_id), name: row.type_name },
    address: detail(row.address),
    cnic: detail(row.cnic),
    ntn: detail(row.ntn),
    contact_number: detail(row.contact_number),
    contact_person: detail(row.contact_person),
    acre: detail(row.acre),
    crops: cropsOf(detail(row.crop) ?? ''),
    tag_dealer: row.dealer_id === null ? null : { id: Number(row.dealer_id), name: row.dealer_name ?? '' },
    email_address: detail(row.email_address),
    status: row.status,
    added_by: row.added_by_id === null ? null : { id: Number(row.added_by_id), name: row.added_by_name ?? '' },
    added_on: row.added_on,
    version: Number(row.version),
  };
}

/** What the audit log keeps of a customer, before and after a change. */
function audited(customer: Customer) {
  return {
    name: customer.name,
    type: customer.type.name,
    address: customer.address,
    cnic: customer.cnic,
    ntn: customer.ntn,
    contact_number: customer.contact_number,
    contact_person: customer.contact_person,
    acre: customer.acre,
    crops: customer.crops,
    tag_dealer: customer.tag_dealer?.name ?? null,
    email_address: customer.email_address,
    status: customer.status,
  };
}

/** `%text%` for LIKE, its own wildcards escaped (with "\", named as the escape in the statement). */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

const AND = (parts: RawBuilder<unknown>[]) => (parts.length === 0 ? sql`1 = 1` : sql.join(parts, sql` AND `));

/** The customers of record, as rows of the table. */
const CUSTOMER_ROWS = sql`SELECT 'customer' AS kind, c.id, c.name, c.name_key AS sort_key, c.customer_type_id AS type_id,
    t.name AS type_name, c.address, c.cnic, c.ntn, c.contact_number, c.contact_person, c.acre, c.crop,
    c.tag_dealer AS dealer_id, d.name AS dealer_name, c.email_address,
    CASE WHEN c.deactivated_at IS NULL THEN 'active' ELSE 'deactivated' END AS status,
    c.created_by AS added_by_id, a.name AS added_by_name, substr(fv.visited_at, 1, 10) AS added_on, c.version
  FROM customers c
  JOIN customer_types t ON t.id = c.customer_type_id
  LEFT JOIN customers d ON d.id = c.tag_dealer
  LEFT JOIN employees a ON a.id = c.created_by
  LEFT JOIN customer_visits fv ON fv.id = c.from_visit_id`;

/**
 * The new customers staff added through visits (a visit with no customer of record carries its
 * customer's details), until one is added as a customer of record of that name and type.
 */
const VISIT_ROWS = sql`SELECT 'visit' AS kind, v.id, v.name, lower(trim(v.name)) AS sort_key, v.customer_type_id AS type_id,
    t.name AS type_name, v.address, v.cnic, v.ntn, v.contact_number, v.contact_person, v.acre, v.crop,
    v.tag_dealer AS dealer_id, d.name AS dealer_name, v.email_address,
    'from_visit' AS status, v.employee_id AS added_by_id, a.name AS added_by_name, substr(v.visited_at, 1, 10) AS added_on, 0 AS version
  FROM customer_visits v
  JOIN customer_types t ON t.id = v.customer_type_id
  JOIN employees a ON a.id = v.employee_id
  LEFT JOIN customers d ON d.id = v.tag_dealer`;

/** What the table sorts the customers of record by, without the rest of their members. */
const CUSTOMER_KEYS = sql`SELECT 'customer' AS kind, c.id, c.name_key AS sort_key, t.name AS type_name, c.contact_number,
    CASE WHEN c.deactivated_at IS NULL THEN 'active' ELSE 'deactivated' END AS status, a.name AS added_by_name
  FROM customers c
  JOIN customer_types t ON t.id = c.customer_type_id
  LEFT JOIN employees a ON a.id = c.created_by`;

/** What the table sorts the new customers of visits by. */
const VISIT_KEYS = sql`SELECT 'visit' AS kind, v.id, lower(trim(v.name)) AS sort_key, t.name AS type_name, v.contact_number,
    'from_visit' AS status, a.name AS added_by_name
  FROM customer_visits v
  JOIN customer_types t ON t.id = v.customer_type_id
  JOIN employees a ON a.id = v.employee_id`;

const VISIT_STILL_NEW = sql`v.customer_id IS NULL
  AND NOT EXISTS (SELECT 1 FROM customers x WHERE x.from_visit_id = v.id
    OR (x.customer_type_id = v.customer_type_id AND x.name_key = lower(trim(v.name))))`;

/** Each sort's order over the rows of the table; ties fall to the name, the kind and the id, so pages never overlap. */
const ORDERS = {
  name: (dir: RawBuilder<unknown>) => sql`u.sort_key ${dir}, u.kind ${dir}, u.id ${dir}`,
  type: (dir: RawBuilder<unknown>) => sql`lower(u.type_name) ${dir}, u.sort_key, u.kind, u.id`,
  contact: (dir: RawBuilder<unknown>) => sql`(u.contact_number IS NULL), u.contact_number ${dir}, u.sort_key, u.kind, u.id`,
  added_by: (dir: RawBuilder<unknown>) => sql`(u.added_by_name IS NULL), lower(u.added_by_name) ${dir}, u.sort_key, u.kind, u.id`,
  status: (dir: RawBuilder<unknown>) => sql`u.status ${dir}, u.sort_key, u.kind, u.id`,
} as const;

/** Every statement of the office's customers. A change, its checks and its audit entry are one transaction. */
/** The refusal of a type retired in Lists for a customer that does not have it yet. */
export const RETIRED_TYPE = 'This customer type is retired; please choose one still offered.';

export class CustomersStore {
  private readonly queries: Queries;

  constructor(private readonly db: Db) {
    this.queries = db.kysely;
  }

  /** The conditions of a query on each kind of row; a kind the query leaves out gets none (undefined). */
  private conditions(query: CustomerQuery, viewer: Viewer) {
    const search = query.search?.trim();
    const customer: RawBuilder<unknown>[] = [];
    const visit: RawBuilder<unknown>[] = [VISIT_STILL_NEW];
    if (search) {
      const pattern = containing(customerNameKey(search));
      const digits = containing(search);
      customer.push(sql`(c.name_key LIKE ${pattern} ESCAPE '\\' OR c.contact_number LIKE ${digits} ESCAPE '\\')`);
      visit.push(sql`(lower(trim(v.name)) LIKE ${pattern} ESCAPE '\\' OR v.contact_number LIKE ${digits} ESCAPE '\\')`);
    }
    if (query.type !== undefined) {
      customer.push(sql`c.customer_type_id = ${Number(query.type)}`);
      visit.push(sql`v.customer_type_id = ${Number(query.type)}`);
    }
    if (query.status === 'active') customer.push(sql`c.deactivated_at IS NULL`);
    if (query.status === 'deactivated') customer.push(sql`c.deactivated_at IS NOT NULL`);
    // A manager sees the new customers of their own reports' visits, never another team's.
    if (viewer.kind === 'manager') visit.push(sql`a.manager_id = ${viewer.id}`);
    return {
      customer: query.status === 'from_visit' ? undefined : AND(customer),
      visit: query.status === 'active' || query.status === 'deactivated' ? undefined : AND(visit),
    };
  }

  /** One page of the table, with the count of every matching row. */
  async list(query: CustomerQuery, viewer: Viewer, page: number, size: number): Promise<{ rows: Customer[]; total: number }> {
    const { customer, visit } = this.conditions(query, viewer);
    const dir = query.order === 'desc' ? sql`DESC` : sql`ASC`;
    const order = ORDERS[query.sort ?? 'name'](dir);
    // The page is found among the rows' sort keys alone, then only its rows are read whole.
    const parts: RawBuilder<unknown>[] = [];
    let total = 0;
    if (customer) {
      parts.push(sql`${CUSTOMER_KEYS} WHERE ${customer}`);
      total += await this.count(sql`SELECT count(*) AS n FROM customers c WHERE ${customer}`);
    }
    if (visit) {
      parts.push(sql`${VISIT_KEYS} WHERE ${visit}`);
      total += await this.count(sql`SELECT count(*) AS n FROM customer_visits v JOIN employees a ON a.id = v.employee_id WHERE ${visit}`);
    }
    const { rows: keys } = await sql<{
      kind: 'customer' | 'visit';
      id: number;
    }>`SELECT u.kind, u.id FROM (${sql.join(parts, sql` UNION ALL `)}) u
      ORDER BY ${order} LIMIT ${size} OFFSET ${(page - 1) * size}`.execute(this.queries);
    const idsOf = (kind: 'customer' | 'visit') => keys.filter((key) => key.kind === kind).map((key) => Number(key.id));
    const found = new Map<string, TableRow>();
    for (const [kind, statement, column] of [
      ['customer', CUSTOMER_ROWS, sql`c.id`],
      ['visit', VISIT_ROWS, sql`v.id`],
    ] as const) {
      const ids = idsOf(kind);
      if (ids.length === 0) continue;
      const { rows } = await sql<TableRow>`${statement} WHERE ${column} IN (${sql.join(ids)})`.execute(this.queries);
      for (const row of rows) found.set(`${kind} ${Number(row.id)}`, row);
    }
    const rows = keys.flatMap((key) => found.get(`${key.kind} ${Number(key.id)}`) ?? []);
    return { rows: rows.map(customerOf), total };
  }

  /** Every customer of record the query matches, in the table's order, a batch at a time (the export). */
  async *matching(query: CustomerQuery, viewer: Viewer): AsyncGenerator<Customer> {
    const { customer } = this.conditions(query, viewer);
    if (!customer) return;
    let after: { key: string; id: number } | undefined;
    for (;;) {
      const next = after ? sql`AND (c.name_key > ${after.key} OR (c.name_key = ${after.key} AND c.id > ${after.id}))` : sql``;
      const { rows } = await sql<TableRow & { sort_key: string }>`${CUSTOMER_ROWS} WHERE ${customer} ${next}
        ORDER BY c.name_key, c.id LIMIT 1000`.execute(this.queries);
      for (const row of rows) yield customerOf(row);
      const last = rows.at(-1);
      if (!last || rows.length < 1000) return;
      after = { key: last.sort_key, id: Number(last.id) };
    }
  }

  async byId(id: number, queries: Queries = this.queries): Promise<Customer | undefined> {
    const { rows } = await sql<TableRow>`${CUSTOMER_ROWS} WHERE c.id = ${id}`.execute(queries);
    return rows[0] && customerOf(rows[0]);
  }

  async choices(): Promise<{ types: { id: number; name: string }[]; dealers: { id: number; name: string }[] }> {
    const types = await this.queries
      .selectFrom('customer_types')
      .select(['id', 'name'])
      .orderBy(sql`lower(name)`)
      .orderBy('id')
      .execute();
    const dealers = await this.queries
      .selectFrom('customers')
      .select(['id', 'name'])
      .where('customer_type_id', '=', DEALER_TYPE_ID)
      .where('deactivated_at', 'is', null)
      .orderBy('name_key')
      .orderBy('id')
      .execute();
    return { types, dealers };
  }

  /** Adds a customer (from a visit's new customer, when `fromVisit` names one) with its audit entry, after its checks. */
  async add(values: CustomerValues, fromVisit: number | null, actor: Actor, at: Date): Promise<{ changed: Customer } | CustomerRefusal> {
    try {
      return await this.adding(values, fromVisit, actor, at);
    } catch (error) {
      // Two adds of one visit's customer at once: its unique key decides.
      if (isUniqueViolation(error)) return { status: 409, message: VISIT_TAKEN };
      throw error;
    }
  }

  private adding(
    values: CustomerValues,
    fromVisit: number | null,
    actor: Actor,
    at: Date,
  ): Promise<{ changed: Customer } | CustomerRefusal> {
    return this.changing(async (trx) => {
      const refusal = await this.refusalOf(trx, values, undefined);
      if (refusal) return refusal;
      let createdBy: number | null = null;
      if (fromVisit !== null) {
        const visit = await trx
          .selectFrom('customer_visits')
          .select(['employee_id', 'customer_id'])
          .where('id', '=', fromVisit)
          .executeTakeFirst();
        if (!visit || visit.customer_id !== null) return { status: 422 as const, message: 'That visit was not to a new customer.' };
        const taken = await trx.selectFrom('customers').select('id').where('from_visit_id', '=', fromVisit).executeTakeFirst();
        if (taken) return { status: 409 as const, message: VISIT_TAKEN };
        createdBy = visit.employee_id;
      }
      const { id } = await trx
        .insertInto('customers')
        .values({ ...values, name_key: customerNameKey(values.name), created_by: createdBy, from_visit_id: fromVisit })
        .returning('id')
        .executeTakeFirstOrThrow();
      const added = await this.stored(trx, id);
      await recordAudit(trx, { actor, action: 'customer_added', subject: { kind: 'customer', id }, after: audited(added) }, at);
      return { changed: added };
    });
  }

  /** Stores an edit of the version that was opened. */
  update(id: number, version: number, values: CustomerValues, actor: Actor, at: Date): Promise<CustomerOutcome> {
    return this.changing(async (trx) => {
      const before = await this.byId(id, trx);
      if (!before) return { refused: 'missing' as const };
      if (before.version !== version) return { refused: 'changed' as const };
      // A dealer deactivated since it was tagged stays tagged on an edit that keeps it.
      const refusal = await this.refusalOf(trx, values, id, before.tag_dealer?.id, before.type.id);
      if (refusal) return refusal;
      // The version decides: of saves of one version sent at once, exactly one changes the row.
      const result = await trx
        .updateTable('customers')
        .set((eb) => ({ ...values, name_key: customerNameKey(values.name), version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return { refused: 'changed' as const };
      const after = await this.stored(trx, id);
      await recordAudit(
        trx,
        { actor, action: 'customer_changed', subject: { kind: 'customer', id }, before: audited(before), after: audited(after) },
        at,
      );
      return { changed: after };
    });
  }

  /** "Deactivate" (no longer sent to phones; its visits keep it) or "Reactivate" the version that was shown. */
  setDeactivated(id: number, version: number, deactivated: boolean, actor: Actor, at: Date): Promise<CustomerOutcome> {
    return this.changing(async (trx) => {
      const before = await this.byId(id, trx);
      if (!before) return { refused: 'missing' as const };
      if (!deactivated) {
        // Its name or number may have been taken while it was away.
        const refusal = await this.duplicateOf(trx, { ...this.valuesOf(before) }, id);
        if (refusal) return refusal;
      }
      const result = await trx
        .updateTable('customers')
        .set((eb) => ({ deactivated_at: deactivated ? at.toISOString() : null, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return { refused: 'changed' as const };
      const after = await this.stored(trx, id);
      const action = deactivated ? 'customer_deactivated' : 'customer_reactivated';
      await recordAudit(trx, { actor, action, subject: { kind: 'customer', id }, before: audited(before), after: audited(after) }, at);
      return { changed: after };
    });
  }

  /** What an import checks a file's rows against: the types by name, the active dealers by name, the names and numbers taken. */
  async importContext(): Promise<ImportContext> {
    // Only the types still offered: a retired one is given to no customer anew.
    const types = await this.queries.selectFrom('customer_types').select(['id', 'name']).where('retired_at', 'is', null).execute();
    const stored = await this.queries
      .selectFrom('customers')
      .select(['id', 'name_key', 'customer_type_id', 'contact_number', 'deactivated_at'])
      .execute();
    const context: ImportContext = { types: new Map(), dealers: new Map(), names: new Set(), numbers: new Set() };
    for (const type of types) context.types.set(customerNameKey(type.name), type.id);
    for (const row of stored) {
      context.names.add(`${row.customer_type_id} ${row.name_key}`);
      if (row.contact_number) context.numbers.add(row.contact_number.trim());
      if (row.customer_type_id === DEALER_TYPE_ID && row.deactivated_at === null) context.dealers.set(row.name_key, row.id);
    }
    return context;
  }

  /**
   * Stores an import's rows, all or none, in one transaction with one audit entry; the file's own
   * dealers go first, so the rows tagged with them find them. `progress` hears of each batch.
   */
  importRows(rows: ImportedRow[], actor: Actor, at: Date, progress: (done: number) => Promise<void>): Promise<number> {
    return this.queries.transaction().execute(async (trx) => {
      await holdTransactionLock(trx, this.db.dialect, TRANSACTION_LOCKS.customers);
      // The file's dealers are all stored before the rows that may be tagged with them.
      const groups = [
        rows.filter((row) => row.values.customer_type_id === DEALER_TYPE_ID),
        rows.filter((row) => row.values.customer_type_id !== DEALER_TYPE_ID),
      ];
      const dealers = new Map<string, number>();
      const BATCH = 500;
      let done = 0;
      let firstId: number | undefined;
      let lastId: number | undefined;
      for (const group of groups) {
        for (let start = 0; start < group.length; start += BATCH) {
          const values = group.slice(start, start + BATCH).map(({ values: row, dealerInFile, deactivated }) => ({
            ...row,
            tag_dealer: dealerInFile === undefined ? row.tag_dealer : (dealers.get(dealerInFile) ?? null),
            name_key: customerNameKey(row.name),
            deactivated_at: deactivated ? at.toISOString() : null,
          }));
          const ids = await trx.insertInto('customers').values(values).returning(['id', 'name_key', 'customer_type_id']).execute();
          for (const { id, name_key, customer_type_id } of ids) {
            if (customer_type_id === DEALER_TYPE_ID) dealers.set(name_key, id);
            firstId = Math.min(firstId ?? id, id);
            lastId = Math.max(lastId ?? id, id);
          }
          done += values.length;
          await progress(done);
        }
      }
      await recordAudit(
        trx,
        { actor, action: 'customers_imported', after: { rows: rows.length, first_id: firstId ?? null, last_id: lastId ?? null } },
        at,
      );
      return rows.length;
    });
  }

  /** A change in a transaction that holds the customers' lock, so checks of names and numbers and the write are not raced. */
  private changing<T>(work: (trx: Queries) => Promise<T>): Promise<T> {
    return this.queries.transaction().execute(async (trx) => {
      await holdTransactionLock(trx, this.db.dialect, TRANSACTION_LOCKS.customers);
      return work(trx);
    });
  }

  private valuesOf(customer: Customer): CustomerValues {
    return {
      name: customer.name,
      customer_type_id: customer.type.id,
      address: customer.address,
      cnic: customer.cnic,
      ntn: customer.ntn,
      contact_number: customer.contact_number,
      contact_person: customer.contact_person,
      acre: customer.acre,
      crop: null,
      tag_dealer: customer.tag_dealer?.id ?? null,
      email_address: customer.email_address,
    };
  }

  /** Why these values cannot be stored for `customerId` (none for a new customer), or nothing. */
  private async refusalOf(
    trx: Queries,
    values: CustomerValues,
    customerId: number | undefined,
    keptDealer?: number,
    keptType?: number,
  ): Promise<CustomerRefusal | undefined> {
    const type = await trx
      .selectFrom('customer_types')
      .select(['id', 'retired_at'])
      .where('id', '=', values.customer_type_id)
      .executeTakeFirst();
    if (!type) return { status: 422, message: 'Please choose a customer type.' };
    // A type retired in Lists is given to no customer anew; one that has it keeps it on an edit.
    if (type.retired_at !== null && type.id !== keptType) return { status: 422, message: RETIRED_TYPE };
    if (values.tag_dealer !== null && values.tag_dealer !== keptDealer) {
      if (values.tag_dealer === customerId) return { status: 422, message: 'A customer cannot be tagged with itself.' };
      const dealer = await trx
        .selectFrom('customers')
        .select('id')
        .where('id', '=', values.tag_dealer)
        .where('customer_type_id', '=', DEALER_TYPE_ID)
        .where('deactivated_at', 'is', null)
        .executeTakeFirst();
      if (!dealer) return { status: 422, message: 'The tagged dealer must be an active dealer.' };
    }
    return this.duplicateOf(trx, values, customerId);
  }

  /** Another customer with the same name and type, or the same contact number. */
  private async duplicateOf(trx: Queries, values: CustomerValues, customerId: number | undefined): Promise<CustomerRefusal | undefined> {
    const same = await trx
      .selectFrom('customers as c')
      .innerJoin('customer_types as t', 't.id', 'c.customer_type_id')
      .select(['c.name', 't.name as type', 'c.deactivated_at'])
      .where('c.customer_type_id', '=', values.customer_type_id)
      .where('c.name_key', '=', customerNameKey(values.name))
      .where('c.id', '!=', customerId ?? 0)
      .executeTakeFirst();
    if (same) return { status: 409, message: duplicateName(same.name, same.type, same.deactivated_at !== null) };
    if (values.contact_number === null) return undefined;
    const number = await trx
      .selectFrom('customers')
      .select(['name'])
      .where('contact_number', '=', values.contact_number)
      .where('id', '!=', customerId ?? 0)
      .executeTakeFirst();
    return number ? { status: 409, message: duplicateNumber(values.contact_number, number.name) } : undefined;
  }

  private async count(statement: RawBuilder<unknown>): Promise<number> {
    const { rows } = await sql<{ n: number | string }>`${statement}`.execute(this.queries);
    return Number(rows[0]?.n ?? 0);
  }

  private async stored(trx: Queries, id: number): Promise<Customer> {
    const customer = await this.byId(id, trx);
    if (!customer) throw new Error(`customer ${id} vanished inside its own transaction`);
    return customer;
  }
}

const VISIT_TAKEN = "That visit's customer is added already.";

export const duplicateName = (name: string, type: string, deactivated: boolean): string =>
  `There is already a ${type} named "${name}"${deactivated ? ` (${STATUS_TEXTS.deactivated.toLowerCase()}: reactivate it instead)` : ''}.`;

export const duplicateNumber = (number: string, name: string): string => `The contact number ${number} is already "${name}"'s.`;

/** What a file's rows are checked against (`importContext`). */
export interface ImportContext {
  /** Type ids by their names' keys. */
  types: Map<string, number>;
  /** Active dealers' ids by their names' keys. */
  dealers: Map<string, number>;
  /** "<type id> <name key>" of every stored customer. */
  names: Set<string>;
  numbers: Set<string>;
}

/** A row of a file, checked: its values, the key of a dealer of the same file it is tagged with, and whether it comes deactivated. */
export interface ImportedRow {
  values: CustomerValues;
  dealerInFile?: string;
  deactivated: boolean;
}
