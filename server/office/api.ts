// Kovena Office's API models: the request and answer schemas of every /api/office route, shared
// by the server (which checks and writes through them) and the office's page (which reads their
// static types). TypeBox and the text limits only, so the page's program can read this file.
import { Type, type Static, type TLiteral, type TSchema, type TString, type TUnion } from '@sinclair/typebox';
import { TEXT_LIMITS } from '../../src/models/text_limits.js';
import { PAGE_SIZES, PERSON_NAME_LIMIT, PUSH_BODY_LIMIT, PUSH_TITLE_LIMIT } from './texts.js';

export { OFFICE_TEXTS, PASSWORD_MIN_CHARACTERS, PERSON_NAME_LIMIT, PHONE_PATTERN, PHONE_REFUSAL } from './texts.js';

/**
 * The schema format of a text of at most `limit` characters (code points), registered by the
 * server under this name (`atMostCharacters` in `server/validate.ts`); never a `maxLength`, which
 * counts UTF-16 units.
 */
export function characterLimit(limit: number): string {
  CHARACTER_LIMITS.add(limit);
  return `kovena-at-most-${limit}-characters`;
}

/** Every limit the schemas here name, for the server to register. */
export const CHARACTER_LIMITS = new Set<number>();

/** What a member says when refused, given its value (read by the server's validator compiler). */
type Refusal = string | ((value: unknown) => string);

/** A required text of at most `limit` characters; `label` names it in the refusal. */
function text(label: string, limit: number): TString {
  const refusal: Refusal = (value) =>
    typeof value !== 'string' ? `${label} must be given as a text.` : `${label} must be at most ${limit} characters.`;
  return Type.String({ format: characterLimit(limit), refusal });
}

/** A body: a JSON object of these members, judged in this order. */
function body<T extends Parameters<typeof Type.Object>[0]>(members: T) {
  return Type.Object(members, { refusal: 'The request body must be a JSON object.' });
}

export const SIGN_IN_BODY = body({
  phone: text('The phone number', TEXT_LIMITS.contact_number),
  password: text('The password', TEXT_LIMITS.password),
});
export type SignInBody = Static<typeof SIGN_IN_BODY>;

/** Who is signed in: an office administrator, or a manager (an employee with reports). */
export const OFFICE_PERSON = Type.Object({
  kind: Type.Union([Type.Literal('admin'), Type.Literal('manager')]),
  id: Type.Integer(),
  name: Type.String(),
});
export type OfficePerson = Static<typeof OFFICE_PERSON>;

export const OFFICE_MESSAGE = Type.Object({ message: Type.String() });
export type OfficeMessage = Static<typeof OFFICE_MESSAGE>;

/** A whole number id, as a query or path text. */
function idText(label: string) {
  return Type.String({ pattern: '^[1-9][0-9]{0,9}$', refusal: `${label} must be the id of one.` });
}

function oneOf<const T extends readonly string[]>(label: string, values: T): TUnion<TLiteral<T[number]>[]> {
  const literals = values.map((value: T[number]) => Type.Literal(value));
  return Type.Union(literals, { refusal: `${label} must be one of ${values.map((value) => `"${value}"`).join(', ')}.` });
}

export const EMPLOYEE_SORTS = ['name', 'phone', 'designation', 'manager', 'status'] as const;
export type EmployeeSort = (typeof EMPLOYEE_SORTS)[number];

/** The members every server-paged table's query has: its sorts, the order, the page and the page's size. */
export function pagingMembers<const S extends readonly string[]>(sorts: S) {
  return {
    sort: Type.Optional(oneOf('The sort', sorts)),
    order: Type.Optional(oneOf('The order', ['asc', 'desc'] as const)),
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$', refusal: 'The page must be a whole number from 1.' })),
    size: Type.Optional(oneOf('The page size', PAGE_SIZES)),
  };
}

/** A page of a server-paged table: its rows, how many match on every page, which page and its size. */
export function tablePage<T extends TSchema>(row: T) {
  return Type.Object({ rows: Type.Array(row), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() });
}

