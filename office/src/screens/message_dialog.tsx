/*
 * Collects a push message and hands it to a MessageForm, which keeps the field values, the errors
 * and the busy flag and does the sending. Each control writes its change into the form and is
 * drawn again from it, so the inputs hold no values of their own. The chosen audience decides
 * whether an employee list, a manager list or just a hint appears. Submitting waits for the form's
 * answer: success closes the dialog, while a field error keeps it open and moves the focus to that
 * field.
 */
import { useRef, useState, type FormEvent } from 'react';
import type { MessageChoices } from '../../../server/office/api';
import { PUSH_BODY_LIMIT, PUSH_TITLE_LIMIT } from '../../../server/office/texts';
import { characterCount } from '../../../src/models/text_limits';
import { MessageForm, type AudienceKind, type MessageField } from '../state/message_form';
import type { MessagesLog } from '../state/messages_log';
import { Dialog } from '../ui/dialog';
import { FieldError } from '../ui/field_error';
import { useWatch } from '../ui/use_watch';

/** "Send message": to one employee, a manager's team or everyone (as the role allows), a title and a text. */
export function MessageDialog({ log, choices, onClose }: { log: MessagesLog; choices: MessageChoices; onClose: () => void }) {
  // Made once per mount and bound to the log of that first render. The messages screen mounts this
  // dialog anew for each opening, so each opening starts with a new form.
  const [form] = useState(() => new MessageForm(log));
  useWatch(form);
  // Gives the submit handler a root to search in, so a field name is looked up among this form's
  // controls only.
  const box = useRef<HTMLFormElement>(null);
  const { fields, errors } = form;
  // Picks the id for aria-describedby: the error takes the place of the hint while there is one.
  // For the title this is "ko-error-title" with an error and "ko-message-title-count" without; the
  // selects pass no hint, so they get undefined and React leaves the attribute out. The ids must
  // match those given to FieldError below.
  const described = (field: MessageField, hint?: string) => (errors[field] ? `ko-error-${field}` : hint);

  const submit = async (event: FormEvent) => {
    // Has to come before the await: once the handler has yielded, the browser would already have
    // submitted the form itself and left the page.
    event.preventDefault();
    // The first error is taken from the result and not from the errors above, which belong to the
    // render in which this handler was made and may be out of date after the wait.
    const { sent, firstError } = await form.send();
    // An error's field name doubles as the control's name attribute, so renaming a control breaks
    // the focus move. The optional calls cover a control that is not drawn, such as employeeId
    // while a team is chosen, and a form that was closed during the wait. If neither result is
    // set, the dialog just stays open.
    if (sent) onClose();
    else if (firstError) box.current?.querySelector<HTMLElement>(`[name="${firstError}"]`)?.focus();
  };

  // The order here is the order of the radio buttons. Spreading an empty array adds nothing, so
  // without the right to send to everyone there are two choices and with it three. The cast keeps
  // the pair a tuple, which TypeScript would otherwise widen to an array of strings.
  const kinds: [AudienceKind, string][] = [
    ['employee', 'One employee'],
    ['team', "A manager's team"],
    ...(choices.may_send_to_everyone ? [['everyone', 'Everyone'] as [AudienceKind, string]] : []),
  ];

  // noValidate turns the browser's own checks off, so the messages come from the form's errors
  // alone. Both counters measure the trimmed text, so spaces at either end don't count, and the
  // inputs set no maxLength, so a count can pass its limit while typing. Option values are ids as
  // strings, with the empty string for no choice yet. While a send is busy only the Send button is
  // disabled; Cancel still closes the dialog.
  return (
    <Dialog title="Send message" onClose={onClose}>
      <form ref={box} className="ko-form" onSubmit={(event) => void submit(event)} noValidate>
        {form.sendError && (
          <p className="ko-alert" role="alert">
            {form.sendError}
          </p>
        )}
        <fieldset className="ko-choice">
          <legend>Send to</legend>
          {kinds.map(([kind, label]) => (
            <label key={kind} className="ko-check">
              <input
                type="radio"
                name="audience"
                value={kind}
                checked={fields.audience === kind}
                onChange={() => form.set('audience', kind)}
              />
              <span>{label}</span>
            </label>
          ))}
        </fieldset>
        {fields.audience === 'employee' && (
          <div className="ko-field">
            <label htmlFor="ko-message-employee">Employee</label>
            <select
              id="ko-message-employee"
              name="employeeId"
              value={fields.employeeId}
              onChange={(event) => form.set('employeeId', event.currentTarget.value)}
              aria-invalid={errors.employeeId ? true : undefined}
              aria-describedby={described('employeeId')}
            >
              <option value="">Choose an employee</option>
              {choices.employees.map((employee) => (
                <option key={employee.id} value={String(employee.id)}>
                  {employee.name}
                </option>
              ))}
            </select>
            <FieldError id="ko-error-employeeId" text={errors.employeeId} />
          </div>
        )}
        {fields.audience === 'team' && (
          <div className="ko-field">
            <label htmlFor="ko-message-team">Team of</label>
            <select
              id="ko-message-team"
              name="teamId"
              value={fields.teamId}
              onChange={(event) => form.set('teamId', event.currentTarget.value)}
              aria-invalid={errors.teamId ? true : undefined}
              aria-describedby={described('teamId')}
            >
              <option value="">Choose a manager</option>
              {choices.teams.map((manager) => (
                <option key={manager.id} value={String(manager.id)}>
                  {manager.name}
                </option>
              ))}
            </select>
            <FieldError id="ko-error-teamId" text={errors.teamId} />
          </div>
        )}
        {fields.audience === 'everyone' && <p className="ko-hint">Every active employee, on each phone they use.</p>}
        <div className="ko-field">
          <label htmlFor="ko-message-title">Title</label>
          <input
            id="ko-message-title"
            name="title"
            value={fields.title}
            onInput={(event) => form.set('title', event.currentTarget.value)}
            aria-invalid={errors.title ? true : undefined}
            aria-describedby={described('title', 'ko-message-title-count')}
            autoComplete="off"
          />
          <span id="ko-message-title-count" className="ko-hint">
            {characterCount(fields.title.trim())} of {PUSH_TITLE_LIMIT} characters
          </span>
          <FieldError id="ko-error-title" text={errors.title} />
        </div>
        <div className="ko-field">
          <label htmlFor="ko-message-body">Text</label>
          <textarea
            id="ko-message-body"
            name="body"
            rows={5}
            value={fields.body}
            onInput={(event) => form.set('body', event.currentTarget.value)}
            aria-invalid={errors.body ? true : undefined}
            aria-describedby={described('body', 'ko-message-body-count')}
          />
          <span id="ko-message-body-count" className="ko-hint">
            {characterCount(fields.body.trim())} of {PUSH_BODY_LIMIT} characters
          </span>
          <FieldError id="ko-error-body" text={errors.body} />
        </div>
        <div className="ko-form__actions">
          <button type="button" className="ko-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="ko-button ko-button--primary" disabled={form.busy}>
            Send
          </button>
        </div>
      </form>
    </Dialog>
  );
}
