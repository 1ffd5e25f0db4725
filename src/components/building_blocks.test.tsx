// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ClockWidget, CustomButton, CustomCard, CustomProgressDialog } from './index';
import { CalendarIcon, LoginIcon } from './icons';

// Renders the shared button, card, clock button and progress dialog and checks what a user or
// screen reader meets: names, the order of parts, presses and focus. Elements are found mostly by
// role and name, so a lost label fails a test as surely as a lost handler. Each test renders its
// own tree, which the cleanup here removes so that the next query finds one match.
afterEach(cleanup);

describe('CustomButton', () => {
  it('keeps an empty icon-sized space before the label and takes its natural width without an icon or width', () => {
    render(<CustomButton label="Submit" backgroundColor="#009952" textColor="#ffffff" onPress={() => {}} />);
    const button = screen.getByRole('button', { name: 'Submit' });
    const [slot, label] = Array.from(button.children) as [HTMLElement, HTMLElement];
    expect(slot.className).toContain('kv-button__icon');
    // The slot stays in the button without an icon, so `children` still yields two elements and
    // the label is the second.
    expect(slot.childElementCount).toBe(0);
    expect(label.textContent).toBe('Submit');
    // Neither an inline width nor the `data-width` attribute may be set, as either would replace
    // the natural width.
    expect(button.style.width).toBe('');
    expect(button.hasAttribute('data-width')).toBe(false);
  });

  it('draws the given icon in the same place, before the label, and applies a given width', () => {
    render(
      <CustomButton label="Login" backgroundColor="#009952" textColor="#ffffff" onPress={() => {}} icon={<LoginIcon />} width={200} />,
    );
    const button = screen.getByRole('button', { name: 'Login' });
    const slot = button.firstElementChild as HTMLElement;
    expect(slot.className).toContain('kv-button__icon');
    // Taking the first child and finding the svg inside it proves both that the icon is drawn and
    // that it precedes the label.
    expect(slot.querySelector('svg')).not.toBeNull();
    // A width in design units goes to the stylesheet, which scales it (`--kv-button-width` × `--kv-w`).
    expect(button.hasAttribute('data-width')).toBe(true);
    expect(button.style.getPropertyValue('--kv-button-width')).toBe('200');
  });

  it('runs its action once per press', async () => {
    const onPress = vi.fn();
    render(<CustomButton label="Update" backgroundColor="#009952" textColor="#ffffff" onPress={onPress} />);
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('CustomCard', () => {
  it('keeps the line break and spaces of its title, and a tap anywhere on it runs the action', async () => {
    const onTap = vi.fn();
    const title = 'Daily  Visit\nForm';
    render(<CustomCard title={title} onTap={onTap} icon={<CalendarIcon />} />);
    // Matched by class because a text query collapses whitespace by default, and the double space
    // and line break are what this test is about.
    const strip = screen.getByText((_, el) => el?.classList.contains('kv-card__strip') ?? false);
    expect(strip.textContent).toBe(title);
    // The pattern accepts any run of whitespace, so the name matches however the spaces and the
    // break are reported.
    const card = screen.getByRole('button', { name: /Daily\s+Visit\s+Form/ });
    await userEvent.click(card.querySelector('svg') as Element);
    await userEvent.click(strip);
    // One tap landed on the icon and one on the strip; exactly two calls show that both reach the
    // card's action and neither runs it twice.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('ClockWidget', () => {
  it('is a button named by its title that runs the press action', async () => {
    const onPress = vi.fn();
    render(<ClockWidget title="Clock In" backgroundColor="#009952" textColor="#ffffff" onPress={onPress} />);
    await userEvent.click(screen.getByRole('button', { name: 'Clock In' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('CustomProgressDialog', () => {
  it('is a modal dialog named by its message that takes focus, ignores taps beside it and gives focus back', async () => {
    // Keeps the button behind mounted while the dialog comes and goes, so there is an element for
    // focus to return to.
    function Host({ open }: { open: boolean }) {
      return (
        <>
          <button type="button">Behind</button>
          {open ? <CustomProgressDialog message="Please Wait..." /> : null}
        </>
      );
    }
    const { rerender } = render(<Host open={false} />);
    const behind = screen.getByRole('button', { name: 'Behind' });
    // Focus must be here before the dialog opens, otherwise the last check would have nothing to
    // compare with.
    behind.focus();
    rerender(<Host open />);
    const dialog = screen.getByRole('dialog', { name: 'Please Wait...' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog);
    // The parent element is the area around the dialog, so this click lands beside it and not on
    // it.
    await userEvent.click(dialog.parentElement as HTMLElement);
    // `toBe` compares the element itself, so a dialog that closed and opened again would fail too.
    expect(screen.getByRole('dialog', { name: 'Please Wait...' })).toBe(dialog);
    rerender(<Host open={false} />);
    expect(document.activeElement).toBe(behind);
  });
});
