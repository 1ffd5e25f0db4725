import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { CustomButton, CustomTextFormField, TextEditingController } from '../components';
import { CustomDialog } from '../components/custom_dialog';
import { CameraIcon, ImageIcon, PasswordIcon, PersonIcon, type IconComponent } from '../components/icons';
import { TitleBar } from '../components/title_bar';
import { useHolders, useWatch } from '../components/holders_context';
import { Assets } from '../res/assets';
import { Colors } from '../res/colors';
import { h, r, sp, w } from '../res/scale';
import { dialogHandle, type DialogHandle } from '../utils/screen_context';
import { Utils } from '../utils/utils';
import { PROFILE_PICTURE_BUTTON } from '../providers/concerns/profile';

export const CHOOSER_TITLE = 'Please Choose an option!';

/**
 * The login screen refuses a password shorter than this with this message before sending it
 * (`AppProvider.validation`), so a shorter new password would lock its owner out of the app.
 * The server refuses it too, with the same message.
 */
const LOGIN_PASSWORD_MIN_LENGTH = 4;
const LOGIN_PASSWORD_REFUSED = 'Please Enter Valid Password';

function ChooserRow({ Icon, label, onPress }: { Icon: IconComponent; label: string; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="kv-pressable"
      onClick={onPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(16),
        width: '100%',
        padding: `${h(12)} ${w(4)}`,
        border: 0,
        background: 'none',
        color: Colors.brand,
        fontSize: sp(16),
        cursor: 'pointer',
      }}
    >
      <Icon color={Colors.brand} />
      <span>{label}</span>
    </button>
  );
}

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

  // A refused pick's message belongs to this showing of the screen.
  useEffect(() => () => app.clearProfilePictureMessage(), [app]);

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
    if (password.text.length < LOGIN_PASSWORD_MIN_LENGTH) {
      Utils.flushBarErrorMessage(LOGIN_PASSWORD_REFUSED, screen);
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
            label={PROFILE_PICTURE_BUTTON}
            backgroundColor={Colors.brand}
            textColor={Colors.white}
            icon={<ImageIcon color={Colors.white} />}
            width={200}
            onPress={openChooser}
          />
          {app.profilePictureMessage ? (
            <div className="kv-field__error" role="alert" style={{ width: w(220) }}>
              {app.profilePictureMessage}
            </div>
          ) : null}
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
        <CustomDialog title={CHOOSER_TITLE} dismissible onDismiss={() => chooser.close()}>
          <ChooserRow Icon={CameraIcon} label="Camera" onPress={() => void app.getFromCamera(chooser)} />
          <ChooserRow Icon={ImageIcon} label="Gallery" onPress={() => void app.getFromGallery(chooser)} />
        </CustomDialog>
      ) : null}
    </div>
  );
}

export default ProfileScreen;
