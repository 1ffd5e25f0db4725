import type { Employee, EmployeeAddBody, EmployeeEditBody, ManagerCandidates } from '../../../server/office/api';
import { OFFICE_TEXTS, PASSWORD_MIN_CHARACTERS, PERSON_NAME_LIMIT, PHONE_PATTERN, PHONE_REFUSAL } from '../../../server/office/texts';
import { characterCount, TEXT_LIMITS } from '../../../src/models/text_limits';
import { messageOf, type OfficeClient } from '../api/office_client';
import { Notifier } from './notifier';

export interface EmployeeFields {
  name: string;
  phone: string;
  designationId: string;
  managerId: string;
  mayVisitWithoutClockIn: boolean;
  password: string;
}

export type FieldName = keyof EmployeeFields;

/** The form's checks, as the server makes them, so a refusal is said before anything is sent. */
export function fieldErrors(fields: EmployeeFields, withPassword: boolean): Partial<Record<FieldName, string>> {
  const errors: Partial<Record<FieldName, string>> = {};
  const name = fields.name.trim();
  if (name === '') errors.name = 'Please enter the name.';
  else if (characterCount(name) > PERSON_NAME_LIMIT) errors.name = `The name must be at most ${PERSON_NAME_LIMIT} characters.`;
  if (!PHONE_PATTERN.test(fields.phone.trim())) errors.phone = PHONE_REFUSAL;
  if (fields.designationId === '') errors.designationId = 'Please choose a designation.';
  if (withPassword) {
    const length = characterCount(fields.password);
    if (length < PASSWORD_MIN_CHARACTERS) errors.password = `The password must be at least ${PASSWORD_MIN_CHARACTERS} characters.`;
    else if (length > TEXT_LIMITS.password) errors.password = `The password must be at most ${TEXT_LIMITS.password} characters.`;
  }
  return errors;
}

/**
 * One opening of "Add employee" or of an employee's edit: the fields as typed, their checks, the
 * managers to choose from, and the save. A refused save keeps every field as it was typed.
 */
export class EmployeeForm extends Notifier {
  private values: EmployeeFields;
  private checked = false;
  private refusal: string | undefined;
  private saving = false;
  private managers: ManagerCandidates['candidates'] = [];

  constructor(
    private readonly client: OfficeClient,
    /** The employee as opened, for an edit; none for "Add employee". */
    readonly opened: Employee | undefined,
    private readonly onSaved: (employee: Employee) => void,
  ) {
    super();
    this.values = opened
      ? {
          name: opened.name,
          phone: opened.phone,
          designationId: String(opened.designation.id),
          managerId: opened.manager ? String(opened.manager.id) : '',
          mayVisitWithoutClockIn: opened.may_visit_without_clock_in,
          password: '',
        }
      : { name: '', phone: '', designationId: '', managerId: '', mayVisitWithoutClockIn: false, password: '' };
  }

  get isNew(): boolean {
    return this.opened === undefined;
  }
  get fields(): Readonly<EmployeeFields> {
    return this.values;
  }
  /** Each field's refusal, shown once a save was tried. */
  get errors(): Partial<Record<FieldName, string>> {
    return this.checked ? fieldErrors(this.values, this.isNew) : {};
  }
  /** The server's refusal of the last save. */
  get saveError(): string | undefined {
    return this.refusal;
  }
  get busy(): boolean {
    return this.saving;
  }
  /** Who may be the manager: every active employee but the one edited. */
  get managerChoices(): readonly { id: number; name: string; phone: string }[] {
    return this.managers.filter((candidate) => candidate.id !== this.opened?.id);
  }

  async loadManagers(): Promise<void> {
    try {
      this.managers = (await this.client.get<ManagerCandidates>('/employees/candidates')).candidates;
    } catch (error) {
      this.refusal = messageOf(error);
    }
    // An edited employee's manager stays offered, even one disabled since.
    const current = this.opened?.manager;
    if (current && !this.managers.some((candidate) => candidate.id === current.id)) this.managers.push({ ...current, phone: '' });
    this.notify();
  }

  set<K extends FieldName>(field: K, value: EmployeeFields[K]): void {
    this.values = { ...this.values, [field]: value };
    this.notify();
  }

  /** Checks, then sends; true once the server stored it. The first field refused is named for the focus. */
  async save(): Promise<{ saved: boolean; firstError?: FieldName }> {
    this.checked = true;
    this.refusal = undefined;
    const errors = fieldErrors(this.values, this.isNew);
    const firstError = (Object.keys(errors) as FieldName[])[0];
    if (firstError) {
      this.notify();
      return { saved: false, firstError };
    }
    this.saving = true;
    this.notify();
    try {
      const members = {
        name: this.values.name.trim(),
        phone: this.values.phone.trim(),
        designation_id: Number(this.values.designationId),
        manager_id: this.values.managerId === '' ? null : Number(this.values.managerId),
        may_visit_without_clock_in: this.values.mayVisitWithoutClockIn,
      };
      const saved = this.opened
        ? await this.client.send<Employee>('PATCH', `/employees/${this.opened.id}`, {
            version: this.opened.version,
            ...members,
          } satisfies EmployeeEditBody)
        : await this.client.send<Employee>('POST', '/employees', { ...members, password: this.values.password } satisfies EmployeeAddBody);
      this.onSaved(saved);
      return { saved: true };
    } catch (error) {
      this.refusal = messageOf(error);
      return { saved: false };
    } finally {
      this.saving = false;
      this.notify();
    }
  }

  /** Whether the last refusal was a change made by someone else meanwhile. */
  get changedMeanwhile(): boolean {
    return this.refusal === OFFICE_TEXTS.changedMeanwhile;
  }
}
