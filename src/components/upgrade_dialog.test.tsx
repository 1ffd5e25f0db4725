// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UpgradeDialog } from './upgrade_dialog';
import { backHandlers } from './back_handlers';

// Unmounts after each test; a dialog left in the document would give the next getByRole two
// matches, which it refuses.
afterEach(cleanup);

const MESSAGE = 'A new version of Kovena is available! Version 1.5.0 is now available-you have 1.4.0.';

describe('UpgradeDialog', () => {
  it.each([
    ['can be put off, without notes', null, true, [MESSAGE, 'Would you like to update it now?'], ['LATER', 'UPDATE NOW']],
    [
      'can be put off, with notes',
      'Leaves on the calendar.',
      true,
      [MESSAGE, 'Would you like to update it now?', 'Leaves on the calendar.'],
      ['LATER', 'UPDATE NOW'],
    ],
    ['below the minimum version', null, false, [MESSAGE, 'Would you like to update it now?'], ['UPDATE NOW']],
  ])('%s: the title, texts and buttons', (_case, notes, canDefer, paragraphs, buttons) => {
    // The two nulls of the table differ: null notes become undefined, since releaseNotes is an
    // optional text, while null is itself the value of onLater that takes LATER out.
    render(
      <UpgradeDialog
        appName="Kovena"
        newVersion="1.5.0"
        installedVersion="1.4.0"
        releaseNotes={notes ?? undefined}
        onLater={canDefer ? vi.fn() : null}
        onUpdateNow={vi.fn()}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Update App?' });
    // Compares the whole list in document order, so an extra or misplaced paragraph fails too. The
    // notes' title is a heading and is not among them.
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual(paragraphs);
    expect(within(dialog).queryByRole('region', { name: 'Release Notes' }) !== null).toBe(notes !== null);
    if (notes !== null) expect(within(dialog).getByRole('heading', { name: 'Release Notes' })).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });

  it('answers its buttons; a tap beside it, Escape and the back gesture leave it open', async () => {
    const onLater = vi.fn();
    const onUpdateNow = vi.fn();
    render(<UpgradeDialog appName="Kovena" newVersion="2" installedVersion="1" onLater={onLater} onUpdateNow={onUpdateNow} />);
    const dialog = screen.getByRole('dialog', { name: 'Update App?' });
    // The parent element is the area around the dialog, so this is the tap beside it.
    await userEvent.click(dialog.parentElement!);
    await userEvent.keyboard('{Escape}');
    // The dialog takes the back gesture, so the screen under it stays too.
    expect(backHandlers.handle()).toBe(true);
    // UpgradeDialog passes an empty onDismiss, so a dismissal must reach neither callback.
    expect([onLater.mock.calls.length, onUpdateNow.mock.calls.length]).toEqual([0, 0]);

    // Both buttons can be pressed in turn because the dialog only calls back; taking it off the
    // screen is left to its holder.
    await userEvent.click(screen.getByRole('button', { name: 'LATER' }));
    await userEvent.click(screen.getByRole('button', { name: 'UPDATE NOW' }));
    expect([onLater.mock.calls.length, onUpdateNow.mock.calls.length]).toEqual([1, 1]);
  });
});
