// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { CustomDropDown, CustomForm, type CustomDropDownProps, type FormHandle } from './index';
import { PersonIcon } from './icons';
import { backHandlers } from './back_handlers';

/**
 * Two entries hold "wheat" in different case, so a search can prove that case is ignored and that
 * the given order is kept.
 */
const CROPS = ['Wheat Farm', 'Rice', 'Cotton', 'wheat seed'];

/**
 * The overrides are spread last, so a test can replace any default, for example an empty `items`
 * or no search box.
 */
function renderDropDown(props: Partial<CustomDropDownProps> = {}) {
  const onChange = vi.fn();
  const result = render(
    <CustomDropDown
      items={CROPS}
      label="Customer *"
      onChange={onChange}
      icon={<PersonIcon />}
      showSearchBox
      sheetTitle="Customers"
      {...props}
    />,
  );
  return { ...result, onChange };
}

/**
 * The button's accessible name is the label followed by the shown item, such as "Customer *
 * Cotton". The pattern therefore matches both before and after a pick.
 */
const field = () => screen.getByRole('button', { name: /Customer \*/ });
/**
 * Looked up anew on each call, because the sheet is removed on closing and built again on opening;
 * a kept element would go stale.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Customers' });
/**
 * Uses the `queryAll` form so that a sheet without options gives an empty array instead of
 * throwing.
 */
const optionNames = () =>
  within(sheet())
    .queryAllByRole('option')
    .map((o) => o.textContent);

// Unmounting comes first, so a search timer still pending is cleared on the fake clock that
// created it. Real timers are then restored for the tests that use `userEvent`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CustomDropDown sheet', () => {
  it('opens a titled sheet with a search field and every item, focus inside it', async () => {
    renderDropDown();
    await userEvent.click(field());
    expect(within(sheet()).getByRole('heading', { name: 'Customers' })).toBeDefined();
    const search = within(sheet()).getByLabelText('Search');
    expect(document.activeElement).toBe(search);
    expect(optionNames()).toEqual(CROPS);
  });

  it('leaves the search field out when the search box is off', async () => {
    renderDropDown({ showSearchBox: false });
    await userEvent.click(field());
    // The sheet must still list everything without the search field, since the filter text then
    // stays empty.
    expect(within(sheet()).queryByLabelText('Search')).toBeNull();
    expect(optionNames()).toEqual(CROPS);
  });

  it('shows "No data found" for an empty list', async () => {
    renderDropDown({ items: [] });
    await userEvent.click(field());
    expect(within(sheet()).getByText('No data found')).toBeDefined();
    expect(optionNames()).toEqual([]);
  });

  // Each way of closing is synchronous and returns nothing, so it can be handed straight to `act`,
  // which applies the state change before the checks run.
  it.each([
    ['Escape', () => void fireEvent.keyDown(sheet(), { key: 'Escape' })],
    ['a tap beside the sheet', () => void fireEvent.click(sheet().parentElement as HTMLElement)],
    ['the back gesture', () => void backHandlers.handle()],
  ])('closes on %s, returns focus to the field and picks nothing', async (_, closeIt) => {
    const { onChange } = renderDropDown();
    await userEvent.click(field());
    act(closeIt);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(field());
    // Closing and picking are separate paths: only a pick may report an item to the caller.
    expect(onChange).not.toHaveBeenCalled();
    expect(backHandlers.size).toBe(0);
  });

  it('stays open when tapped inside', async () => {
    renderDropDown();
    await userEvent.click(field());
    // The click on the heading bubbles up to the backdrop, which must tell it apart from a tap
    // beside the sheet.
    await userEvent.click(within(sheet()).getByRole('heading'));
    expect(sheet()).toBeDefined();
  });
});

describe('CustomDropDown search', () => {
  // Typing goes through input events (what a browser fires per keystroke) here: the search delay
  // runs on fake timers.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Fires synchronously, so typing itself does not wait on a clock that only moves when `wait`
  // advances it.
  const typeSearch = (text: string) => fireEvent.input(within(sheet()).getByLabelText('Search'), { target: { value: text } });
  // Advances inside `act`, so a filter applied by the timer is drawn before the options are read.
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  // The keystrokes fall at 0, 600 and 1200 ms and each restarts the delay. At 2199 ms the full
  // list still stands; at 2200 ms "wHe" is applied and leaves the two wheat entries. Without the
  // restart, the first keystroke would already have filtered at 1000 ms.
  it('filters case-insensitively one second after the last keystroke', () => {
    renderDropDown();
    fireEvent.click(field());
    typeSearch('w');
    wait(600);
    typeSearch('wH');
    wait(600);
    typeSearch('wHe');
    wait(999);
    expect(optionNames()).toEqual(CROPS);
    wait(1);
    expect(optionNames()).toEqual(['Wheat Farm', 'wheat seed']);
    expect(optionNames()).not.toContain('Rice');
  });

  it('shows "No data found" when nothing matches, and every item again when the search is cleared', () => {
    renderDropDown();
    fireEvent.click(field());
    typeSearch('maize');
    wait(1000);
    expect(within(sheet()).getByText('No data found')).toBeDefined();
    // Clearing the text passes through the same delay as typing, hence the second full wait before
    // every item is back.
    typeSearch('');
    wait(1000);
    expect(optionNames()).toEqual(CROPS);
  });

  // The search text and the applied filter live in the sheet, not in the field, so closing
  // discards both.
  it('starts unfiltered when opened again', () => {
    renderDropDown();
    fireEvent.click(field());
    typeSearch('rice');
    wait(1000);
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    fireEvent.click(field());
    expect(within(sheet()).getByLabelText<HTMLInputElement>('Search').value).toBe('');
    expect(optionNames()).toEqual(CROPS);
  });
});

