// The schemas of the office's "Messages": the log of push messages sent, what the send form
// offers, and a send. Shared with the office's page, which reads their static types.
import { Type, type Static } from '@sinclair/typebox';
import { PUSH_BODY_LIMIT, PUSH_TITLE_LIMIT } from '../push/push_texts.js';
import { characterLimit, pagingMembers, tablePage } from './api.js';

export const MESSAGE_SORTS = ['at'] as const;
export type MessageSort = (typeof MESSAGE_SORTS)[number];

/** The log's query: newest first unless asked otherwise, paged by the server. */
export const MESSAGE_QUERY = Type.Object(pagingMembers(MESSAGE_SORTS));
export type MessageQuery = Static<typeof MESSAGE_QUERY>;

const AUDIENCE_KIND = Type.Union([Type.Literal('employee'), Type.Literal('team'), Type.Literal('everyone')], {
  refusal: 'The recipients must be "employee", "team" or "everyone".',
});
export type AudienceKind = Static<typeof AUDIENCE_KIND>;

/** One message of the log: when, what caused it or who sent it, to whom, what it said, and how its sends ended. */
export const MESSAGE_LOG_ROW = Type.Object({
  id: Type.Integer(),
  /** ISO time of the send. */
  at: Type.String(),
  cause: Type.Union([Type.Literal('office'), Type.Literal('leave_applied'), Type.Literal('leave_decided')]),
  /** Who sent it from the office; null for the server's own notices. */
  sender: Type.Union([Type.String(), Type.Null()]),
  audience: Type.Object({ kind: AUDIENCE_KIND, name: Type.String() }),
  title: Type.String(),
  body: Type.String(),
  /** "sending" while its sends go on. */
  state: Type.Union([Type.Literal('sending'), Type.Literal('done')]),
  /** Phones sent to, and how many took it, were no longer registered, or failed; employees without a phone. */
  phones: Type.Integer(),
  sent: Type.Integer(),
  unregistered: Type.Integer(),
  failed: Type.Integer(),
  without_phone: Type.Integer(),
});
export type MessageLogRow = Static<typeof MESSAGE_LOG_ROW>;

export const MESSAGE_LOG_PAGE = tablePage(MESSAGE_LOG_ROW);
export type MessageLogPage = Static<typeof MESSAGE_LOG_PAGE>;

const ID_NAME = Type.Object({ id: Type.Integer(), name: Type.String() });

/** Whether anything is sent, and whom the signed-in person may send to. */
export const MESSAGE_CHOICES = Type.Object({
  configured: Type.Boolean(),
  may_send_to_everyone: Type.Boolean(),
  /** Active employees: everyone's for an administrator, a manager's own reports. */
  employees: Type.Array(ID_NAME),
  /** Managers whose team has active employees: every one for an administrator, a manager themselves. */
  teams: Type.Array(ID_NAME),
});
export type MessageChoices = Static<typeof MESSAGE_CHOICES>;

const limitedText = (label: string, limit: number) =>
  Type.String({
    format: characterLimit(limit),
    refusal: (value: unknown) =>
      typeof value !== 'string' ? `${label} must be given as a text.` : `${label} may be at most ${limit} characters.`,
  });

/** A message from the office to one employee, a manager's team (the manager's id) or everyone. */
export const MESSAGE_SEND_BODY = Type.Object(
  {
    audience: AUDIENCE_KIND,
    id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, refusal: 'The recipient must be the id of an employee.' })),
    title: limitedText('The title', PUSH_TITLE_LIMIT),
    body: limitedText('The text', PUSH_BODY_LIMIT),
  },
  { refusal: 'The request body must be a JSON object.' },
);
export type MessageSendBody = Static<typeof MESSAGE_SEND_BODY>;

export const MESSAGE_SENT = Type.Object({ id: Type.Integer(), message: Type.String() });
export type MessageSent = Static<typeof MESSAGE_SENT>;
