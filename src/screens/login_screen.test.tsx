// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserLogin } from './login_screen';
import { HoldersContext } from '../components/holders_context';
import { Holders } from '../providers/holders';
import { INVALID_PASSWORD_MESSAGE } from '../providers/concerns/login';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices } from '../../test/support/services';

// Where focus goes after the login form is refused, against what the user does meanwhile: the move
// to the field in error is made with the refusal or not at all.

afterEach(cleanup);

/** The next task of the page: what has not happened by then happens late. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Long enough for every frame and effect a busy page would still run. */
const aFewFrames = () => new Promise((resolve) => setTimeout(resolve, 150));

function showLogin() {
  const services = testServices('http://127.0.0.1:9');
  render(
    <HoldersContext.Provider value={new Holders(services)}>
      <UserLogin screen={new RecordingScreen()} />
    </HoldersContext.Provider>,
  );
  const phone = screen.getByLabelText<HTMLInputElement>('Phone Number');
  const password = screen.getByLabelText<HTMLInputElement>('Password');
  const login = screen.getByRole('button', { name: 'Login' });
  return { services, phone, password, login };
}

/** Fills the form with a password too short, and presses Login as a click does (the button takes focus). */
function pressWithShortPassword({ phone, password, login }: ReturnType<typeof showLogin>): void {
  fireEvent.input(phone, { target: { value: '03001234567' } });
  fireEvent.input(password, { target: { value: '123' } });
  login.focus();
  fireEvent.click(login);
}

describe('focus after a refused login', () => {
  it('moves to the password in the task of the refusal; the user then moves to the phone and types there', async () => {
    const form = showLogin();
    pressWithShortPassword(form);
    await nextTask();
    expect(document.activeElement).toBe(form.password);
    expect(form.password.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText(INVALID_PASSWORD_MESSAGE)).toBeDefined();

    // The user clicks into the phone number, clears it and types, on a page whose frames come late.
    form.phone.focus();
    fireEvent.input(form.phone, { target: { value: '' } });
    await aFewFrames();
    await userEvent.keyboard('0312');
    await aFewFrames();
    expect(document.activeElement).toBe(form.phone);
    expect([form.phone.value, form.password.value]).toEqual(['0312', '123']);
  });

  it('stays where the user put it when the refusal comes after they moved', async () => {
    const form = showLogin();
    let ready!: () => void;
    const prefsReady = new Promise<void>((resolve) => (ready = resolve));
    vi.spyOn(form.services.prefs, 'ready').mockReturnValue(prefsReady);
    pressWithShortPassword(form);
    await nextTask();
    form.phone.focus();
    ready();
    await aFewFrames();
    expect(screen.getByText(INVALID_PASSWORD_MESSAGE)).toBeDefined();
    expect(document.activeElement).toBe(form.phone);
  });
});
