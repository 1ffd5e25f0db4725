import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { focusFirstInvalid } from '../components/focus';
import type { ScreenProps } from '../utils/screen_context';
import { useHolders, useWatch } from '../providers/holders_context';
import { CustomButton, CustomTextFormField, Logo, TextEditingController } from '../components';
import { LoginIcon, PasswordIcon, PhoneIcon } from '../components/icons';
import { TitleBar } from '../components/title_bar';
import { Colors } from '../res/colors';
import { Assets } from '../res/assets';
import { h, sp, w } from '../res/scale';

/** Phone number and password, checked here and then sent for a token. */
export function UserLogin({ screen }: ScreenProps): ReactNode {
  const holders = useHolders();
  const app = useWatch(holders.app);
  const phone = useMemo(() => new TextEditingController(), []);
  const password = useMemo(() => new TextEditingController(), []);
  const [pressing, setPressing] = useState(false);
  const formRef = useRef<HTMLFormElement>(null);
  // Counts finished presses; after each, focus goes to the field the answer marked in error.
  const [presses, setPresses] = useState(0);
  useEffect(() => {
    if (presses > 0) focusFirstInvalid(formRef.current);
  }, [presses]);

  const onLogin = async () => {
    if (pressing) return;
    setPressing(true);
    try {
      await app.pressLogin(phone.text, password.text, screen);
    } finally {
      setPressing(false);
      setPresses((n) => n + 1);
    }
  };

  return (
    <div className="kv-page" style={{ background: Colors.white }}>
      <TitleBar plain />
      <div className="kv-scroll">
        <div style={{ height: h(200), display: 'flex', justifyContent: 'center' }}>
          <Logo style={{ height: '100%', width: '100%', objectFit: 'cover' }} />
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
          <div style={{ padding: `0 ${w(10)}` }}>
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
      <footer style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(14) }}>
        <span style={{ whiteSpace: 'pre' }}>{'Powered by  '}</span>
        <img src={Assets.poweredBy} alt="tarnel" style={{ width: w(80), height: h(60), objectFit: 'contain' }} />
      </footer>
    </div>
  );
}
