// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import {
  CustomForm,
  CustomTextField,
  CustomTextFormField,
  TextEditingController,
  type CustomTextFormFieldProps,
  type FormHandle,
} from './index';
import { PhoneIcon } from './icons';

// Unmounts what each test rendered, so queries on the shared `screen` don't find fields left by an
// earlier test.
afterEach(cleanup);

/**
 * Fills in the required props other than `label`. `props` is spread last, so a test states just
 * what it is about and overrides the defaults here.
 */
function field(props: Partial<CustomTextFormFieldProps> & { label: string }) {
  return (
    <CustomTextFormField
      showError={false}
      errorText=""
      keyboard="text"
      hideText={false}
      icon={<PhoneIcon />}
      keyboardAction="done"
      {...props}
    />
  );
}

describe('CustomTextFormField entry', () => {
  it('refuses a twelfth character with a limit of 11 and shows no counter', async () => {
    const phone = new TextEditingController();
    const { container } = render(field({ label: 'Phone Number', keyboard: 'number', maxlength: 11, controller: phone }));
    const input = screen.getByLabelText('Phone Number');
    // Twelve characters are typed against a limit of 11, so the final 8 is dropped and
    // 030012345678 ends as 03001234567.
    await userEvent.type(input, '030012345678');
    expect(phone.text).toBe('03001234567');
    expect((input as HTMLInputElement).value).toBe('03001234567');
    // Matches a counter in either spacing, such as "11/11" or "11 / 11".
    expect(container.textContent).not.toMatch(/\d+\s*\/\s*11/);
  });

  it('shows but cannot be edited when enable is false', async () => {
    const name = new TextEditingController('Ayesha Khan');
    render(field({ label: 'Name', controller: name, enable: false }));
    const input = screen.getByLabelText<HTMLInputElement>('Name');
    // Tries both inserting and deleting, since a field that refused letters but obeyed Backspace
    // would still lose text.
    await userEvent.type(input, 'xyz{Backspace}{Backspace}{Backspace}{Backspace}');
    expect(input.readOnly).toBe(true);
    expect(input.value).toBe('Ayesha Khan');
    expect(name.text).toBe('Ayesha Khan');
  });

  it('follows its controller both ways', async () => {
    const name = new TextEditingController('Ali');
    render(field({ label: 'Name', controller: name }));
    const input = screen.getByLabelText<HTMLInputElement>('Name');
    await userEvent.type(input, 'na');
    expect(name.text).toBe('Alina');
    // This write comes from outside any React event, so `act` is needed to have the redraw
    // finished before the input's value is read.
    act(() => {
      name.text = 'Sara';
    });
    expect(input.value).toBe('Sara');
  });

  // Each row gives keyboard, `hideText`, then the expected tag, `type` and `inputmode`. The
  // multiline row expects null because a textarea carries no `type` attribute, and the hidden row
  // shows that `hideText` turns a text keyboard into a password input.
  it.each([
    ['number', false, 'input', 'text', 'numeric'],
    ['email', false, 'input', 'email', 'email'],
    ['text', true, 'input', 'password', 'text'],
    ['visiblePassword', false, 'input', 'text', 'text'],
    ['multiline', false, 'textarea', null, 'text'],
  ] as const)('gives keyboard %s (hidden %s) a %s of type %s and input mode %s', (keyboard, hideText, tag, type, mode) => {
    render(field({ label: 'Entry', keyboard, hideText }));
    const input = screen.getByLabelText('Entry');
    expect(input.tagName.toLowerCase()).toBe(tag);
    expect(input.getAttribute('type')).toBe(type);
    expect(input.getAttribute('inputmode')).toBe(mode);
  });
});

