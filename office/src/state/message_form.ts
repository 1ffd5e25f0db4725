/*
 * Holds a push message as it is typed, checks it and hands it to the messages log. An edit
 * replaces the values and notifies; the errors are worked out afresh on each read, but stay empty
 * until a first send is tried. A send runs the same checks, stops if one fails, and otherwise
 * waits for the log, which gives back nothing or the refusal to show.
 */
import { PUSH_BODY_LIMIT, PUSH_TITLE_LIMIT } from '../../../server/office/texts';
import { characterCount } from '../../../src/models/text_limits';
import type { MessagesLog } from './messages_log';
import { Notifier } from './notifier';

export type AudienceKind = 'employee' | 'team' | 'everyone';

export interface MessageFields {
  audience: AudienceKind;
  employeeId: string;
  teamId: string;
  title: string;
  body: string;
}

export type MessageField = keyof MessageFields;

/** The form's checks, as the server makes them. */
export function messageErrors(fields: MessageFields): Partial<Record<MessageField, string>> {
  // Findings are added in the order employeeId, teamId, title, body. The send takes the first key
  // as the field to mend, so moving a check changes which one that is.
  const errors: Partial<Record<MessageField, string>> = {};
  if (fields.audience === 'employee' && fields.employeeId === '') errors.employeeId = 'Please choose the employee.';
  if (fields.audience === 'team' && fields.teamId === '') errors.teamId = 'Please choose the team.';
  // Checked as it will be sent, trimmed: outer spaces neither count as a title nor use up the
  // limit.
  const title = fields.title.trim();
  if (title === '') errors.title = 'Please enter the title.';
  else if (characterCount(title) > PUSH_TITLE_LIMIT) errors.title = `The title may be at most ${PUSH_TITLE_LIMIT} characters.`;
  const body = fields.body.trim();
  if (body === '') errors.body = 'Please enter the text.';
  else if (characterCount(body) > PUSH_BODY_LIMIT) errors.body = `The text may be at most ${PUSH_BODY_LIMIT} characters.`;
  return errors;
}

/** One opening of "Send message": the recipients and the texts as typed, their checks, and the send. */
export class MessageForm extends Notifier {
  private values: MessageFields = { audience: 'employee', employeeId: '', teamId: '', title: '', body: '' };
  private checked = false;
  private refusal: string | undefined;
  private sending = false;

  constructor(private readonly log: MessagesLog) {
    super();
  }

  get fields(): Readonly<MessageFields> {
    return this.values;
  }
  /** The checks' findings, shown once a send was asked for. */
  get errors(): Partial<Record<MessageField, string>> {
    return this.checked ? messageErrors(this.values) : {};
  }
  get sendError(): string | undefined {
    return this.refusal;
  }
  get busy(): boolean {
    return this.sending;
  }

  set<K extends MessageField>(field: K, value: MessageFields[K]): void {
    this.values = { ...this.values, [field]: value };
    this.notify();
  }

  /** Sends once the checks pass: whether it was taken, or the first field to mend. */
  async send(): Promise<{ sent: boolean; firstError?: MessageField }> {
    this.checked = true;
    const errors = messageErrors(this.values);
    const firstError = (Object.keys(errors) as MessageField[])[0];
    if (firstError) {
      this.notify();
      return { sent: false, firstError };
    }
    this.sending = true;
    this.refusal = undefined;
    this.notify();
    const { audience, employeeId, teamId, title, body } = this.values;
    // Only the chosen audience's id counts: 'team' with teamId '7' and a leftover employeeId '3'
    // gives 7. For 'everyone' the body has no id key.
    const id = audience === 'employee' ? Number(employeeId) : audience === 'team' ? Number(teamId) : undefined;
    // The log catches a failed call and returns its text, so busy is cleared below without a
    // finally.
    this.refusal = await this.log.send({ audience, ...(id === undefined ? {} : { id }), title: title.trim(), body: body.trim() });
    this.sending = false;
    this.notify();
    return { sent: this.refusal === undefined };
  }
}
