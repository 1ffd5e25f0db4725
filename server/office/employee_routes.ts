/*
 * Registers the HTTP routes that turn requests into calls on the employees store, and the store's
 * outcomes into answers or a ClientError. A write passes requireAdmin first, then the value or
 * password checks where it has such input, then the store, and its outcome becomes the answer or a
 * refusal. The table and its choices hand viewerOf(request) to the store, which narrows what a
 * manager gets. Nothing is remembered between requests: the client sends back the version it was
 * given, and the store compares it.
 */
import { answers } from '../answers.js';
import { ClientError } from '../http_errors.js';
import { routePlugin } from '../route_plugin.js';
import { hashPassword } from '../security.js';
import { characterCount } from '../validate.js';
import {
  EMPLOYEE,
  EMPLOYEE_ADD_BODY,
  EMPLOYEE_CHOICES,
  EMPLOYEE_EDIT_BODY,
  EMPLOYEE_PAGE,
  EMPLOYEE_PARAMS,
  EMPLOYEE_QUERY,
  EMPLOYEE_VERSION_BODY,
  MANAGER_CANDIDATES,
  OFFICE_MESSAGE,
  OFFICE_TEXTS,
  PASSWORD_BODY,
  PASSWORD_MIN_CHARACTERS,
  PHONE_PATTERN,
  PHONE_REFUSAL,
  type Employee,
} from './api.js';
import { officeActor, requireAdmin, viewerOf } from './callers.js';
import type { ChangeOutcome, EmployeeValues, EmployeesStore } from './employees_store.js';

export interface EmployeeRouteOptions {
  employees: EmployeesStore;
  /**
   * Milliseconds, as new Date() takes them; read anew for each write, so a test can supply its own
   * time.
   */
  clock: () => number;
}

const DEFAULT_PAGE_SIZE = 25;

/** The checks a schema cannot say: a name of more than blanks, the app's 11-digit number, a password the app would send. */
function checkedValues(body: EmployeeValues): EmployeeValues {
  const name = body.name.trim();
  // Tested after the trim, so "   " becomes "" and is refused, while "  Zara " goes on as "Zara".
  if (name === '') throw new ClientError(422, 'Please enter the name.');
  if (!PHONE_PATTERN.test(body.phone)) throw new ClientError(422, PHONE_REFUSAL);
  // The trimmed name must follow the spread, or the untrimmed one would overwrite it.
  return { ...body, name };
}

function checkedPassword(password: string): string {
  // Has to run on the plain text, since a hash no longer shows how long the password was.
  if (characterCount(password) < PASSWORD_MIN_CHARACTERS) {
    throw new ClientError(422, `The password must be at least ${PASSWORD_MIN_CHARACTERS} characters.`);
  }
  return password;
}

/** The changed employee, or the refusal of the outcome. */
function changedOrRefused(outcome: ChangeOutcome): Employee {
  if ('changed' in outcome) return outcome.changed;
  // This outcome brings its own status and text. Of the rest, "missing" gives 404 and whatever
  // remains is answered as a version conflict, 409.
  if ('status' in outcome) throw new ClientError(outcome.status, outcome.message);
  if (outcome.refused === 'missing') throw new ClientError(404, 'There is no such employee.');
  throw new ClientError(409, OFFICE_TEXTS.changedMeanwhile);
}

/**
 * The employees of the office: GET the table (administrators everyone, a manager their reports),
 * its filters' choices and the form's manager candidates; an administrator adds, edits, disables,
 * enables and sets passwords, each change in the audit log.
 */
export const employeeRoutes = routePlugin<EmployeeRouteOptions>((app, { employees, clock }) => {
  app.get(
    '/api/office/employees',
    { schema: { querystring: EMPLOYEE_QUERY, response: answers({ 200: EMPLOYEE_PAGE }) } },
    async (request) => {
      const page = Number(request.query.page ?? 1);
      const size = Number(request.query.size ?? DEFAULT_PAGE_SIZE);
      const { rows, total } = await employees.list(request.query, viewerOf(request), page, size);
      return { rows, total, page, size };
    },
  );

  app.get('/api/office/employees/choices', { schema: { response: answers({ 200: EMPLOYEE_CHOICES }) } }, async (request) => ({
    ...(await employees.choices(viewerOf(request))),
    may_change: request.officePerson.kind === 'admin',
  }));

  app.get('/api/office/employees/candidates', { schema: { response: answers({ 200: MANAGER_CANDIDATES }) } }, async (request) => {
    requireAdmin(request);
    return { candidates: await employees.candidates() };
  });

  app.post('/api/office/employees', { schema: { body: EMPLOYEE_ADD_BODY, response: answers({ 200: EMPLOYEE }) } }, async (request) => {
    requireAdmin(request);
    // Takes the password out of the members, so the store receives only its hash.
    const { password, ...members } = request.body;
    const values = checkedValues(members);
    // Hashing comes last, so a refused name, phone or password costs no hash.
    const hash = await hashPassword(checkedPassword(password));
    return changedOrRefused(await employees.add(values, hash, officeActor(request), new Date(clock())));
  });

  app.patch(
    '/api/office/employees/:id',
    { schema: { params: EMPLOYEE_PARAMS, body: EMPLOYEE_EDIT_BODY, response: answers({ 200: EMPLOYEE }) } },
    async (request) => {
      requireAdmin(request);
      // The version is the one the client opened, for comparison, and is kept apart from the
      // values to store.
      const { version, ...members } = request.body;
      const outcome = await employees.update(
        Number(request.params.id),
        version,
        checkedValues(members),
        officeActor(request),
        new Date(clock()),
      );
      return changedOrRefused(outcome);
    },
  );

  // Both routes share one handler and differ only in the flag: "disable" passes true, "enable"
  // false.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(
      `/api/office/employees/:id/${action}`,
      { schema: { params: EMPLOYEE_PARAMS, body: EMPLOYEE_VERSION_BODY, response: answers({ 200: EMPLOYEE }) } },
      async (request) => {
        requireAdmin(request);
        const id = Number(request.params.id);
        const outcome = await employees.setDisabled(id, request.body.version, disabled, officeActor(request), new Date(clock()));
        return changedOrRefused(outcome);
      },
    );
  }

  app.post(
    '/api/office/employees/:id/password',
    { schema: { params: EMPLOYEE_PARAMS, body: PASSWORD_BODY, response: answers({ 200: OFFICE_MESSAGE }) } },
    async (request) => {
      requireAdmin(request);
      const hash = await hashPassword(checkedPassword(request.body.password));
      // No version is sent here, so a password is set whatever was edited meanwhile; a false
      // result means nobody has the id.
      const found = await employees.setPassword(Number(request.params.id), hash, officeActor(request), new Date(clock()));
      if (!found) throw new ClientError(404, 'There is no such employee.');
      return { message: 'The password is set. The employee must sign in again on every phone.' };
    },
  );
});
