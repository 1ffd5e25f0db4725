// The server's push messages: who a message goes to, its sends through the messaging service (a
// few at once), the outcome of each kept in the log tables, and tokens the service no longer knows
// dropped. Every send runs after the change that caused it committed and never fails the request
// that caused it: its faults are logged (with the token's last characters only) and kept in the log.
import type { FastifyBaseLogger } from 'fastify';
import type { Queries } from '../db/db.js';
import type { Insertable } from 'kysely';
import type { PushDeliveriesTable, PushMessagesTable } from '../db/tables.js';
import { FcmSender, type PushNotice } from './fcm_sender.js';
import { leaveAppliedNoticeOf, leaveDecidedNoticeOf, type AddressedNotice } from './notices.js';
import type { PushSettings } from './push_settings.js';

/** Sends to the service at once; more wait their turn. */
const SENDS_AT_ONCE = 8;
const DELIVERY_ROWS_PER_INSERT = 500;
/** How much of a registration token the log and the tables keep. */
const TOKEN_END_LENGTH = 6;

export const tokenEnd = (token: string) => `…${token.slice(-TOKEN_END_LENGTH)}`;

export type Audience = { kind: 'employee'; id: number } | { kind: 'team'; id: number } | { kind: 'everyone' };

/** The data of a message sent from the office, as the phone app receives it. */
export const officeNoticeData = (messageId: number) => ({ kind: 'notice', message_id: String(messageId) });

interface Recipient {
  employee_id: number;
  device_token: string | null;
}

export interface PushServiceOptions {
  settings: PushSettings | undefined;
  queries: Queries;
  log: FastifyBaseLogger;
  clock: () => number;
}

export class PushService {
  private readonly sender: FcmSender | undefined;
  private readonly queries: Queries;
  private readonly log: FastifyBaseLogger;
  private readonly clock: () => number;
  private readonly running = new Set<Promise<void>>();

  constructor({ settings, queries, log, clock }: PushServiceOptions) {
    this.sender = settings && new FcmSender(settings, settings.retryDelaysMs);
    this.queries = queries;
    this.log = log;
    this.clock = clock;
  }

  /** Whether messages are sent at all (the service account's key file is set). */
  get configured(): boolean {
    return this.sender !== undefined;
  }

  /** Tells the applicant their leave's decision. Call after the decision committed; never rejects. */
  leaveDecidedNotice(requestId: number): Promise<void> {
    return this.background(`the decision of leave request ${requestId}`, async () => {
      await this.sendNotice(await leaveDecidedNoticeOf(this.queries, requestId), requestId);
    });
  }

  /** Tells the applicant's manager of a new application. Call after it committed; never rejects. */
  leaveAppliedNotice(requestId: number): Promise<void> {
    return this.background(`the application of leave request ${requestId}`, async () => {
      await this.sendNotice(await leaveAppliedNoticeOf(this.queries, requestId), requestId);
    });
  }

  /** Sends a message the office stored (its row in `push_messages`) to its audience; never rejects. */
  deliverStored(messageId: number): Promise<void> {
    return this.background(`message ${messageId}`, async () => {
      const message = await this.queries.selectFrom('push_messages').selectAll().where('id', '=', messageId).executeTakeFirstOrThrow();
      await this.deliver(message.id, audienceOf(message), { title: message.title, body: message.body, data: officeNoticeData(message.id) });
    });
  }

  /** Resolves when every send started so far has ended (tests, and the server's close). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private background(what: string, work: () => Promise<void>): Promise<void> {
    if (!this.sender) return Promise.resolve();
    const run = work().catch((error: unknown) => this.log.error({ err: error }, `The push message of ${what} could not be sent`));
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
    return run;
  }

  private async sendNotice(addressed: AddressedNotice | undefined, requestId: number): Promise<void> {
    if (!addressed) return;
    const { id } = await this.queries
      .insertInto('push_messages')
      .values({
        at: new Date(this.clock()).toISOString(),
        cause: addressed.cause,
        audience_kind: 'employee',
        audience_id: addressed.employeeId,
        audience_name: addressed.employeeName,
        title: addressed.notice.title,
        body: addressed.notice.body,
        leave_request_id: requestId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.deliver(id, { kind: 'employee', id: addressed.employeeId }, addressed.notice);
  }

  /** The active employees of the audience, each with each of their registration tokens (or none). */
  private recipients(audience: Audience): Promise<Recipient[]> {
    let query = this.queries
      .selectFrom('employees as e')
      .leftJoin('device_tokens as t', 't.employee_id', 'e.id')
      .select(['e.id as employee_id', 't.device_token'])
      .where('e.disabled_at', 'is', null);
    if (audience.kind === 'employee') query = query.where('e.id', '=', audience.id);
    if (audience.kind === 'team') query = query.where('e.manager_id', '=', audience.id);
    return query.orderBy('e.id').orderBy('t.id').execute();
  }

  private async deliver(messageId: number, audience: Audience, notice: PushNotice): Promise<void> {
    const sender = this.sender;
    if (!sender) return;
    const recipients = await this.recipients(audience);
    const rows: Insertable<PushDeliveriesTable>[] = [];
    let next = 0;
    const work = async () => {
      for (let index = next++; index < recipients.length; index = next++) {
        const { employee_id, device_token } = recipients[index] as Recipient;
        if (device_token === null) {
          rows.push({ message_id: messageId, employee_id, token_end: null, outcome: 'no_device', detail: null });
          continue;
        }
        const delivery = await sender.send(device_token, notice);
        rows.push({
          message_id: messageId,
          employee_id,
          token_end: tokenEnd(device_token),
          outcome: delivery.outcome,
          detail: delivery.detail ?? null,
        });
        if (delivery.outcome === 'sent') continue;
        this.log.warn(
          {
            pushMessage: messageId,
            employee: employee_id,
            token: tokenEnd(device_token),
            outcome: delivery.outcome,
            detail: delivery.detail,
          },
          'A push message was not delivered',
        );
        // The service will never deliver to it again: the phone registers a new token at its next start.
        if (delivery.outcome === 'unregistered')
          await this.queries.deleteFrom('device_tokens').where('device_token', '=', device_token).execute();
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(SENDS_AT_ONCE, recipients.length) }, work));
    } finally {
      // Whatever happened, what was sent is kept and the message ends: the log never shows it "sending" for ever.
      await this.finish(messageId, rows);
    }
  }

  private async finish(messageId: number, rows: Insertable<PushDeliveriesTable>[]): Promise<void> {
    await this.queries.transaction().execute(async (trx) => {
      for (let start = 0; start < rows.length; start += DELIVERY_ROWS_PER_INSERT) {
        await trx
          .insertInto('push_deliveries')
          .values(rows.slice(start, start + DELIVERY_ROWS_PER_INSERT))
          .execute();
      }
      await trx
        .updateTable('push_messages')
        .set({ finished_at: new Date(this.clock()).toISOString() })
        .where('id', '=', messageId)
        .execute();
    });
  }
}

function audienceOf(message: Pick<PushMessagesTable, 'audience_kind' | 'audience_id'>): Audience {
  if (message.audience_kind === 'everyone') return { kind: 'everyone' };
  if (message.audience_id === null) throw new Error(`a message to one ${message.audience_kind} names nobody`);
  return { kind: message.audience_kind, id: message.audience_id };
}
