/*
 * Two dialogs for the entries of a list, with the wording taken from the list's kind. Adding and
 * renaming share one dialog, which leaves the name, the errors and the saving to a form object and
 * closes once a save succeeds. Retiring goes through the state of the lists instead and closes
 * when no refusal comes back. In both, a failure keeps the dialog open with the message in it.
 */
import { useState, type FormEvent } from 'react';
import type { ListEntry, ListKind } from '../../../server/office/api';
import type { OfficeClient } from '../api/office_client';
import { ListEntryForm, listOf, type ListsState } from '../state/lists_state';
import { Dialog } from '../ui/dialog';
import { useWatch } from '../ui/use_watch';

/** "Add …" and "Rename": the entry's "Name", and "Save". */
export function ListEntryDialog({
  client,
  kind,
  entry,
  onClose,
  onSaved,
  onReload,
}: {
  client: OfficeClient;
  kind: ListKind;
  /**
   * Decides the mode: with an entry the dialog renames it, without one it adds a new entry.
   */
  entry?: ListEntry;
  onClose: () => void;
  onSaved: (entry: ListEntry) => void;
  /** Loads the list again, to see what someone else changed. */
  onReload: () => void;
}) {
  // Made once per opening, so typing does not reset the name. The form is given the props of the
  // first render; a later entry or onSaved would not reach it, so the dialog has to be mounted
  // anew for another entry.
  const [form] = useState(() => new ListEntryForm(client, kind, entry, onSaved));
  useWatch(form);
  const list = listOf(kind);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A save that fails leaves the dialog open with the typed name intact. The form then says what
    // went wrong: `error` beside the field, `saveError` above it.
    if (await form.save()) onClose();
  };
  return (
    <Dialog title={entry ? `Rename ${list.one} "${entry.name}"` : `Add ${list.one}`} onClose={onClose}>
      <form className="ko-form" onSubmit={(event) => void submit(event)} noValidate>
        {form.saveError && (
          <div className="ko-alert" role="alert">
            <span>{form.saveError}</span>
            {form.changedMeanwhile && (
              <button
                type="button"
                className="ko-button ko-button--small"
                onClick={() => {
                  // Offered when the entry was changed by someone else in the meantime. The form
                  // was built from the older entry, so the dialog closes as well as reloading;
                  // opening it again starts from the entry as it then stands.
                  onReload();
                  onClose();
                }}
              >
                Reload
              </button>
            )}
          </div>
        )}
        <div className="ko-field">
          <label htmlFor="ko-list-entry-name">Name</label>
          <input
            id="ko-list-entry-name"
            name="name"
            value={form.name}
            onInput={(event) => form.setName(event.currentTarget.value)}
            aria-invalid={form.error ? true : undefined}
            aria-describedby={form.error ? 'ko-error-list-entry-name' : undefined}
            autoComplete="off"
          />
          {form.error && (
            <span id="ko-error-list-entry-name" className="ko-error">
              {form.error}
            </span>
          )}
        </div>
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

/** "Retire": asked once, since phones stop offering the entry at their next download. */
export function RetireDialog({ lists, entry, onClose }: { lists: ListsState; entry: ListEntry; onClose: () => void }) {
  const [error, setError] = useState<string | undefined>(undefined);
  // Keeps "Retire" from being clicked a second time while the first request is under way.
  const [busy, setBusy] = useState(false);
  const list = listOf(lists.kind);
  const retire = async () => {
    setBusy(true);
    // The same method serves both directions, and `true` retires. It answers with a text when the
    // change is refused, which is shown in the dialog so the user can try again or cancel.
    const refusal = await lists.setRetired(entry, true);
    setBusy(false);
    if (refusal) setError(refusal);
    else onClose();
  };
  return (
    <Dialog title={`Retire ${list.one} "${entry.name}"?`} onClose={onClose}>
      <p>
        Phones no longer offer it after their next download. The records that have it keep it and still show its name. You can bring it back
        later.
      </p>
      {error && (
        <p className="ko-alert" role="alert">
          {error}
        </p>
      )}
      <div className="ko-form__actions">
        <button type="button" className="ko-button" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="ko-button ko-button--danger" disabled={busy} onClick={() => void retire()}>
          Retire
        </button>
      </div>
    </Dialog>
  );
}
