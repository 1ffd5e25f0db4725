// Kovena Office's API models: the request and answer schemas of every /api/office route, shared
// by the server (which checks and writes through them) and the office's page (which reads their
// static types). TypeBox and the text limits only, so the page's program can read this file.
import { Type, type Static, type TLiteral, type TSchema, type TString, type TUnion } from '@sinclair/typebox';
import { TEXT_LIMITS } from '../../src/models/text_limits.js';
import { AUDIT_DAY_RANGE_TEXT, LIST_ENTRY_NAME_LIMIT, PAGE_SIZES, PERSON_NAME_LIMIT, PUSH_BODY_LIMIT, PUSH_TITLE_LIMIT } from './texts.js';

export {
  LIST_ENTRY_NAME_LIMIT,
  OFFICE_TEXTS,
  PASSWORD_MIN_CHARACTERS,
  PERSON_NAME_LIMIT,
  PHONE_PATTERN,
  PHONE_REFUSAL,
  PROTECTED_ENTRY_REASONS,
} from './texts.js';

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
export function text(label: string, limit: number): TString {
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

/** The largest id a stored row can have: the engines' 32-bit integer columns. */
export const MAX_ID = 2_147_483_647;

/**
 * The schema format of an id text: a whole number from 1 to `MAX_ID` (registered by the server
 * under this name), so an id no column can hold is refused before any statement compares it
 * (PostgreSQL would fail on it).
 */
export const ID_FORMAT = 'kovena-office-id';

/** A whole number id, as a query or path text. */
export function idText(label: string) {
  return Type.String({ format: ID_FORMAT, refusal: `${label} must be the id of one.` });
}

export function oneOf<const T extends readonly string[]>(label: string, values: T): TUnion<TLiteral<T[number]>[]> {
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
  /** Every designation; a retired one is offered by the form only to the employees who have it. */
  designations: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), retired: Type.Boolean() })),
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

/** The office's lists, as their addresses name them. */
export const LIST_KINDS = ['customer-types', 'visit-purposes', 'designations', 'leave-types'] as const;
export type ListKind = (typeof LIST_KINDS)[number];

export const LIST_PARAMS = Type.Object({ list: oneOf('The list', LIST_KINDS) }, { refusal: "The list must be one of the office's lists." });
export const LIST_ENTRY_PARAMS = Type.Object(
  { list: oneOf('The list', LIST_KINDS), id: idText('The entry') },
  { refusal: 'The entry must be the id of one.' },
);

/** One entry of a list as the office shows it. */
export const LIST_ENTRY = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** No longer offered to phones; the records that have it keep it. */
  retired: Type.Boolean(),
  /** Why the phone app needs the entry as it is (it can be neither renamed nor retired), or null. */
  protected_reason: Type.Union([Type.String(), Type.Null()]),
  /** Compared on save: a change made meanwhile by someone else refuses the save. */
  version: Type.Integer(),
});
export type ListEntry = Static<typeof LIST_ENTRY>;

export const LIST_ANSWER = Type.Object({
  entries: Type.Array(LIST_ENTRY),
  /** Whether the signed-in person may change the lists (administrators; managers only look). */
  may_change: Type.Boolean(),
});
export type ListAnswer = Static<typeof LIST_ANSWER>;

/** "Add": the new entry's name. */
export const LIST_ADD_BODY = body({ name: text('The name', LIST_ENTRY_NAME_LIMIT) });
export type ListAddBody = Static<typeof LIST_ADD_BODY>;

/** "Rename": the version of the entry as it was opened, and its new name. */
export const LIST_RENAME_BODY = body({
  version: Type.Integer({ refusal: 'The version of the record opened is missing.' }),
  name: text('The name', LIST_ENTRY_NAME_LIMIT),
});
export type ListRenameBody = Static<typeof LIST_RENAME_BODY>;

/** "Retire" and "Bring back": the version of the entry as it was shown. */
export const LIST_VERSION_BODY = body({ version: Type.Integer({ refusal: 'The version of the record opened is missing.' }) });
export type ListVersionBody = Static<typeof LIST_VERSION_BODY>;

/** The server's format of a real day "yyyy-MM-dd" from 1900 to 2100 (`DAY_IN_RANGE_FORMAT`, registered by the server). */
const DAY_IN_RANGE = 'kovena-day-in-range';

