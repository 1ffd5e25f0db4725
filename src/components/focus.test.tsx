// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { keepFocusInReach, RefusalFocus } from './focus';
import { Modal } from './modal';

// Unmounts what a test rendered, so the role queries of the next test find only its own buttons.
afterEach(cleanup);

/** A shown screen whose "Clock In" goes away when pressed, and a dialog to open. */
function Screen(): ReactElement {
  const [stamped, setStamped] = useState(false);
  const [dialog, setDialog] = useState(false);
  return (
    <main data-screen="Dashboard" tabIndex={-1}>
      {stamped ? <p>Clock-In card</p> : <button onClick={() => setStamped(true)}>Clock In</button>}
      <button onClick={() => setDialog(true)}>Ask</button>
      {dialog ? (
        <Modal label="Question" className="box">
          <button
            onClick={() => {
              // Both updates are batched into one render, so the dialog closes and "Clock In"
              // disappears together.
              setDialog(false);
              setStamped(true);
            }}
          >
            Stamp and close
          </button>
        </Modal>
      ) : null}
    </main>
  );
}

describe('focus kept in reach', () => {
  let stop: () => void;
  beforeEach(() => {
    // The returned stop function runs after each test, so one test's watch on the document does
    // not carry over into the next.
    stop = keepFocusInReach(document);
  });
  afterEach(() => stop());

  // Looked up at each call, because the screen is rendered inside the tests; its tabIndex of -1
  // lets the element take focus from code.
  const region = () => document.querySelector<HTMLElement>('[data-screen]')!;
  // Waits one zero-delay timer inside act, so pending updates and follow-up work are done before
  // focus is checked.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it('a focused control that goes away gives focus to the shown screen', async () => {
    render(<Screen />);
    await userEvent.click(screen.getByRole('button', { name: 'Clock In' }));
    await settle();
    expect(document.activeElement).toBe(region());
  });

  it('a dialog whose opener went away while it was open gives focus to the shown screen', async () => {
    render(<Screen />);
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    await userEvent.click(screen.getByRole('button', { name: 'Stamp and close' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ask' }));

    // The opener itself gone: the screen takes it.
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    // Taken out of the DOM directly, since Screen itself always draws this button. `stamped` is
    // already true by now, so the next press changes only the dialog.
    screen.getByRole('button', { name: 'Ask' }).remove();
    await userEvent.click(screen.getByRole('button', { name: 'Stamp and close' }));
    await settle();
    expect(document.activeElement).toBe(region());
  });

  it('focus the user put on the page itself stays there', async () => {
    render(<Screen />);
    const other = screen.getByRole('button', { name: 'Ask' });
    other.focus();
    // Blurring leaves the body focused while the button is still in the document, unlike the cases
    // above, where the focused element was removed.
    other.blur();
    await settle();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('focus after a refusal', () => {
  /** A form with its second field in error. */
  function form() {
    // The valid field comes first, so moving to simply the first input would end on Phone and fail
    // the first case.
    render(
      <form>
        <input aria-label="Phone" />
        <input aria-label="Password" aria-invalid="true" />
        <button type="button">Login</button>
      </form>,
    );
    return {
      scope: document.querySelector('form')!,
      phone: screen.getByRole('textbox', { name: 'Phone' }),
      password: screen.getByRole('textbox', { name: 'Password' }),
      button: screen.getByRole('button', { name: 'Login' }),
    };
  }

  // The last column is a key of the object `form()` returns, and `as const` keeps it a literal so
  // `f[expected]` type-checks.
  it.each([
    ['asked and drawn in one task, focus where it was: moves to the field in error', 'same task', 'stays', 'password'],
    ['the user moved focus before the marks were drawn: stays with the user', 'same task', 'moved', 'phone'],
    ['the marks drawn in a later task: too late, no move', 'later task', 'stays', 'button'],
  ] as const)('%s', async (_case, when, user, expected) => {
    const f = form();
    const refusal = new RefusalFocus();
    f.button.focus();
    refusal.ask(f.button);
    if (user === 'moved') f.phone.focus();
    // Only this row awaits; in the others `ask` and `moveIn` run in the same task.
    if (when === 'later task') await new Promise((resolve) => setTimeout(resolve, 0));
    refusal.moveIn(f.scope);
    expect(document.activeElement).toBe(f[expected]);
  });
});
