/*
 * Three dialogs over the customers list: a form that adds or edits a customer, a confirmation
 * before deactivating, and a CSV import. The form and the import each create a state object when
 * they mount and read its properties on every render, while the confirmation keeps its own busy
 * and error state and calls the customers table directly. Results flow back through callbacks or
 * the table itself. The form and the confirmation close after success and stay open after a
 * refusal; the import stays open to show its result.
 */
import { useRef, useState, type FormEvent } from 'react';
import type { Customer, CustomerChoices } from '../../../server/office/api';
import { CUSTOMER_COLUMNS } from '../../../server/office/customer_fields';
import type { OfficeClient } from '../api/office_client';
import { CustomerForm, type CustomerFieldName, type FormStart } from '../state/customer_form';
import { CustomerImport } from '../state/customer_import';
import type { CustomersTable } from '../state/customers_table';
import { Dialog } from '../ui/dialog';
import { FieldError } from '../ui/field_error';
import { useWatch } from '../ui/use_watch';

/**
 * Groups digits the English way whatever the browser's language, so 50000 reads as 50,000.
 */
const count = new Intl.NumberFormat('en');

/** The text fields of the form after the type, in the visit form's order, with their labels and hints. */
const TEXT_FIELDS: { field: CustomerFieldName; label: string; hint?: string; inputMode?: 'numeric' | 'email' }[] = [
  { field: 'address', label: 'Address' },
  { field: 'cnic', label: 'Cnic', hint: '13 digits, e.g. 35202-1234567-1', inputMode: 'numeric' },
  { field: 'ntn', label: 'NTN' },
  { field: 'contactNumber', label: 'Contact Number', hint: '11 digits, e.g. 03001234567', inputMode: 'numeric' },
  { field: 'contactPerson', label: 'Contact Person' },
  { field: 'acre', label: 'Acre', hint: 'e.g. 12.5', inputMode: 'numeric' },
  { field: 'crops', label: 'Crops', hint: 'Separated by |, e.g. Wheat | Rice' },
];