function isWrittenDay(value: unknown): boolean {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/** A day of a filter, refused as the phone API refuses the days of its ranges. */
function dayMember(label: string) {
  return Type.String({
    format: DAY_IN_RANGE,
    refusal: (value: unknown) =>
      isWrittenDay(value) ? `${label} must be a day ${AUDIT_DAY_RANGE_TEXT}.` : `${label} must be a date written yyyy-MM-dd.`,
  });
}

/** Who did something, as the audit log's person filter names them: "admin:1", "employee:3", "console", or "nobody" (a refused sign-in of an unknown number). */
export const AUDIT_PERSON_PATTERN = '^(?:(?:admin|employee):[1-9][0-9]{0,9}|console|nobody)$';

/** The audit log's query: by person, kind and days (both included, in the server's time zone), newest first unless asked. */
export const AUDIT_QUERY = Type.Object({
  person: Type.Optional(Type.String({ pattern: AUDIT_PERSON_PATTERN, refusal: 'The person must be one of the people of the audit log.' })),
  action: Type.Optional(Type.String({ pattern: '^[a-z_]{1,64}$', refusal: 'The kind must be one of the kinds of the audit log.' })),
  from: Type.Optional(dayMember('The date "From"')),
  to: Type.Optional(dayMember('The date "To"')),
  ...pagingMembers(['at'] as const),
});
export type AuditQuery = Static<typeof AUDIT_QUERY>;

/** One entry of the audit log: who, when, what, of which record, the values before and after, and from where. */
export const AUDIT_ENTRY = Type.Object({
  id: Type.Integer(),
  /** When, in UTC ("2026-03-01T08:00:00.000Z"). */
  at: Type.String(),
  actor: Type.Union([
    Type.Object({
      kind: Type.Union([Type.Literal('admin'), Type.Literal('employee'), Type.Literal('console')]),
      id: Type.Union([Type.Integer(), Type.Null()]),
      name: Type.String(),
    }),
    Type.Null(),
  ]),
  action: Type.String(),
  subject: Type.Union([Type.Object({ kind: Type.String(), id: Type.Integer() }), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
  address: Type.Union([Type.String(), Type.Null()]),
});
export type AuditEntry = Static<typeof AUDIT_ENTRY>;

export const AUDIT_PAGE = tablePage(AUDIT_ENTRY);
export type AuditPage = Static<typeof AUDIT_PAGE>;

/** What the audit log's filters offer: everyone and every kind it holds. */
export const AUDIT_CHOICES = Type.Object({
  people: Type.Array(Type.Object({ value: Type.String(), name: Type.String() })),
  actions: Type.Array(Type.String()),
});
export type AuditChoices = Static<typeof AUDIT_CHOICES>;
/** The filters of the attendance grid and its export; the range (`start`, `end`) is checked as the phone's calendars check it. */
export const ATTENDANCE_FILTERS = {
  search: Type.Optional(text('The search', 100)),
  employee: Type.Optional(idText('The employee')),
};
const ATTENDANCE_PAGING = pagingMembers(['name'] as const);
export const ATTENDANCE_QUERY_MEMBERS = { ...ATTENDANCE_FILTERS, ...ATTENDANCE_PAGING };
/** The grid's query as the page sends it: the days "yyyy-MM-dd" of a month at most, filters and paging. */
export type AttendanceQuery = { start: string; end: string } & Static<ReturnType<typeof Type.Object<typeof ATTENDANCE_QUERY_MEMBERS>>>;

/** A day's marker, as the phone's attendance history marks it; null for a day not marked (after today, before the first stamp). */
export const DAY_MARKER = Type.Union([
  Type.Literal('present'),
  Type.Literal('leave'),
  Type.Literal('off'),
  Type.Literal('absent'),
  Type.Null(),
]);
export type DayMarkerName = Exclude<Static<typeof DAY_MARKER>, null>;

/** One employee's day in the grid: its marker and, when stamped, its times ("HH:mm") and the minutes between them. */
export const ATTENDANCE_DAY = Type.Object({
  date: Type.String(),
  marker: DAY_MARKER,
  clock_in: Type.Union([Type.String(), Type.Null()]),
  clock_out: Type.Union([Type.String(), Type.Null()]),
  /** From the day's first clock-in to its last clock-out; null without both (or with the clock-out before the clock-in). */
  minutes: Type.Union([Type.Integer(), Type.Null()]),
});
export type AttendanceDay = Static<typeof ATTENDANCE_DAY>;

/** One employee's row: every day of the range and the range's totals. */
export const ATTENDANCE_ROW = Type.Object({
  employee: ID_NAME,
  days: Type.Array(ATTENDANCE_DAY),
  present: Type.Integer(),
  leave: Type.Integer(),
  minutes: Type.Integer(),
  /** Days present whose clock-out is missing: they count as present, with no hours. */
  without_clock_out: Type.Integer(),
});
export type AttendanceRow = Static<typeof ATTENDANCE_ROW>;

export const ATTENDANCE_GRID = Type.Object({
  days: Type.Array(Type.String()),
  /** The server's today: later days are not marked. */
  today: Type.String(),
  rows: Type.Array(ATTENDANCE_ROW),
  total: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
});
export type AttendanceGrid = Static<typeof ATTENDANCE_GRID>;

export const LEAVE_STATES = ['pending', 'approved', 'rejected'] as const;
export type LeaveState = (typeof LEAVE_STATES)[number];
export const LEAVE_SORTS = ['start', 'employee', 'requested'] as const;
export type LeaveSort = (typeof LEAVE_SORTS)[number];

/** The leave requests' filters and paging; the range (`start`, `end`, at most a year) is checked as the phone's calendars check theirs. */
export const LEAVE_QUERY_MEMBERS = {
  state: Type.Optional(oneOf('The state', LEAVE_STATES)),
  search: Type.Optional(text('The search', 100)),
  employee: Type.Optional(idText('The employee')),
  ...pagingMembers(LEAVE_SORTS),
};
export type LeaveQuery = { start: string; end: string } & Static<ReturnType<typeof Type.Object<typeof LEAVE_QUERY_MEMBERS>>>;

/** One leave request as the office lists it. */
export const LEAVE_REQUEST_ROW = Type.Object({
  id: Type.Integer(),
  employee: ID_NAME,
  type: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  /** Days from start to end, both counted. */
  days: Type.Integer(),
  reason: Type.String(),
  requested_at: Type.String(),
  state: Type.Union(LEAVE_STATES.map((state) => Type.Literal(state))),
  rejection_reason: Type.Union([Type.String(), Type.Null()]),
  /** Who decided (a manager or an office administrator), and when (ISO time). */
  decided_by: Type.Union([Type.String(), Type.Null()]),
  decided_at: Type.Union([Type.String(), Type.Null()]),
});
export type LeaveRequestRow = Static<typeof LEAVE_REQUEST_ROW>;

export const LEAVE_REQUEST_PAGE = tablePage(LEAVE_REQUEST_ROW);
export type LeaveRequestPage = Static<typeof LEAVE_REQUEST_PAGE>;

export const LEAVE_PARAMS = Type.Object({ id: Type.String() }, { refusal: 'The leave request must be the id of one.' });

/** "Reject": the reason the applicant is told. */
export const LEAVE_REJECTION_BODY = body({ reason: text('The reason', TEXT_LIMITS.rejection_reason) });
export type LeaveRejectionBody = Static<typeof LEAVE_REJECTION_BODY>;

/** Who is on leave in a month (at most 31 days): each employee with a waiting or approved leave reaching into it. */
export const LEAVE_MONTH = Type.Object({
  days: Type.Array(Type.String()),
  rows: Type.Array(
    Type.Object({
      employee: ID_NAME,
      leaves: Type.Array(
        Type.Object({
          id: Type.Integer(),
          type: Type.String(),
          start_date: Type.String(),
          end_date: Type.String(),
          state: Type.Union([Type.Literal('pending'), Type.Literal('approved')]),
        }),
      ),
    }),
  ),
});
export type LeaveMonth = Static<typeof LEAVE_MONTH>;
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
export const CUSTOMER_SORTS = ['name', 'type', 'contact', 'added_by', 'status'] as const;
export type CustomerSort = (typeof CUSTOMER_SORTS)[number];

/**
 * The customers table's query: search by name or contact number, the type and the status
 * ("from_visit": customers staff added through visits that are not yet customers of record).
 */
export const CUSTOMER_QUERY = Type.Object({
  search: Type.Optional(text('The search', 100)),
  type: Type.Optional(idText('The customer type')),
  status: Type.Optional(oneOf('The status', ['active', 'deactivated', 'from_visit'] as const)),
  ...pagingMembers(CUSTOMER_SORTS),
});
export type CustomerQuery = Static<typeof CUSTOMER_QUERY>;

const NULLABLE_TEXT = Type.Union([Type.String(), Type.Null()]);

/**
 * A row of the customers table: a customer of record ("customer", its id a customer's), or a new
 * customer a visit carries ("visit", its id the visit's), who is shown until added as a customer.
 */
export const CUSTOMER = Type.Object({
  kind: Type.Union([Type.Literal('customer'), Type.Literal('visit')]),
  id: Type.Integer(),
  name: Type.String(),
  type: ID_NAME,
  address: NULLABLE_TEXT,
  cnic: NULLABLE_TEXT,
  ntn: NULLABLE_TEXT,
  contact_number: NULLABLE_TEXT,
  contact_person: NULLABLE_TEXT,
  acre: NULLABLE_TEXT,
  crops: Type.Array(Type.String()),
  tag_dealer: Type.Union([ID_NAME, Type.Null()]),
  email_address: NULLABLE_TEXT,
  status: Type.Union([Type.Literal('active'), Type.Literal('deactivated'), Type.Literal('from_visit')]),
  /** The employee who added the customer through a visit; null for one the office added. */
  added_by: Type.Union([ID_NAME, Type.Null()]),
  /** The day of that visit, "yyyy-MM-dd"; null for one the office added. */
  added_on: NULLABLE_TEXT,
  /** Compared on save: a change made meanwhile by someone else refuses the save (0 for a visit's row). */
  version: Type.Integer(),
});
export type Customer = Static<typeof CUSTOMER>;

export const CUSTOMER_PAGE = tablePage(CUSTOMER);
export type CustomerPage = Static<typeof CUSTOMER_PAGE>;

/** What the table's filter and the customer form offer. */
export const CUSTOMER_CHOICES = Type.Object({
  types: Type.Array(ID_NAME),
  /** Active dealers: whom a customer may be tagged with. */
  dealers: Type.Array(ID_NAME),
  may_change: Type.Boolean(),
  /** The most rows one import takes, and the largest file. */
  import_rows: Type.Integer(),
  import_bytes: Type.Integer(),
});
export type CustomerChoices = Static<typeof CUSTOMER_CHOICES>;

export const CUSTOMER_PARAMS = Type.Object({ id: idText('The customer') }, { refusal: 'The customer must be the id of one.' });

/** The form's members: texts as typed (checked by the server's rules), the type and the dealer by id. */
const CUSTOMER_MEMBERS = {
  name: text('The name', TEXT_LIMITS.name),
  customer_type_id: Type.Integer({ minimum: 1, refusal: 'Please choose a customer type.' }),
  address: text('The address', TEXT_LIMITS.address),
  cnic: text('The Cnic', TEXT_LIMITS.cnic),
  ntn: text('The NTN', TEXT_LIMITS.ntn),
  contact_number: text('The contact number', TEXT_LIMITS.contactNumber),
  contact_person: text('The contact person', TEXT_LIMITS.contactPerson),
  acre: text('The acres', TEXT_LIMITS.acre),
  /** The crops separated by "|". */
  crops: text('The crops', TEXT_LIMITS.crop * 2),
  tag_dealer_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()], { refusal: 'The tagged dealer must be a dealer, or none.' }),
  email_address: text('The email address', TEXT_LIMITS.emailAddress),
};

/** "Add customer": the members, and the visit whose new customer it is, if any. */
export const CUSTOMER_ADD_BODY = body({
  ...CUSTOMER_MEMBERS,
  from_visit_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()], { refusal: 'The visit must be the id of one.' })),
});
export type CustomerAddBody = Static<typeof CUSTOMER_ADD_BODY>;

