/*
 * Three dialogs over the employees list: a form that adds or edits an employee, a form for a new
 * password, and a confirmation before disabling. The first leaves values, errors and saving to a
 * form object made on mount; the other two keep their small state in React and call a method of
 * the employees table, which answers with a refusal text or something falsy. They share one path:
 * send, then close on success or stay open with the message.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { Employee, EmployeeChoices } from '../../../server/office/api';
import type { OfficeClient } from '../api/office_client';
import { EmployeeForm, type FieldName } from '../state/employee_form';
import type { EmployeesTable } from '../state/employees_table';
import { Dialog } from '../ui/dialog';
import { FieldError } from '../ui/field_error';
import { useWatch } from '../ui/use_watch';

/** "Add employee" and an employee's edit: "Name", "Phone Number", "Designation", "Manager", "May add visits without clocking in", and "Password" for a new one. */
export function EmployeeDialog({
  client,
  choices,
  employee,
  onClose,
  onSaved,
}: {
  client: OfficeClient;
  /**
   * May be undefined; the designation list then holds just its placeholder option.
   */
  choices: EmployeeChoices | undefined;
  /**
   * Absent when adding an employee, which is why the title and the designation filter reach it
   * with optional chaining.
   */
  employee?: Employee;
  onClose: () => void;
  onSaved: (employee: Employee) => void;
}) {
  // Built from the props of the first render. A later change of employee does not reach it, so the
  // dialog has to be mounted anew for another person.
  const [form] = useState(() => new EmployeeForm(client, employee, onSaved));
  useWatch(form);
  // Starts once the dialog is on the page, so the other fields can be filled in while the
  // candidates load. Until form.managerChoices has entries, the list offers No manager alone.
  useEffect(() => void form.loadManagers(), [form]);
  const box = useRef<HTMLFormElement>(null);
  const errors = form.errors;
  const fields = form.fields;

  const submit = async (event: FormEvent) => {
    // Has to run before the await, as the browser would otherwise submit the form itself and leave
    // the page during the save.
    event.preventDefault();
    const { saved, firstError } = await form.save();
    // The name attributes double as the form's field names, so an error on 'phone' focuses the
    // input named phone; the two must be kept equal. Without a firstError the dialog just stays
    // open, with form.saveError above the fields when there is one.
    if (saved) onClose();
    else if (firstError) box.current?.querySelector<HTMLElement>(`[name="${firstError}"]`)?.focus();
  };
  // Gives undefined when the field has no error, which the phone field relies on: its ?? then
  // falls back to the id of the hint. With an error the result is 'ko-error-phone', and the field
  // is described by that text in place of the hint.
  const described = (field: FieldName) => (errors[field] ? `ko-error-${field}` : undefined);

  // Retired designations are left out except the one the employee holds; without that exception
  // the select would have no option for the current value. If designation 4 is retired, an
  // employee who has it still sees it, while on adding, where the id compared is undefined, it is
  // not offered. A manager candidate without a phone is listed by name alone. The password field
  // exists only for a new employee, since later changes go through PasswordDialog.
  return (
    <Dialog title={form.isNew ? 'Add employee' : `Edit ${employee?.name ?? ''}`} onClose={onClose}>
      <form ref={box} className="ko-form" onSubmit={(event) => void submit(event)} noValidate>
        {form.saveError && (
          <p className="ko-alert" role="alert">
            {form.saveError}
          </p>
        )}
        <div className="ko-field">
          <label htmlFor="ko-employee-name">Name</label>
          <input
            id="ko-employee-name"
            name="name"
            value={fields.name}
            onInput={(event) => form.set('name', event.currentTarget.value)}
            aria-invalid={errors.name ? true : undefined}
            aria-describedby={described('name')}
            autoComplete="off"
          />
          <FieldError id="ko-error-name" text={errors.name} />
        </div>
        <div className="ko-field">
          <label htmlFor="ko-employee-phone">Phone Number</label>
          <input
            id="ko-employee-phone"
            name="phone"
            inputMode="numeric"
            value={fields.phone}
            onInput={(event) => form.set('phone', event.currentTarget.value)}
            aria-invalid={errors.phone ? true : undefined}
            aria-describedby={described('phone') ?? 'ko-phone-hint'}
            autoComplete="off"
          />
          <span id="ko-phone-hint" className="ko-hint">
            11 digits, e.g. 03001234567
          </span>
          <FieldError id="ko-error-phone" text={errors.phone} />
        </div>
        <div className="ko-field">
          <label htmlFor="ko-employee-designation">Designation</label>
          <select
            id="ko-employee-designation"
            name="designationId"
            value={fields.designationId}
            onChange={(event) => form.set('designationId', event.currentTarget.value)}
            aria-invalid={errors.designationId ? true : undefined}
            aria-describedby={described('designationId')}
          >
            <option value="">Choose a designation</option>
            {choices?.designations
              .filter((designation) => !designation.retired || designation.id === employee?.designation.id)
              .map((designation) => (
                <option key={designation.id} value={String(designation.id)}>
                  {designation.name}
                </option>
              ))}
          </select>
          <FieldError id="ko-error-designationId" text={errors.designationId} />
        </div>
        <div className="ko-field">
          <label htmlFor="ko-employee-manager">Manager</label>
          <select
            id="ko-employee-manager"
            name="managerId"
            value={fields.managerId}
            onChange={(event) => form.set('managerId', event.currentTarget.value)}
          >
            <option value="">No manager</option>
            {form.managerChoices.map((candidate) => (
              <option key={candidate.id} value={String(candidate.id)}>
                {candidate.phone ? `${candidate.name} (${candidate.phone})` : candidate.name}
              </option>
            ))}
          </select>
        </div>
        <label className="ko-check">
          <input
            type="checkbox"
            name="mayVisitWithoutClockIn"
            checked={fields.mayVisitWithoutClockIn}
            onChange={(event) => form.set('mayVisitWithoutClockIn', event.currentTarget.checked)}
          />
          <span>May add visits without clocking in</span>
        </label>
        {form.isNew && (
          <div className="ko-field">
            <label htmlFor="ko-employee-password">Password</label>
            <input
              id="ko-employee-password"
              name="password"
              type="password"
              autoComplete="new-password"
              value={fields.password}
              onInput={(event) => form.set('password', event.currentTarget.value)}
              aria-invalid={errors.password ? true : undefined}
              aria-describedby={described('password')}
            />
            <FieldError id="ko-error-password" text={errors.password} />
          </div>
        )}
        <div className="ko-form__actions">
          <button type="button" className="ko-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="ko-button ko-button--primary" disabled={form.busy}>
            Save
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/** "Set password": a new password for the employee, who is then signed out on every phone. */
export function PasswordDialog({ table, employee, onClose }: { table: EmployeesTable; employee: Employee; onClose: () => void }) {
  // Kept in this component until it is submitted, so closing the dialog discards what was typed.
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    // Pressing Enter in the field submits the form as well as the button does, and the browser's
    // own submission would leave the page.
    event.preventDefault();
    setBusy(true);
    // The value goes on as typed. A refusal text that comes back marks the field as invalid and is
    // shown beneath it.
    const refusal = await table.setPassword(employee, password);
    // Cleared on both outcomes, so that a refused password can be corrected and sent again.
    setBusy(false);
    // The text of a refusal stays while the person types a new password, until another refusal
    // replaces it or the dialog closes.
    if (refusal) setError(refusal);
    else onClose();
  };
  return (
    <Dialog title={`Set password of ${employee.name}`} onClose={onClose}>
      <form className="ko-form" onSubmit={(event) => void submit(event)} noValidate>
        <p className="ko-hint">They are signed out on every phone and sign in again with the new password.</p>
        <div className="ko-field">
          <label htmlFor="ko-new-password">New password</label>
          <input
            id="ko-new-password"
            name="password"
            type="password"
            autoComplete="new-password"
            value={password}
            onInput={(event) => setPassword(event.currentTarget.value)}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? 'ko-error-new-password' : undefined}
          />
          <FieldError id="ko-error-new-password" text={error} />
        </div>
        <div className="ko-form__actions">
          <button type="button" className="ko-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="ko-button ko-button--primary" disabled={busy}>
            Set password
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/** "Disable": asked once, since the employee is signed out on every phone at once. */
export function DisableDialog({ table, employee, onClose }: { table: EmployeesTable; employee: Employee; onClose: () => void }) {
  // Undefined until a try is refused; the alert then appears above the buttons while the dialog
  // stays open.
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const disable = async () => {
    setBusy(true);
    // The flag true asks for disabling. The answer is the reason for a refusal, and a falsy one
    // counts as success.
    const refusal = await table.setDisabled(employee, true);
    // Comes before the branch so that the button works again after a refusal; on success the
    // dialog closes anyway.
    setBusy(false);
    if (refusal) setError(refusal);
    else onClose();
  };
  // There is no form around these buttons, so the request starts from the click handler of
  // Disable. Cancel calls onClose without touching the table.
  return (
    <Dialog title={`Disable ${employee.name}?`} onClose={onClose}>
      <p>They are signed out on every phone at once and cannot sign in until they are enabled again.</p>
      {error && (
        <p className="ko-alert" role="alert">
          {error}
        </p>
      )}
      <div className="ko-form__actions">
        <button type="button" className="ko-button" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="ko-button ko-button--danger" disabled={busy} onClick={() => void disable()}>
          Disable
        </button>
      </div>
    </Dialog>
  );
}
