/*
 * Two dialogs that decide one leave request, each through the LeaveRequests object handed in by
 * the screen. A decision comes back as undefined when it went through, which closes the dialog, or
 * as a text saying why not, which is shown while the dialog stays open. Neither dialog touches the
 * row itself.
 */
import { useState, type FormEvent } from 'react';
import type { LeaveRequestRow } from '../../../server/office/api';
import { OFFICE_TEXTS } from '../../../server/office/texts';
import { leaveTitle, type LeaveRequests } from '../state/leave_requests';
import { Dialog } from '../ui/dialog';

/** "Approve leave": the request as it stands, and the approval. */
export function ApproveDialog({ table, row, onClose }: { table: LeaveRequests; row: LeaveRequestRow; onClose: () => void }) {
  // Disables "Approve" while the answer is awaited, so a second click cannot send the decision
  // twice. "Cancel" stays usable, but closing the dialog does not call back a request already
  // sent.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const approve = async () => {
    setBusy(true);
    const refusal = await table.approve(row);
    // Cleared before the outcome is looked at, so after a refusal the button works again for
    // another try.
    setBusy(false);
    if (refusal === undefined) onClose();
    else setError(refusal);
  };
  return (
    <Dialog title="Approve leave" onClose={onClose}>
      <div className="ko-form">
        {error && (
          <p className="ko-alert" role="alert">
            {error}
          </p>
        )}
        <p>
          {row.type} of {leaveTitle(row)} ({row.days === 1 ? '1 day' : `${row.days} days`}).
        </p>
        <p className="ko-hint">Reason: {row.reason}</p>
        <div className="ko-form__actions">
          <button type="button" className="ko-button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="ko-button ko-button--primary" disabled={busy} onClick={() => void approve()}>
            Approve
          </button>
        </div>
      </div>
    </Dialog>
  );
}

/** "Reject leave": the reason the applicant is told, which may not be left empty. */
export function RejectDialog({ table, row, onClose }: { table: LeaveRequests; row: LeaveRequestRow; onClose: () => void }) {
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // What is wrong with the reason typed, beside the field; the server's refusal of the decision, above the form.
  const [error, setError] = useState<string | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const submit = async (event: FormEvent) => {
    // Has to run before the first await: the browser decides on its own form submission, which
    // would load the page anew, as soon as the event has been handled.
    event.preventDefault();
    // An earlier refusal goes away first, so it does not stand above the form next to a new
    // message about the field.
    setRefusal(undefined);
    // A reason of blanks counts as empty and is stopped here without a request. Trimming serves
    // the test alone; what is sent is the text as typed.
    if (reason.trim() === '') {
      setError(OFFICE_TEXTS.rejectionReasonRequired);
      return;
    }
    setError(undefined);
    setBusy(true);
    const refused = await table.reject(row, reason);
    setBusy(false);
    // The server may find the reason missing too. That refusal is recognised by its exact wording,
    // so it must come from the same OFFICE_TEXTS entry to land beside the field; any other text
    // goes above the form.
    if (refused === undefined) onClose();
    else if (refused === OFFICE_TEXTS.rejectionReasonRequired) setError(refused);
    else setRefusal(refused);
  };
  return (
    <Dialog title="Reject leave" onClose={onClose}>
      <form className="ko-form" onSubmit={(event) => void submit(event)} noValidate>
        {refusal && (
          <p className="ko-alert" role="alert">
            {refusal}
          </p>
        )}
        <p>
          {row.type} of {leaveTitle(row)}.
        </p>
        <div className="ko-field">
          <label htmlFor="ko-rejection-reason">Reason for the rejection</label>
          <textarea
            id="ko-rejection-reason"
            rows={3}
            value={reason}
            onInput={(event) => setReason(event.currentTarget.value)}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? 'ko-rejection-error' : 'ko-rejection-hint'}
          />
          {error ? (
            <span id="ko-rejection-error" className="ko-error" role="alert">
              {error}
            </span>
          ) : (
            <span id="ko-rejection-hint" className="ko-hint">
              {row.employee.name} sees this reason in the app.
            </span>
          )}
        </div>
        <div className="ko-form__actions">
          <button type="button" className="ko-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="ko-button ko-button--danger" disabled={busy}>
            Reject
          </button>
        </div>
      </form>
    </Dialog>
  );
}