/** "Add customer", a customer's edit, and "Add as customer" of a visit's new customer. */
export function CustomerDialog({
  client,
  choices,
  start,
  onClose,
  onSaved,
}: {
  client: OfficeClient;
  /**
   * May be undefined while the dialog is open; the type list then holds just its placeholder
   * option.
   */
  choices: CustomerChoices | undefined;
  /**
   * Decides the title and the form's initial state. The form object receives it on mount alone, so
   * a different start needs a fresh mount of the dialog.
   */
  start: FormStart;
  onClose: () => void;
  /**
   * Handed to the form object rather than called here; after a save the dialog itself does no more
   * than close.
   */
  onSaved: (customer: Customer) => void;
}) {
  // Created once per mount, so typed values survive re-renders of the parent. The parent may pass
  // a new onSaved closure each time, but the form was built with the first one.
  const [form] = useState(() => new CustomerForm(client, start, onSaved));
  useWatch(form);
  // Lets submit look for the field to focus among this form's own elements.
  const box = useRef<HTMLFormElement>(null);
  const errors = form.errors;
  const fields = form.fields;
  const submit = async (event: FormEvent) => {
    // Must come before the await: by the time the save resolves, the browser would already have
    // submitted the form and left the page.
    event.preventDefault();
    const { saved, firstError } = await form.save();
    // firstError is a field name and the inputs carry the same names, so 'cnic' finds the input
    // named cnic and moves the focus there. Renaming an input therefore breaks the lookup without
    // an exception, because of the optional chaining. When the save fails and no field is named,
    // neither branch runs: the dialog stays open, and form.saveError, if set, shows above the
    // fields.
    if (saved) onClose();
    else if (firstError) box.current?.querySelector<HTMLElement>(`[name="${firstError}"]`)?.focus();
  };
  // Joins the ids of the texts that describe a field. For cnic with an error the result is
  // 'ko-error-cnic ko-hint-cnic', and without one it is 'ko-hint-cnic'. For name without an error
  // the join gives an empty string, which becomes undefined so that React leaves the attribute
  // out. The ids must match those given to FieldError and to the hint span.
  const described = (field: CustomerFieldName, hint?: boolean) =>
    [errors[field] ? `ko-error-${field}` : undefined, hint ? `ko-hint-${field}` : undefined].filter(Boolean).join(' ') || undefined;
  // The kind narrows the type of start, so the customer is read just in the two cases that carry
  // one; the last branch is the form for a new customer.
  const title =
    start.kind === 'edit'
      ? `Edit ${start.customer.name}`
      : start.kind === 'from_visit'
        ? `Add ${start.customer.name} as a customer`
        : 'Add customer';

  // noValidate turns off the browser's own checks, such as the one for the email type, so the
  // messages come from form.save and appear beside the fields. Type and dealer ids are turned into
  // strings because option values are strings. Once form.changedMeanwhile is set, the first button
  // reads Close instead of Cancel.
  return (
    <Dialog title={title} onClose={onClose}>
      <form ref={box} className="ko-form ko-customer-form" onSubmit={(event) => void submit(event)} noValidate>
        {form.saveError && (
          <p className="ko-alert" role="alert">
            {form.saveError}
          </p>
        )}
        {start.kind === 'from_visit' && start.customer.added_by && (
          <p className="ko-hint">
            {start.customer.added_by.name} added this customer on a visit of {start.customer.added_on ?? ''}. It is shown as added by them.
          </p>
        )}
        <div className="ko-customer-form__grid">
          <div className="ko-field">
            <label htmlFor="ko-customer-name">Name</label>
            <input
              id="ko-customer-name"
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
            <label htmlFor="ko-customer-type">Customer Type</label>
            <select
              id="ko-customer-type"
              name="typeId"
              value={fields.typeId}
              onChange={(event) => form.set('typeId', event.currentTarget.value)}
              aria-invalid={errors.typeId ? true : undefined}
              aria-describedby={described('typeId')}
            >
              <option value="">Choose a customer type</option>
              {choices?.types.map((type) => (
                <option key={type.id} value={String(type.id)}>
                  {type.name}
                </option>
              ))}
            </select>
            <FieldError id="ko-error-typeId" text={errors.typeId} />
          </div>
          {TEXT_FIELDS.map(({ field, label, hint, inputMode }) => (
            <div className="ko-field" key={field}>
              <label htmlFor={`ko-customer-${field}`}>{label}</label>
              <input
                id={`ko-customer-${field}`}
                name={field}
                inputMode={inputMode}
                value={fields[field]}
                onInput={(event) => form.set(field, event.currentTarget.value)}
                aria-invalid={errors[field] ? true : undefined}
                aria-describedby={described(field, hint !== undefined)}
                autoComplete="off"
              />
              {hint && (
                <span id={`ko-hint-${field}`} className="ko-hint">
                  {hint}
                </span>
              )}
              <FieldError id={`ko-error-${field}`} text={errors[field]} />
            </div>
          ))}
          {form.takesDealer && (
            <div className="ko-field">
              <label htmlFor="ko-customer-dealer">Tag Dealer</label>
              <select
                id="ko-customer-dealer"
                name="dealerId"
                value={fields.dealerId}
                onChange={(event) => form.set('dealerId', event.currentTarget.value)}
              >
                <option value="">No dealer</option>
                {form.dealerChoices(choices).map((dealer) => (
                  <option key={dealer.id} value={String(dealer.id)}>
                    {dealer.name}
                  </option>
                ))}
              </select>
            </div>
          )}
          <div className="ko-field">
            <label htmlFor="ko-customer-emailAddress">Email Address</label>
            <input
              id="ko-customer-emailAddress"
              name="emailAddress"
              type="email"
              value={fields.emailAddress}
              onInput={(event) => form.set('emailAddress', event.currentTarget.value)}
              aria-invalid={errors.emailAddress ? true : undefined}
              aria-describedby={described('emailAddress')}
              autoComplete="off"
            />
            <FieldError id="ko-error-emailAddress" text={errors.emailAddress} />
          </div>
        </div>
        <div className="ko-form__actions">
          <button type="button" className="ko-button" onClick={onClose}>
            {form.changedMeanwhile ? 'Close' : 'Cancel'}
          </button>
          <button type="submit" className="ko-button ko-button--primary" disabled={form.busy}>
            Save
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/** "Deactivate": asked once, since the phones stop offering the customer. */
export function DeactivateDialog({ table, customer, onClose }: { table: CustomersTable; customer: Customer; onClose: () => void }) {
  // Holds the refusal text of the last failed try; while it is undefined no alert is drawn.
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const deactivate = async () => {
    // Disables the button while the request runs, so a second click does not start another.
    setBusy(true);
    // Resolves to a refusal text, or to something falsy once the change is made. The flag true
    // asks for deactivation; the customers screen passes false to the same method to reactivate.
    const refusal = await table.setDeactivated(customer, true);
    // Reset before the outcome is looked at, so that after a refusal the button can be pressed
    // again.
    setBusy(false);
    if (refusal) setError(refusal);
    else onClose();
  };
  return (
    <Dialog title={`Deactivate ${customer.name}?`} onClose={onClose}>
      <p>The phones no longer offer this customer after their next download. Its visits keep it, and it can be reactivated.</p>
      {error && (
        <p className="ko-alert" role="alert">
          {error}
        </p>
      )}
      <div className="ko-form__actions">
        <button type="button" className="ko-button" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="ko-button ko-button--danger" disabled={busy} onClick={() => void deactivate()}>
          Deactivate
        </button>
      </div>
    </Dialog>
  );
}

/** "Import CSV": choose a file, see its rows and every refused one, then import it all at once with its progress. */
export function ImportDialog({ client, table, onClose }: { client: OfficeClient; table: CustomersTable; onClose: () => void }) {
  // Undefined while the table has no choices. The fallbacks then apply: 50,000 rows in the hint,
  // and 32 * 1024 * 1024 = 33,554,432 bytes for the file.
  const limits = table.choices;
  // One job per mount. The byte limit is passed in at this moment, while the row limit in the hint
  // is read anew at each render. The callback gives the outcome to the table, which outlives the
  // dialog, so the list behind can take account of it.
  const [job] = useState(
    () => new CustomerImport(client, limits?.import_bytes ?? 32 * 1024 * 1024, (imported) => table.imported(imported)),
  );
  useWatch(job);
  // Falsy while there is no result for a chosen file. The refusals and the preview each test their
  // own part of it, so both can be on the page together.
  const check = job.check;
  const stage = job.current;
  // While this is true the file field and the Cancel button are disabled and the dialog's own
  // onClose is replaced by a function that does nothing, so a running check or import keeps its
  // progress in view.
  const busy = stage === 'checking' || stage === 'importing';
  // Refusals come in two parts, those listed and a count of the rest: with 100 listed and
  // more_refusals at 20, the alert says 120 refusals and the hint below the table says 20 more.
  // The row key adds the index so that two refusals on the same line stay distinct. The preview
  // cuts headings and cells at six alike, so they line up as long as the cells follow the order of
  // CUSTOMER_COLUMNS.
  return (
    <Dialog title="Import customers from a CSV file" onClose={busy ? () => undefined : onClose}>
      <div className="ko-import">
        <p className="ko-hint">
          The file&apos;s first row names the columns of &quot;Export CSV&quot;; at most {count.format(limits?.import_rows ?? 50_000)} rows,
          in UTF-8. Every row is imported, or none.{' '}
          <a href={table.templateAddress} download="customers-template.csv">
            Download template
          </a>
        </p>
        <div className="ko-field">
          <label htmlFor="ko-import-file">CSV file</label>
          <input
            id="ko-import-file"
            type="file"
            accept=".csv,text/csv"
            disabled={busy}
            onChange={(event) => void job.choose(event.currentTarget.files?.[0])}
          />
        </div>
        <p role="status" className="ko-status">
          {stage === 'checking'
            ? 'Checking the file…'
            : stage === 'importing'
              ? `Importing: ${count.format(job.done)} of ${count.format(job.total)} rows stored…`
              : stage === 'done'
                ? `${count.format(job.imported)} customers imported.`
                : check && check.refusals.length === 0 && check.rows > 0
                  ? `${count.format(check.rows)} rows read; none is refused.`
                  : ''}
        </p>
        {stage === 'importing' && <progress aria-label="Import progress" max={job.total} value={job.done} />}
        {job.error && (
          <p className="ko-alert" role="alert">
            {job.error}
          </p>
        )}
        {check && check.refusals.length > 0 && (
          <>
            <p className="ko-alert" role="alert">
              {check.refusals.length + check.more_refusals === 1
                ? 'One row is refused'
                : `${count.format(check.refusals.length + check.more_refusals)} refusals in ${count.format(check.rows)} rows`}
              : nothing is imported. Correct the file and choose it again.
            </p>
            <div className="ko-import__scroll" tabIndex={0} role="region" aria-label="Refused rows">
              <table>
                <caption className="ko-visually-hidden">Refused rows</caption>
                <thead>
                  <tr>
                    <th scope="col">Line</th>
                    <th scope="col">Column</th>
                    <th scope="col">Why</th>
                  </tr>
                </thead>
                <tbody>
                  {check.refusals.map((refusal, index) => (
                    <tr key={`${refusal.line}-${index}`}>
                      <td>{refusal.line}</td>
                      <td>{refusal.column || 'The row'}</td>
                      <td>{refusal.message}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            {check.more_refusals > 0 && <p className="ko-hint">And {count.format(check.more_refusals)} more refusals.</p>}
          </>
        )}
        {check && check.preview.length > 0 && stage !== 'done' && (
          <div className="ko-import__scroll" tabIndex={0} role="region" aria-label="The file's first rows">
            <table>
              <caption className="ko-visually-hidden">The file&apos;s first rows</caption>
              <thead>
                <tr>
                  <th scope="col">Line</th>
                  {CUSTOMER_COLUMNS.slice(0, 6).map(({ label }) => (
                    <th scope="col" key={label}>
                      {label}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {check.preview.map(({ line, cells }) => (
                  <tr key={line}>
                    <td>{line}</td>
                    {cells.slice(0, 6).map((cell, column) => (
                      <td key={column}>{cell}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <div className="ko-form__actions">
          <button type="button" className="ko-button" onClick={onClose} disabled={busy}>
            {stage === 'done' ? 'Close' : 'Cancel'}
          </button>
          {stage !== 'done' && (
            <button type="button" className="ko-button ko-button--primary" disabled={!job.mayImport} onClick={() => void job.run()}>
              {check && job.mayImport ? `Import ${count.format(check.rows)} customers` : 'Import'}
            </button>
          )}
        </div>
      </div>
    </Dialog>
  );
}