describe('CustomDropDown picking', () => {
  it('closes the sheet, shows the item in the field and reports it', async () => {
    const { onChange } = renderDropDown();
    await userEvent.click(field());
    await userEvent.click(within(sheet()).getByRole('option', { name: 'Cotton' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // One pick gives exactly one report, carrying the item's text.
    expect(onChange).toHaveBeenCalledExactlyOnceWith('Cotton');
    expect(field().textContent).toContain('Cotton');
    expect(document.activeElement).toBe(field());
  });

  it('picks with the keyboard too', async () => {
    const { onChange } = renderDropDown({ showSearchBox: false });
    await userEvent.click(field());
    // Focus is put on the option directly, so the test depends on the option's own key handling
    // and not on where the sheet places focus at first.
    within(sheet()).getByRole('option', { name: 'Rice' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(onChange).toHaveBeenCalledExactlyOnceWith('Rice');
  });

  // "Rice" is absent from the reloaded items, yet it stays in the field: the field keeps its own
  // copy of the picked text and does not compare it with the current `items`.
  it('keeps the shown item when the screen redraws with new items; only a new pick replaces it', async () => {
    // Holds the items in state, so Reload redraws the same mounted dropdown with a new list
    // instead of creating another one.
    function Screen() {
      const [items, setItems] = useState(CROPS);
      return (
        <>
          <button type="button" onClick={() => setItems(['Maize', 'Barley'])}>
            Reload
          </button>
          <CustomDropDown
            items={items}
            label="Customer *"
            onChange={() => {}}
            icon={<PersonIcon />}
            showSearchBox={false}
            sheetTitle="Customers"
          />
        </>
      );
    }
    render(<Screen />);
    await userEvent.click(field());
    await userEvent.click(within(sheet()).getByRole('option', { name: 'Rice' }));
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(field().textContent).toContain('Rice');
    await userEvent.click(field());
    await userEvent.click(within(sheet()).getByRole('option', { name: 'Barley' }));
    expect(field().textContent).toContain('Barley');
    expect(field().textContent).not.toContain('Rice');
  });
});

describe('CustomDropDown in a form', () => {
  // Follows the rule contract: a message means failure, `undefined` means the item is accepted.
  const required = (item: string | undefined) => (item ? undefined : 'Required');

  it('shows the rule message under the field only once the form is validated, and clears it on a pick', async () => {
    const form = createRef<FormHandle>();
    render(
      <CustomForm formRef={form}>
        <CustomDropDown
          items={CROPS}
          label="Customer *"
          onChange={() => {}}
          icon={<PersonIcon />}
          showSearchBox={false}
          sheetTitle="Customers"
          validate={required}
        />
      </CustomForm>,
    );
    expect(screen.queryByText('Required')).toBeNull();

    // Starts as true so that the later false can only come from `validate`. The call sits in `act`
    // because a failed check makes the field draw its message.
    let valid = true;
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('Required');
    // The field must point at the message by id, so that assistive technology reads the error
    // together with the field.
    expect(field().getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);

    await userEvent.click(field());
    await userEvent.click(within(sheet()).getByRole('option', { name: 'Rice' }));
    expect(screen.queryByText('Required')).toBeNull();
    act(() => {
      // The second check goes through the same form handle and must see the item picked since the
      // first one.
      valid = form.current!.validate();
    });
    expect(valid).toBe(true);
  });

  // "Crop" is empty too but has no rule, so it is passed over. The first run stops at "Customer
  // *"; once that is filled, the next run lands on "Dealer *".
  it('a failed validation moves focus to the first field in error, in the order shown', async () => {
    const form = createRef<FormHandle>();
    const submit = () => act(() => void form.current!.validate());
    render(
      <CustomForm formRef={form}>
        <CustomDropDown items={CROPS} label="Crop" onChange={() => {}} icon={<PersonIcon />} showSearchBox={false} sheetTitle="Crops" />
        <CustomDropDown
          items={CROPS}
          label="Customer *"
          onChange={() => {}}
          icon={<PersonIcon />}
          showSearchBox={false}
          sheetTitle="Customers"
          validate={required}
        />
        <CustomDropDown
          items={CROPS}
          label="Dealer *"
          onChange={() => {}}
          icon={<PersonIcon />}
          showSearchBox={false}
          sheetTitle="Dealers"
          validate={required}
        />
        <button type="button">Submit</button>
      </CustomForm>,
    );
    // The star is escaped because the label becomes a pattern: unescaped, "Customer *" would mean
    // "Customer" followed by any number of spaces. The leading anchor ties the match to the start
    // of the name.
    const toggle = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label.replace('*', '\\*')}`) });
    screen.getByRole('button', { name: 'Submit' }).focus();
    submit();
    expect(document.activeElement).toBe(toggle('Customer *'));

    await userEvent.click(toggle('Customer *'));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Customers' })).getByRole('option', { name: 'Rice' }));
    // Picking has just returned focus to the customer field, so it is moved to Submit again; the
    // check then proves that validation itself moved it.
    screen.getByRole('button', { name: 'Submit' }).focus();
    submit();
    expect(document.activeElement).toBe(toggle('Dealer *'));
  });
});
