import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { CustomButton, CustomTextFormField, TextEditingController } from '../components';
import { PictureChoiceDialog } from '../components/picture_choice_dialog';
import { ImageIcon, PasswordIcon, PersonIcon } from '../components/icons';
import { TitleBar } from '../components/title_bar';
import { useHolders, useWatch } from '../providers/holders_context';
import { INVALID_PASSWORD_MESSAGE, MIN_PASSWORD_LENGTH } from '../providers/concerns/login';
import { Assets } from '../res/assets';
import { Colors } from '../res/colors';
import { h, r, w } from '../res/scale';
import { dialogHandle, type DialogHandle } from '../utils/screen_context';
import { Utils } from '../utils/utils';

/**
 * A new password and, optionally, a new profile picture, sent together. The name is shown as
 * stored at login and cannot be changed here. The on-screen keyboard overlays the screen (the
 * app's viewport setting), so the layout does not move when it opens.
 */
export function ProfileScreen({ screen }: ScreenProps): ReactNode {
  const holders = useHolders();
  const app = useWatch(holders.app);
  const name = useMemo(() => new TextEditingController(), []);
  const password = useMemo(() => new TextEditingController(), []);
  const [chooser, setChooser] = useState<DialogHandle | null>(null);

  // getSharedPref: the name stored at login.
  useEffect(() => {
    let live = true;
    app.storedName().then(
      (stored) => {
        if (live && stored !== undefined) name.text = stored;
      },
      (error: unknown) => holders.services.log.warn('Reading the name failed', error),
    );
    return () => {
      live = false;
    };
  }, [app, name, holders]);

  const openChooser = () => {
    // The picking operations close the chooser through this handle when they end.
    const handle = dialogHandle(() => setChooser((current) => (current === handle ? null : current)));
    setChooser(handle);
  };

  const onUpdate = () => {
    if (password.text.length === 0) {
      Utils.flushBarErrorMessage('Please Enter Password', screen);
      return;
    }
    // The login form refuses a shorter password, so it would lock its owner out of the app.
    if (password.text.length < MIN_PASSWORD_LENGTH) {
      Utils.flushBarErrorMessage(INVALID_PASSWORD_MESSAGE, screen);
      return;
    }
    screen.hideKeyboard();
    const dialog = screen.showProgressDialog();
    void app.updateProfile(password.text, app.profileImage, screen, dialog);
  };

  const picture = app.profileImage?.path ?? Assets.noImage;
  const circle = `min(${w(150)}, ${h(200)})`;

  return (
    <div className="kv-page" style={{ background: Colors.white }}>
      <TitleBar title="Kovena" onBack={() => screen.pop()} />
      <div className="kv-scroll">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(12), padding: `${h(50)} 0 ${h(20)}` }}>
          <div style={{ width: w(150), height: h(200), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <img
              src={picture}
              alt="Profile picture"
              style={{
                width: circle,
                height: circle,
                borderRadius: '50%',
                objectFit: 'cover',
                background: Colors.white,
                boxShadow: `0 0 ${r(10)} ${r(5)} rgb(255 255 255 / 50%)`,
              }}
            />
          </div>
          <CustomButton
            label="Select profile image"
            backgroundColor={Colors.brand}
            textColor={Colors.white}
            icon={<ImageIcon color={Colors.white} />}
            width={200}
            onPress={openChooser}
          />
          <div style={{ width: w(220) }}>
            <CustomTextFormField
              showError={false}
              errorText=""
              keyboard="text"
              hideText={false}
              label="Name"
              icon={<PersonIcon color={Colors.brand} />}
              keyboardAction="next"
              controller={name}
              enable={false}
            />
          </div>
          <div style={{ width: w(220) }}>
            <CustomTextFormField
              showError={false}
              errorText=""
              keyboard="text"
              hideText
              label="Password"
              icon={<PasswordIcon color={Colors.brand} />}
              keyboardAction="done"
              controller={password}
            />
          </div>
          <CustomButton label="Update" backgroundColor={Colors.brand} textColor={Colors.white} width={200} onPress={onUpdate} />
        </div>
      </div>
      {chooser ? (
        <PictureChoiceDialog
          onCamera={() => void app.getFromCamera(chooser)}
          onGallery={() => void app.getFromGallery(chooser)}
          onDismiss={() => chooser.close()}
        />
      ) : null}
    </div>
  );
}

export default ProfileScreen;
