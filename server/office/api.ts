// Kovena Office's API models: the request and answer schemas of every /api/office route, shared
// by the server (which checks and writes through them) and the office's page (which reads their
// static types). TypeBox and the text limits only, so the page's program can read this file.
import { Type, type Static, type TLiteral, type TSchema, type TString, type TUnion } from '@sinclair/typebox';
import { TEXT_LIMITS } from '../../src/models/text_limits.js';
import { PAGE_SIZES, PERSON_NAME_LIMIT } from './texts.js';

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