describe('CustomTextFormField action key', () => {
  it('"next" reports the text and moves to the next field; "done" reports it and leaves the field', async () => {
    const onPhone = vi.fn();
    const onPassword = vi.fn();
    render(
      <>
        {field({ label: 'Phone Number', keyboardAction: 'next', onSubmitted: onPhone })}
        {field({ label: 'Password', hideText: true, keyboardAction: 'done', onSubmitted: onPassword })}
      </>,
    );
    const phone = screen.getByLabelText('Phone Number');
    const password = screen.getByLabelText('Password');
    expect(phone.getAttribute('enterkeyhint')).toBe('next');
    expect(password.getAttribute('enterkeyhint')).toBe('done');

    // Enter reports the text first and moves focus afterwards. The second field is the next one in
    // the document, so it receives the focus.
    await userEvent.type(phone, '0300{Enter}');
    expect(onPhone).toHaveBeenCalledExactlyOnceWith('0300');
    expect(document.activeElement).toBe(password);

    await userEvent.type(password, 'secret{Enter}');
    expect(onPassword).toHaveBeenCalledExactlyOnceWith('secret');
    // With "done" the field blurs itself instead of looking for a next one.
    expect(document.activeElement).not.toBe(password);
  });
});

describe('CustomTextFormField messages', () => {
  it('shows the error text under the field while showError is on', () => {
    const { rerender } = render(field({ label: 'Password', errorText: 'Invalid password', showError: false }));
    expect(screen.queryByText('Invalid password')).toBeNull();
    // Rerendering keeps the same field mounted, so the message appears through the changed prop
    // alone.
    rerender(field({ label: 'Password', errorText: 'Invalid password', showError: true }));
    const message = screen.getByRole('alert');
    expect(message.textContent).toBe('Invalid password');
    // The message id is generated, so the test compares the two attributes instead of expecting a
    // fixed string. This link is what lets a screen reader tie the message to its field.
    expect(screen.getByLabelText('Password').getAttribute('aria-describedby')).toBe(message.id);
  });

  it('shows every rule message once the form validates, not while typing before, and updates after', async () => {
    const form = createRef<FormHandle>();
    const required = (text: string) => (text.trim() ? undefined : 'Please enter name');
    const digits = (text: string) => (/^\d+$/.test(text) ? undefined : 'Digits only');
    render(
      <CustomForm formRef={form}>
        {field({ label: 'Name', validate: required })}
        {field({ label: 'Acres', validate: digits })}
      </CustomForm>,
    );
    const acres = screen.getByLabelText('Acres');
    // "ab" already breaks the digits rule, yet no alert may show, because the form has not
    // validated and `changed` stays silent until then.
    await userEvent.type(acres, 'ab');
    expect(screen.queryByRole('alert')).toBeNull();

    // Starts as true so that the false expected below can only come from `validate`. The call sits
    // in `act` because it sets state in both fields and in the form.
    let valid = true;
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(false);
    // Name fails on empty text and Acres on "ab". Both messages are expected, in document order,
    // which proves that the first failure doesn't stop the second rule.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Please enter name', 'Digits only']);

    // Clearing leaves "Digits only" in place, since the pattern needs at least one digit; typing
    // "1" removes it. Likewise the first letter of "Bilal" removes the name message, without
    // another call to `validate`.
    await userEvent.clear(acres);
    await userEvent.type(acres, '12');
    await userEvent.type(screen.getByLabelText('Name'), 'Bilal');
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(true);
  });
});

describe('CustomTextField', () => {
  it('shows its title and an entry named and hinted by the hint, bound to the controller', async () => {
    const reason = new TextEditingController();
    render(<CustomTextField controller={reason} hint="Reason" title="Enter Reason" keyboard="text" />);
    expect(screen.getByText('Enter Reason')).toBeDefined();
    // Finding the entry by role and name checks the accessible name, which comes from the hint and
    // not from the visible title.
    const input = screen.getByRole('textbox', { name: 'Reason' });
    expect(input.getAttribute('placeholder')).toBe('Reason');
    await userEvent.type(input, 'Family event');
    expect(reason.text).toBe('Family event');
  });
});
