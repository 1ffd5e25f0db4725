/*
 * Holds the typed phone and password locally and hands them to the session, which does the signing
 * in and keeps its status, busy flag and error. An empty field is caught here before the session
 * is called. Watching the session brings its refusal and busy state into the form.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { OFFICE_TEXTS } from '../../../server/office/texts';
import type { Navigation } from '../state/navigation';
import type { SessionState } from '../state/session_state';
import { useWatch } from '../ui/use_watch';

const FIELDS_MISSING = 'Please enter your phone number and password.';

/** "Kovena Office": phone number and password, then "Sign in"; a refusal is said under the fields. */
export function SignInPage({ session, navigation }: { session: SessionState; navigation: Navigation }) {
  useWatch(session);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [missing, setMissing] = useState(false);
  const phoneField = useRef<HTMLInputElement>(null);

  // The empty dependency list runs this when the page appears, not on each keystroke, which would
  // pull the focus back to the phone field.
  useEffect(() => {
    document.title = OFFICE_TEXTS.title;
    phoneField.current?.focus();
  }, []);

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page. It must come
    // before the await, since by then the browser would have acted.
    event.preventDefault();
    // The phone is trimmed but the password is not: a phone of two spaces counts as missing, while
    // a password of two spaces is sent as typed.
    if (phone.trim() === '' || password === '') {
      setMissing(true);
      return;
    }
    setMissing(false);
    await session.signIn(phone.trim(), password);
    // The status is read from the session object after the wait, so it is the outcome of this
    // attempt and not a value from the last render.
    if (session.status === 'signedIn') navigation.arrived();
  };

  // The missing-field message wins over an earlier refusal from the session, and stays until a
  // submit with both fields filled.
  const error = missing ? FIELDS_MISSING : session.error;
  return (
    <main className="ko-sign-in">
      <form
        className="ko-sign-in__form"
        onSubmit={(event) => void submit(event)}
        noValidate
        aria-describedby={error ? 'ko-sign-in-error' : undefined}
      >
        <h1>{OFFICE_TEXTS.title}</h1>
        <label htmlFor="ko-phone">Phone Number</label>
        <input
          id="ko-phone"
          ref={phoneField}
          name="phone"
          inputMode="numeric"
          autoComplete="username"
          value={phone}
          onInput={(event) => setPhone(event.currentTarget.value)}
          aria-invalid={error ? true : undefined}
        />
        <label htmlFor="ko-password">Password</label>
        <input
          id="ko-password"
          type="password"
          name="password"
          autoComplete="current-password"
          value={password}
          onInput={(event) => setPassword(event.currentTarget.value)}
          aria-invalid={error ? true : undefined}
        />
        <p id="ko-sign-in-error" className="ko-error" role="alert">
          {error}
        </p>
        <button type="submit" className="ko-button ko-button--primary" disabled={session.busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
