import { sql } from 'kysely';
import { isUniqueViolation, type Queries } from '../db/db.js';
import { DEALER_TYPE_ID } from '../seed.js';
import type { ListEntry, ListKind } from './api.js';
import { recordAudit, type Actor } from './audit_store.js';
import { PROTECTED_ENTRY_REASONS } from './texts.js';

/** Where each list lives. The four tables have the same columns (id, name, retired_at, version). */
const LIST_TABLES = {
  'customer-types': 'customer_types',
  'visit-purposes': 'customer_visit_purposes',
  designations: 'designations',
  'leave-types': 'employee_leave_types',
} as const satisfies Record<ListKind, string>;

/** The audit log's subject kind of an entry of each list. */
const SUBJECT_KINDS = {
  'customer-types': 'customer_type',
  'visit-purposes': 'visit_purpose',
  designations: 'designation',
  'leave-types': 'leave_type',
} as const satisfies Record<ListKind, string>;

/** The table of a list, typed as one of the four (they have the same columns). */
const tableOf = (list: ListKind) => LIST_TABLES[list] as 'designations';

interface EntryRow {
  id: number;
  name: string;
  retired_at: string | null;
  version: number;
}

/**
 * Why the phone app needs this entry as it is, or null: the visit form opens the new customer
 * form for the purpose named "New Customer Visit", and takes the customer type "Dealer" (id 1,
 * by that name) for the dealers a visit tags.
 */
export function protectedReason(list: ListKind, entry: { id: number; name: string }): string | null {
  const name = entry.name.trim().toLowerCase();
  if (list === 'visit-purposes' && name === 'new customer visit') return PROTECTED_ENTRY_REASONS.newCustomerVisit;
  if (list === 'customer-types' && (entry.id === DEALER_TYPE_ID || name === 'dealer')) return PROTECTED_ENTRY_REASONS.dealer;
  return null;
}

function entryOf(list: ListKind, row: EntryRow): ListEntry {
  return {
    id: row.id,
    name: row.name,
    retired: row.retired_at !== null,
    protected_reason: protectedReason(list, row),
    version: row.version,
  };
}

/** The members an audit entry keeps of a list entry, before and after a change. */
const audited = (entry: ListEntry) => ({ name: entry.name, status: entry.retired ? 'retired' : 'offered' });

export type ListOutcome = { changed: ListEntry } | { refused: 'missing' | 'changed' } | { status: 409 | 422; message: string };

const nameTaken = (name: string) => ({ status: 409 as const, message: `This list already has an entry named "${name}".` });

/** Every statement of the office's lists. A change, its checks and its audit entry are one transaction. */
export class ListsStore {
  constructor(private readonly queries: Queries) {}

  /** Every entry of a list, offered and retired, by name. */
  async entries(list: ListKind): Promise<ListEntry[]> {
    const rows = await this.queries
      .selectFrom(tableOf(list))
      .select(['id', 'name', 'retired_at', 'version'])
      .orderBy(sql`lower(name)`)
      .orderBy('id')
      .execute();
    return rows.map((row) => entryOf(list, row));
  }

  async add(list: ListKind, name: string, actor: Actor, at: Date): Promise<ListOutcome> {
    try {
      return await this.queries.transaction().execute(async (trx) => {
        const clash = await this.sameName(trx, list, name, undefined);
        if (clash) return clash;
        const { id } = await trx.insertInto(tableOf(list)).values({ name }).returning('id').executeTakeFirstOrThrow();
        const added = await this.stored(trx, list, id);
        await recordAudit(
          trx,
          { actor, action: 'list_entry_added', subject: { kind: SUBJECT_KINDS[list], id }, after: audited(added) },
          at,
        );
        return { changed: added };
      });
    } catch (error) {
      // Two adds of one name at once: the unique key decides.
      if (isUniqueViolation(error)) return nameTaken(name);
      throw error;
    }
  }

  rename(list: ListKind, id: number, version: number, name: string, actor: Actor, at: Date): Promise<ListOutcome> {
    return this.change(list, id, version, actor, at, 'list_entry_renamed', { name }, async (trx) => this.sameName(trx, list, name, id));
  }

  /** Retires an entry (no longer offered to phones) or brings a retired one back. */
  setRetired(list: ListKind, id: number, version: number, retired: boolean, actor: Actor, at: Date): Promise<ListOutcome> {
    const action = retired ? 'list_entry_retired' : 'list_entry_restored';
    return this.change(list, id, version, actor, at, action, { retired_at: retired ? at.toISOString() : null });
  }

  /**
   * One change of the version that was opened, refused for an entry the phone app needs as it is;
   * `check` refuses values another entry has.
   */
  private async change(
    list: ListKind,
    id: number,
    version: number,
    actor: Actor,
    at: Date,
    action: string,
    values: { name?: string; retired_at?: string | null },
    check?: (trx: Queries) => Promise<ListOutcome | undefined>,
  ): Promise<ListOutcome> {
    try {
      return await this.queries.transaction().execute(async (trx) => {
        const before = await this.byId(trx, list, id);
        if (!before) return { refused: 'missing' as const };
        if (before.version !== version) return { refused: 'changed' as const };
        if (before.protected_reason !== null) return { status: 409 as const, message: before.protected_reason };
        // Retiring a retired entry (or bringing back an offered one) changes nothing, and logs nothing.
        if (values.name === undefined && (values.retired_at !== null) === before.retired) return { changed: before };
        const refusal = await check?.(trx);
        if (refusal) return refusal;
        // The version decides: of saves of one version sent at once, exactly one changes the row.
        const result = await trx
          .updateTable(tableOf(list))
          .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .where('version', '=', version)
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return { refused: 'changed' as const };
        const after = await this.stored(trx, list, id);
        await recordAudit(
          trx,
          { actor, action, subject: { kind: SUBJECT_KINDS[list], id }, before: audited(before), after: audited(after) },
          at,
        );
        return { changed: after };
      });
    } catch (error) {
      if (isUniqueViolation(error) && values.name !== undefined) return nameTaken(values.name);
      throw error;
    }
  }

  /** The refusal of a name another entry of the list has (in any case, retired or not), or nothing. */
  private async sameName(trx: Queries, list: ListKind, name: string, id: number | undefined): Promise<ListOutcome | undefined> {
    const other = await trx
      .selectFrom(tableOf(list))
      .select(['id', 'name', 'retired_at'])
      // Compared as the unique key compares, by the engine's own lower().
      .where(sql<boolean>`lower(name) = lower(${name})`)
      .executeTakeFirst();
    if (!other || other.id === id) return undefined;
    if (other.retired_at !== null) {
      return { status: 409, message: `"${other.name}" is retired in this list. Bring it back instead of adding it again.` };
    }
    return nameTaken(other.name);
  }

  private async byId(trx: Queries, list: ListKind, id: number): Promise<ListEntry | undefined> {
    const row = await trx.selectFrom(tableOf(list)).select(['id', 'name', 'retired_at', 'version']).where('id', '=', id).executeTakeFirst();
    return row && entryOf(list, row);
  }

  private async stored(trx: Queries, list: ListKind, id: number): Promise<ListEntry> {
    const entry = await this.byId(trx, list, id);
    if (!entry) throw new Error(`list entry ${id} vanished inside its own transaction`);
    return entry;
  }
}