/** The employees table's query: search by name or phone, filters, sorting and paging, all done by the server. */
export const EMPLOYEE_QUERY = Type.Object({
  search: Type.Optional(text('The search', 100)),
  designation: Type.Optional(idText('The designation')),
  /** A manager's id, or "none" for employees without a manager. */
  manager: Type.Optional(
    Type.Union([Type.Literal('none'), idText('The manager')], { refusal: 'The manager must be the id of one, or "none".' }),
  ),
  status: Type.Optional(oneOf('The status', ['active', 'disabled'] as const)),
  ...pagingMembers(EMPLOYEE_SORTS),
});
export type EmployeeQuery = Static<typeof EMPLOYEE_QUERY>;

const ID_NAME = Type.Object({ id: Type.Integer(), name: Type.String() });

/** One employee as the office shows them. */
export const EMPLOYEE = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  designation: ID_NAME,
  manager: Type.Union([ID_NAME, Type.Null()]),
  status: Type.Union([Type.Literal('active'), Type.Literal('disabled')]),
  /** The app's "setting" 0: visits may be added without clocking in first. */
  may_visit_without_clock_in: Type.Boolean(),
  /** Compared on save: a change made meanwhile by someone else refuses the save. */
  version: Type.Integer(),
});
export type Employee = Static<typeof EMPLOYEE>;

export const EMPLOYEE_PAGE = tablePage(EMPLOYEE);
export type EmployeePage = Static<typeof EMPLOYEE_PAGE>;

/** What the table's filters and the employee form offer. */
export const EMPLOYEE_CHOICES = Type.Object({
  designations: Type.Array(ID_NAME),
  /** Employees who have reports: the table's manager filter. */
  managers: Type.Array(ID_NAME),
  /** Whether the signed-in person may change people (administrators; managers only look). */
  may_change: Type.Boolean(),
});
export type EmployeeChoices = Static<typeof EMPLOYEE_CHOICES>;

/** Active employees, each with their phone: who may be chosen as a manager in the form (administrators only). */
export const MANAGER_CANDIDATES = Type.Object({
  candidates: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() })),
});
export type ManagerCandidates = Static<typeof MANAGER_CANDIDATES>;

export const EMPLOYEE_PARAMS = Type.Object({ id: idText('The employee') }, { refusal: 'The employee must be the id of one.' });

const MEMBERS = {
  name: text('The name', PERSON_NAME_LIMIT),
  phone: text('The phone number', TEXT_LIMITS.contact_number),
  designation_id: Type.Integer({ minimum: 1, refusal: 'Please choose a designation.' }),
  manager_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()], { refusal: 'The manager must be an employee, or none.' }),
  may_visit_without_clock_in: Type.Boolean({ refusal: '"May add visits without clocking in" must be yes or no.' }),
};

/** "Add employee": every member of the form, the first password among them. */
export const EMPLOYEE_ADD_BODY = body({ ...MEMBERS, password: text('The password', TEXT_LIMITS.password) });
export type EmployeeAddBody = Static<typeof EMPLOYEE_ADD_BODY>;

/** An edit: the members, and the version of the record as it was opened. */
export const EMPLOYEE_EDIT_BODY = body({ version: Type.Integer({ refusal: 'The version of the record opened is missing.' }), ...MEMBERS });
export type EmployeeEditBody = Static<typeof EMPLOYEE_EDIT_BODY>;

/** "Disable" and "Enable": the version of the record as it was shown. */
export const EMPLOYEE_VERSION_BODY = body({ version: Type.Integer({ refusal: 'The version of the record opened is missing.' }) });
export type EmployeeVersionBody = Static<typeof EMPLOYEE_VERSION_BODY>;

export const PASSWORD_BODY = body({ password: text('The password', TEXT_LIMITS.password) });
export type PasswordBody = Static<typeof PASSWORD_BODY>;

// "Messages": the log of push messages sent, what the send form offers, and a send.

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
  /** "sending" while its sends go on; "interrupted" when the server stopped before they ended. */
  state: Type.Union([Type.Literal('sending'), Type.Literal('done'), Type.Literal('interrupted')]),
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
