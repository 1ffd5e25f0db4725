import { sql, type ExpressionBuilder } from 'kysely';
import type { Queries } from '../db/db.js';
import type { Tables } from '../db/tables.js';
import { recordAudit, type Actor } from './audit_store.js';
import type { Viewer } from './callers.js';
import type { MessageLogRow } from './api.js';

type Log = ExpressionBuilder<Tables & { m: Tables['push_messages'] }, 'm'>;

/** Deliveries of the row's message with one of these outcomes. */
const counted = (eb: Log, outcomes: readonly Tables['push_deliveries']['outcome'][]) =>
  eb
    .selectFrom('push_deliveries as d')
    .select((d) => d.fn.countAll<number>().as('n'))
    .whereRef('d.message_id', '=', 'm.id')
    .where('d.outcome', 'in', outcomes);

/** Longer than any message's sends take (every try of every phone, eight at once): one still unfinished was cut off by a stop of the server. */
export const SENDING_AT_MOST_MS = 30 * 60_000;

/** Someone the form may send to: their id and name, and whether they are active. */
export interface Addressee {
  id: number;
  name: string;
  manager_id: number | null;
  disabled_at: string | null;
}

/** The office's statements of push messages: the log, the form's choices, and a message stored with its audit entry. */
export class MessagesStore {
  constructor(private readonly queries: Queries) {}

  /** A page of the log, newest first unless asked: everything for an administrator, a manager's team's and their own. */
  async list(
    viewer: Viewer,
    order: 'asc' | 'desc',
    page: number,
    size: number,
    now: Date,
  ): Promise<{ rows: MessageLogRow[]; total: number }> {
    const givenUpAt = new Date(now.getTime() - SENDING_AT_MOST_MS).toISOString();
    let matching = this.queries.selectFrom('push_messages as m');
    if (viewer.kind === 'manager') {
      const { id } = viewer;
      matching = matching.where((eb) =>
        eb.or([
          eb.and([eb('m.audience_kind', '=', 'team'), eb('m.audience_id', '=', id)]),
          eb.and([
            eb('m.audience_kind', '=', 'employee'),
            eb.or([
              eb('m.audience_id', '=', id),
              eb('m.audience_id', 'in', eb.selectFrom('employees').select('id').where('manager_id', '=', id)),
            ]),
          ]),
        ]),
      );
    }
    const { total } = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const found = await matching
      .select((eb) => [
        'm.id',
        'm.at',
        'm.cause',
        'm.sender_name',
        'm.audience_kind',
        'm.audience_name',
        'm.title',
        'm.body',
        'm.finished_at',
        counted(eb, ['sent', 'unregistered', 'refused', 'failed']).as('phones'),
        counted(eb, ['sent']).as('sent'),
        counted(eb, ['unregistered']).as('unregistered'),
        counted(eb, ['refused', 'failed']).as('failed'),
        counted(eb, ['no_device']).as('without_phone'),
      ])
      .orderBy('m.at', order)
      .orderBy('m.id', order)
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    const rows = found.map((row) => ({
      id: row.id,
      at: row.at,
      cause: row.cause,
      sender: row.sender_name,
      audience: { kind: row.audience_kind, name: row.audience_name },
      title: row.title,
      body: row.body,
      state: row.finished_at !== null ? ('done' as const) : row.at < givenUpAt ? ('interrupted' as const) : ('sending' as const),
      phones: Number(row.phones),
      sent: Number(row.sent),
      unregistered: Number(row.unregistered),
      failed: Number(row.failed),
      without_phone: Number(row.without_phone),
    }));
    return { rows, total: Number(total) };
  }

  /** Active employees the viewer may send to, by name. */
  employees(viewer: Viewer): Promise<{ id: number; name: string }[]> {
    let query = this.queries.selectFrom('employees').select(['id', 'name']).where('disabled_at', 'is', null);
    if (viewer.kind === 'manager') query = query.where('manager_id', '=', viewer.id);
    return query
      .orderBy(sql`lower(name)`)
      .orderBy('id')
      .execute();
  }

  /** Managers with active reports (for a manager, only themselves), by name. */
  teams(viewer: Viewer): Promise<{ id: number; name: string }[]> {
    let query = this.queries
      .selectFrom('employees as e')
      .select(['e.id', 'e.name'])
      .where((eb) =>
        eb.exists(eb.selectFrom('employees as r').select('r.id').whereRef('r.manager_id', '=', 'e.id').where('r.disabled_at', 'is', null)),
      );
    if (viewer.kind === 'manager') query = query.where('e.id', '=', viewer.id);
    return query
      .orderBy(sql`lower(e.name)`)
      .orderBy('e.id')
      .execute();
  }

  employee(id: number): Promise<Addressee | undefined> {
    return this.queries.selectFrom('employees').select(['id', 'name', 'manager_id', 'disabled_at']).where('id', '=', id).executeTakeFirst();
  }

  async activeReports(managerId: number): Promise<number> {
    const { count } = await this.queries
      .selectFrom('employees')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('manager_id', '=', managerId)
      .where('disabled_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  /** Stores a message sent from the office, with its audit entry, in one transaction; gives its id. */
  store(
    message: { audience: { kind: 'employee' | 'team' | 'everyone'; id: number | null; name: string }; title: string; body: string },
    actor: Actor,
    at: Date,
    address: string,
  ): Promise<number> {
    return this.queries.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('push_messages')
        .values({
          at: at.toISOString(),
          cause: 'office',
          sender_kind: actor.kind === 'admin' ? 'admin' : 'employee',
          sender_id: actor.id,
          sender_name: actor.name,
          audience_kind: message.audience.kind,
          audience_id: message.audience.id,
          audience_name: message.audience.name,
          title: message.title,
          body: message.body,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordAudit(
        trx,
        {
          actor,
          action: 'push_message_sent',
          subject: { kind: 'push_message', id },
          after: { to: message.audience.name, recipients: message.audience.kind, title: message.title, text: message.body },
          address,
        },
        at,
      );
      return id;
    });
  }
}
