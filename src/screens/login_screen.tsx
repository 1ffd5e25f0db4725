import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { RefusalFocus } from '../components/focus';
import type { ScreenProps } from '../utils/screen_context';
import { useHolders, useWatch } from '../components/holders_context';
import { CustomButton } from '../components/custom_button';
import { CustomTextFormField } from '../components/custom_text_form_field';
import { Logo } from '../components/logo';
import { TextEditingController } from '../components/text_editing_controller';
import { LoginIcon, PasswordIcon, PhoneIcon } from '../components/login_icons';
import { TitleBar } from '../components/title_bar';
import { Colors } from '../res/colors';
import { Assets } from '../res/assets';
import './login.css';

/** How long the splash logo takes to grow into the login screen's. */
const GROW_MS = 250;

/** Where the splash drew its column and its logo. */
interface SplashBoxes {
  column: DOMRect;
  logo: DOMRect;
}

function splashBoxes(page: HTMLElement | null): SplashBoxes | undefined {
  const column = page?.querySelector(':scope > .kv-splash-body');
  const logo = page?.querySelector('img');
  return column && logo ? { column: column.getBoundingClientRect(), logo: logo.getBoundingClientRect() } : undefined;
}

/**
 * Moves the column and the logo, just laid out for the login screen, back to where the splash drew them with
 * transforms, then lets the transforms go: the logo grows into place. Layout moved in that frame, but no box
 * is seen to move (the browser counts no layout shift), and the logo stays the element painted first.
 * The form starts under the splash logo's foot and rises with it (the same easing and time, so its top
 * follows the logo's foot), so the logo's white box never covers a field.
 */
function growFromSplash(page: HTMLElement, before: SplashBoxes): void {
  const column = page.querySelector<HTMLElement>(':scope > .kv-scroll');
  const logo = page.querySelector('img');
  const form = column?.querySelector('form');
  if (!column || !logo || !form) return;
  const columnNow = column.getBoundingClientRect();
  const logoNow = logo.getBoundingClientRect();
  const formNow = form.getBoundingClientRect();
  if (logoNow.width === 0 || logoNow.height === 0) return;
  const dy = before.column.top - columnNow.top;
  const moved = [column, logo, form];
  column.style.transform = `translateY(${dy}px)`;
  logo.style.transformOrigin = '0 0';
  logo.style.transform =
    `translate(${before.logo.left - logoNow.left}px, ${before.logo.top - logoNow.top - dy}px) ` +
    `scale(${before.logo.width / logoNow.width}, ${before.logo.height / logoNow.height})`;
  form.style.transform = `translateY(${before.logo.bottom - formNow.top - dy}px)`;
  const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  // Two frames: the first is drawn with the splash's look, the change starts from it.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      for (const element of moved) {
        element.style.transition = still ? '' : `transform ${GROW_MS}ms ease-out`;
        element.style.transform = '';
      }
      setTimeout(() => {
        for (const element of moved) element.style.transition = '';
      }, GROW_MS + 50);
    }),
  );
}

export interface UserLoginProps extends ScreenProps {
  /**
   * Draws only the splash screen: the logo alone, centred (see splash.css). The splash screen draws itself
   * this way and then, with no session stored, turns into the login screen around the same elements, so the
   * login screen's logo is the splash logo grown, not a new image painted after the splash.
   */
  splash?: boolean;
}

/** Phone number and password, checked here and then sent for a token. */
export function UserLogin({ screen, splash = false }: UserLoginProps): ReactNode {
  const holders = useHolders();
  const app = useWatch(holders.app);
  const phone = useMemo(() => new TextEditingController(), []);
  const password = useMemo(() => new TextEditingController(), []);
  const [pressing, setPressing] = useState(false);
  const formRef = useRef<HTMLFormElement>(null);
  // Counts finished presses; after each, focus goes to the field the check marked in error, as the
  // marks are drawn (the same task as the refusal), unless the user has put focus elsewhere meanwhile.
  const [presses, setPresses] = useState(0);
  const refusalFocus = useMemo(() => new RefusalFocus(), []);
  useLayoutEffect(() => {
    if (presses > 0) refusalFocus.moveIn(formRef.current);
  }, [presses, refusalFocus]);
  const page = useRef<HTMLDivElement>(null);
  const shownAsSplash = useRef(splash);
  // Read while the splash's elements still have its layout: this render turns them into the login screen.
  const fromSplash = shownAsSplash.current && !splash ? splashBoxes(page.current) : undefined;
  shownAsSplash.current = splash;
  useLayoutEffect(() => {
    if (fromSplash && page.current) growFromSplash(page.current, fromSplash);
  }, [fromSplash]);

  const onLogin = async () => {
    if (pressing) return;
    const focusedAtPress = document.activeElement;
    setPressing(true);
    try {
      await app.pressLogin(phone.text, password.text, screen);
    } finally {
      setPressing(false);
      refusalFocus.ask(focusedAtPress);
      setPresses((n) => n + 1);
    }
  };

  // The same elements in both looks, in the same places (a hole where the login screen has more), and each
  // keeps its display type, so none is drawn anew when the splash turns into the login screen.
  if (splash) {
    return (
      <div className="kv-splash" ref={page}>
        {null}
        <div className="kv-splash-body">
          <div className="kv-splash-box">
            <Logo className="kv-splash-logo" />
          </div>
          {null}
        </div>
        {null}
      </div>
    );
  }
  return (
    <div className="kv-page kv-white-page" ref={page}>
      <TitleBar plain />
      <div className="kv-scroll">
        <div className="kv-login__logo">
          <Logo className="kv-login__logo-picture" />
        </div>
        <form
          ref={formRef}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void onLogin();
          }}
        >
          <CustomTextFormField
            showError={app.phoneError}
            errorText={app.phoneErrorText}
            keyboard="number"
            hideText={false}
            label="Phone Number"
            icon={<PhoneIcon color={Colors.brand} />}
            keyboardAction="next"
            controller={phone}
            maxlength={11}
          />
          <CustomTextFormField
            showError={app.passwordError}
            errorText={app.passwordErrorText}
            keyboard="text"
            hideText
            label="Password"
            icon={<PasswordIcon color={Colors.brand} />}
            keyboardAction="done"
            controller={password}
            onSubmitted={() => void onLogin()}
          />
          <div className="kv-login__button">
            <CustomButton
              label="Login"
              backgroundColor={Colors.brand}
              textColor={Colors.white}
              icon={<LoginIcon color={Colors.white} />}
              shape={18}
              width="100%"
              onPress={() => void onLogin()}
            />
          </div>
        </form>
      </div>
      <footer className="kv-powered-by kv-login__footer">
        <span className="kv-powered-by__text">{'Powered by  '}</span>
        <img className="kv-powered-by__logo" src={Assets.poweredBy} alt="tarnel" />
      </footer>
    </div>
  );
}