export const CUSTOMER_EDIT_BODY = body({
  version: Type.Integer({ refusal: 'The version of the record opened is missing.' }),
  ...CUSTOMER_MEMBERS,
});
export type CustomerEditBody = Static<typeof CUSTOMER_EDIT_BODY>;

export const CUSTOMER_VERSION_BODY = EMPLOYEE_VERSION_BODY;

/** A refused row of a CSV file: its line in the file (the header is line 1), the column and why. */
export const IMPORT_REFUSAL = Type.Object({ line: Type.Integer(), column: Type.String(), message: Type.String() });
export type ImportRefusal = Static<typeof IMPORT_REFUSAL>;

/** What a CSV file would import: its rows, the first ones as read, and every refusal (none: it may be imported). */
export const IMPORT_CHECK = Type.Object({
  rows: Type.Integer(),
  preview: Type.Array(Type.Object({ line: Type.Integer(), cells: Type.Array(Type.String()) })),
  refusals: Type.Array(IMPORT_REFUSAL),
  /** Refusals past those listed. */
  more_refusals: Type.Integer(),
});
export type ImportCheck = Static<typeof IMPORT_CHECK>;

/** A line of the import's streamed answer: how far it is, then what it did (or why nothing was stored). */
export type ImportProgress =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done'; imported: number }
  | { kind: 'refused'; message: string; check?: ImportCheck };
