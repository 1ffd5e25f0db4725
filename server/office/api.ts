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

/**
 * A whole number id, as a query or path text: at most nine digits, so every id it lets through
 * fits both engines' integer columns (PostgreSQL's end at 2,147,483,647).
 */
export function idText(label: string) {
  return Type.String({ pattern: '^[1-9][0-9]{0,8}$', refusal: `${label} must be the id of one.` });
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
