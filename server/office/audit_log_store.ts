import type { Queries } from '../db/db.js';
import type { AuditChoices, AuditEntry, AuditQuery } from './api.js';

/**
 * The start of a day in the server's time zone, written as the audit log keeps its times (UTC text
 * to the millisecond, so they compare as texts).
 */
const startOfDay = (day: string) => new Date(`${day}T00:00:00`).toISOString();

function nextDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

const parsed = (json: string | null): unknown => (json === null ? null : (JSON.parse(json) as unknown));

const ACTOR_KINDS = { admin: 'administrator', employee: 'employee', console: 'server console' } as const;

/** The person filter's value of an actor: "admin:1", "employee:3", "console", or "nobody". */
function personValue(kind: string | null, id: number | null): string {
  if (kind === null) return 'nobody';
  if (kind === 'console') return 'console';
  return `${kind}:${id ?? 0}`;
}

/** The audit log as the office reads it: pages of entries and the filters' choices. Nothing here changes it. */
export class AuditLogStore {
  constructor(private readonly queries: Queries) {}

  async page(query: AuditQuery, page: number, size: number): Promise<{ rows: AuditEntry[]; total: number }> {
    let matching = this.queries.selectFrom('office_audit');
    const person = query.person;
    if (person === 'nobody') matching = matching.where('actor_kind', 'is', null);
    else if (person === 'console') matching = matching.where('actor_kind', '=', 'console');
    else if (person !== undefined) {
      const [kind, id] = person.split(':');
      matching = matching.where('actor_kind', '=', kind === 'admin' ? 'admin' : 'employee').where('actor_id', '=', Number(id));
    }
    if (query.action !== undefined) matching = matching.where('action', '=', query.action);
    if (query.from !== undefined) matching = matching.where('at', '>=', startOfDay(query.from));
    if (query.to !== undefined) matching = matching.where('at', '<', startOfDay(nextDay(query.to)));

    const { total } = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const order = query.order ?? 'desc';
    const rows = await matching
      .selectAll()
      .orderBy('at', order)
      .orderBy('id', order)
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return {
      total: Number(total),
      rows: rows.map((row) => ({
        id: row.id,
        at: row.at,
        actor: row.actor_kind === null ? null : { kind: row.actor_kind, id: row.actor_id, name: row.actor_name ?? '' },
        action: row.action,
        subject: row.subject_kind === null || row.subject_id === null ? null : { kind: row.subject_kind, id: row.subject_id },
        before: parsed(row.before_json),
        after: parsed(row.after_json),
        address: row.address,
      })),
    };
  }

  /**
   * Everyone the log names, by their name now (an administrator's or employee's row; the console and
   * nobody known by what they are), and every kind of entry it holds: each read through its index.
   */
  async choices(): Promise<AuditChoices> {
    const actors = await this.queries.selectFrom('office_audit').select(['actor_kind', 'actor_id']).distinct().execute();
    const ids = (kind: 'admin' | 'employee') =>
      actors.filter((row) => row.actor_kind === kind && row.actor_id !== null).map((row) => Number(row.actor_id));
    const admins = ids('admin');
    const employees = ids('employee');
    const names = new Map<string, string>();
    if (admins.length > 0) {
      for (const row of await this.queries.selectFrom('office_admins').select(['id', 'name']).where('id', 'in', admins).execute())
        names.set(`admin:${row.id}`, `${row.name} (administrator)`);
    }
    if (employees.length > 0) {
      for (const row of await this.queries.selectFrom('employees').select(['id', 'name']).where('id', 'in', employees).execute())
        names.set(`employee:${row.id}`, `${row.name} (employee)`);
    }
    const people = actors.map((row) => {
      const value = personValue(row.actor_kind, row.actor_id);
      const name =
        row.actor_kind === null
          ? 'Nobody signed in (refused sign-ins)'
          : row.actor_kind === 'console'
            ? 'Server console'
            : names.get(value);
      return { value, name: name ?? `${ACTOR_KINDS[row.actor_kind ?? 'console']} ${row.actor_id ?? ''}`.trim() };
    });
    const actions = await this.queries.selectFrom('office_audit').select('action').distinct().orderBy('action').execute();
    return {
      people: people.sort((a, b) => a.name.localeCompare(b.name)),
      actions: actions.map((row) => row.action),
    };
  }
}
