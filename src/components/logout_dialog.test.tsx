// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { LogoutDialog } from './logout_dialog';
import { backHandlers } from './back_handlers';

// A dialog left mounted would give the next test's lookup by role a second match.
afterEach(cleanup);

/**
 * Spelled out here instead of imported from the component, so a changed wording fails these tests.
 */
const QUESTION = 'Are you sure, you wish to logout?';

describe('LogoutDialog', () => {
  // Covers no warning at 0, the singular at exactly 1, and the plural from 2 on.
  it.each([
    [0, []],
    [1, ['1 record has not been sent yet and will be deleted.']],
    [2, ['2 records have not been sent yet and will be deleted.']],
    [17, ['17 records have not been sent yet and will be deleted.']],
  ])('with %i unsent items shows the question, the buttons and the lines %j', (count, lines) => {
    render(<LogoutDialog onNo={vi.fn()} onYes={vi.fn()} unsentCount={count} />);
    const dialog = screen.getByRole('dialog', { name: QUESTION });
    // Collects the paragraphs in document order, so the question has to come first and an
    // unexpected extra line fails too.
    const paragraphs = [...dialog.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual([QUESTION, ...lines]);
    // Without onShowWaiting the third button stays away even with 17 unsent items.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['No', 'Yes']);
  });

  // The callback is passed in both cases; at 0 there is no warning, so its button is still
  // withheld.
  it.each([
    [0, ['No', 'Yes']],
    [3, ['Waiting to be sent', 'No', 'Yes']],
  ])('with %i unsent items and the way to the waiting records offers %j', async (count, buttons) => {
    const onShowWaiting = vi.fn();
    const onYes = vi.fn();
    render(<LogoutDialog onNo={vi.fn()} onYes={onYes} unsentCount={count} onShowWaiting={onShowWaiting} />);
    const dialog = screen.getByRole('dialog', { name: QUESTION });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    if (count === 0) return;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Waiting to be sent' }));
    // Going to the waiting records must not count as a confirmed logout.
    expect([onShowWaiting.mock.calls.length, onYes.mock.calls.length]).toEqual([1, 0]);
  });

  it('answers each button, a tap beside it and the back gesture', async () => {
    const onNo = vi.fn();
    const onYes = vi.fn();
    render(<LogoutDialog onNo={onNo} onYes={onYes} unsentCount={0} />);
    // The mocks don't unmount the dialog, so the same one can take the later answers as well.
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect([onNo.mock.calls.length, onYes.mock.calls.length]).toEqual([0, 1]);

    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    // The parent element surrounds the dialog box, so a click on it stands for a tap beside the
    // box.
    await userEvent.click(screen.getByRole('dialog').parentElement!);
    expect(backHandlers.handle()).toBe(true);
    // The three refusals are the No button, the tap beside and the back gesture; Yes stays at its
    // single call.
    expect([onNo.mock.calls.length, onYes.mock.calls.length]).toEqual([3, 1]);
  });

  it('takes the focus while open and gives it back when it closes', async () => {
    // Mounts the dialog only while open, as closing has to unmount it, and supplies the button
    // that holds the focus beforehand.
    function Host() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Ask
          </button>
          {open ? <LogoutDialog onNo={() => setOpen(false)} onYes={() => setOpen(false)} unsentCount={0} /> : null}
        </>
      );
    }
    render(<Host />);
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    // Any element inside the dialog will do; which one gets the focus is left open.
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ask' }));
    // The dialog's back handler has to go with it, leaving none registered.
    expect(backHandlers.size).toBe(0);
  });
});
