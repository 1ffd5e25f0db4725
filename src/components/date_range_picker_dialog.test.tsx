// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DateRangePickerDialog } from './date_range_picker_dialog';

afterEach(cleanup);

/**
 * Months count from 0, so the default range is the single day 15 May 2024, within limits running
 * from 1 January 2023 to 1 January 2025. The spies are returned for tests to inspect.
 */
function open(initial = { start: new Date(2024, 4, 15), end: new Date(2024, 4, 15) }) {
  const onSave = vi.fn();
  const onCancel = vi.fn();
  render(
    <DateRangePickerDialog
      first={new Date(2023, 0, 1)}
      last={new Date(2025, 0, 1)}
      initialRange={initial}
      onSave={onSave}
      onCancel={onCancel}
    />,
  );
  return { onSave, onCancel };
}

/** A day of the shown month by its number. */
const dayButton = (n: number) =>
  screen
    .getAllByRole('gridcell')
    .find((cell) => cell.textContent === String(n))!
    .querySelector('button')!;
/**
 * Finds the range by its en dash. `getByText` throws on several matches, so just one element may
 * contain that character.
 */
const shownRange = () => screen.getByText(/–/).textContent;

describe('DateRangePickerDialog', () => {
  it('names each day by the number it shows first, then the date in words', () => {
    open({ start: new Date(2024, 4, 6), end: new Date(2024, 4, 8) });
    expect(dayButton(21).getAttribute('aria-label')).toMatch(/^21, Tuesday, May 21st, 2024/);
    // The 7th is neither end of the range from 6 to 8 May, so this also shows that days in between
    // count as selected.
    expect(dayButton(7).getAttribute('aria-label')).toMatch(/^7, .*May 7th, 2024.*selected/);
  });

  it('opens full screen on the initial range and saves it unchanged', async () => {
    const { onSave } = open({ start: new Date(2024, 4, 6), end: new Date(2024, 4, 8) });
    expect(screen.getByRole('dialog', { name: 'Select range' })).toBeTruthy();
    expect(shownRange()).toBe('May 6, 2024 – May 8, 2024');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Dates are compared by their time, so separate objects for the same local midnight match.
    expect(onSave).toHaveBeenCalledWith({ start: new Date(2024, 4, 6), end: new Date(2024, 4, 8) });
  });

  it('starts a range with the first tap and ends it with a later one; an earlier tap starts again', async () => {
    const { onSave } = open();
    await userEvent.click(dayButton(20));
    expect(shownRange()).toBe('May 20, 2024 – End date');
    // The 10th lies before the pending start, the 20th, so it becomes a new start with no end; the
    // 13th then closes the range.
    await userEvent.click(dayButton(10));
    await userEvent.click(dayButton(13));
    expect(shownRange()).toBe('May 10, 2024 – May 13, 2024');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledWith({ start: new Date(2024, 4, 10), end: new Date(2024, 4, 13) });
  });

  it('saves a lone start as a one-day range', async () => {
    const { onSave } = open();
    await userEvent.click(dayButton(21));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledWith({ start: new Date(2024, 4, 21), end: new Date(2024, 4, 21) });
  });

  it('cancels by its button and by Escape without saving', async () => {
    const { onSave, onCancel } = open();
    await userEvent.click(dayButton(21));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The spy doesn't unmount the dialog, so it is still open after the button and Escape can be
    // tried on the same one, giving two calls.
    await userEvent.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('offers no day outside its limits', () => {
    // The range sits on the last allowed day: 1 January stays enabled, the 2nd is past the limit,
    // and February holds no day to offer.
    open({ start: new Date(2025, 0, 1), end: new Date(2025, 0, 1) });
    expect(dayButton(1).disabled).toBe(false);
    expect(dayButton(2).disabled).toBe(true);
    expect(screen.getByRole('button', { name: /next month/i }).getAttribute('aria-disabled')).toBe('true');
  });
});

describe('DateRangePickerDialog without an initial range', () => {
  it('shows the last month with nothing picked, and saves only after a first tap', async () => {
    const onSave = vi.fn();
    // Rendered directly because `open` would replace a missing range with its default.
    render(<DateRangePickerDialog first={new Date(2023, 0, 1)} last={new Date(2024, 4, 17)} onSave={onSave} onCancel={vi.fn()} />);
    expect(shownRange()).toBe('Start date – End date');
    expect(document.querySelectorAll('[data-selected]')).toHaveLength(0);
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toHaveProperty('disabled', true);
    // The limit is 17 May 2024, so May is the month shown and the 18th is the first day beyond it.
    expect(dayButton(18)).toHaveProperty('disabled', true);
    await userEvent.click(dayButton(9));
    await userEvent.click(save);
    expect(onSave).toHaveBeenCalledWith({ start: new Date(2024, 4, 9), end: new Date(2024, 4, 9) });
  });
});
