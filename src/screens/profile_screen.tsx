/*
 * Draws the profile form from two places: the text controllers and chooser handle kept here, and
 * the app holder, which keeps the chosen picture and the message of a refused pick. On mount the
 * stored name is read asynchronously into the disabled field. Picking runs through a handle shared
 * with the holder's camera and gallery operations, so either side can close the chooser. Update
 * checks the password here first, then hands everything to the holder, whose result is not
 * awaited.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { CustomButton, CustomTextFormField, TextEditingController } from '../components';
import { PictureChoiceDialog } from '../components/picture_choice_dialog';
import { ImageIcon, PasswordIcon, PersonIcon } from '../components/icons';
import { TitleBar } from '../components/title_bar';
import { useHolders, useWatch } from '../components/holders_context';
import { characterCount } from '../models/text_limits';
import { INVALID_PASSWORD_MESSAGE, MIN_PASSWORD_LENGTH } from '../providers/concerns/login';
import { Assets } from '../res/assets';
import { Colors } from '../res/colors';
import './login.css';
import './screens.css';
import { dialogHandle, type DialogHandle } from '../utils/screen_context';
import { Utils } from '../utils/utils';
import { PROFILE_PICTURE_BUTTON } from '../providers/concerns/profile';

/**
 * A new password and, optionally, a new profile picture, sent together. The name is shown as
 * stored at login and cannot be changed here. The on-screen keyboard overlays the screen (the
 * app's viewport setting), so the layout does not move when it opens.
 */
export function ProfileScreen({ screen }: ScreenProps): ReactNode {
  const holders = useHolders();
  const app = useWatch(holders.app);
  // Memoised so that each render gets the same controller; a new one per render would lose the
  // text already in the field.
  const name = useMemo(() => new TextEditingController(), []);
  const password = useMemo(() => new TextEditingController(), []);
  // Doubles as the visibility flag: the chooser is drawn while a handle is held, and that same
  // handle goes to the picking operations.
  const [chooser, setChooser] = useState<DialogHandle | null>(null);

  // getSharedPref: the name stored at login.
  useEffect(() => {
    // A promise cannot be cancelled, so the cleanup lowers this flag and an answer arriving after
    // the screen has gone is dropped. With no stored name the field stays as it is, and a failed
    // read is only logged.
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

  // Closing clears the state only if this handle is still the current one, so a late close from an
  // earlier chooser cannot take down one opened after it.
  const openChooser = () => {
    // The picking operations close the chooser through this handle when they end.
    const handle = dialogHandle(() => setChooser((current) => (current === handle ? null : current)));
    setChooser(handle);
  };

  // Both checks return before the keyboard is hidden or a progress dialog exists, so a rejected
  // entry leaves nothing to undo. The empty case comes first because it has its own message.
  const onUpdate = () => {
    if (password.text.length === 0) {
      Utils.flushBarErrorMessage('Please Enter Password', screen);
      return;
    }
    // The login form refuses a shorter password, so it would lock its owner out of the app.
    if (characterCount(password.text) < MIN_PASSWORD_LENGTH) {
      Utils.flushBarErrorMessage(INVALID_PASSWORD_MESSAGE, screen);
      return;
    }
    screen.hideKeyboard();
    // Not closed anywhere in this component: the handle is passed on to updateProfile along with
    // the picture, which may be absent.
    const dialog = screen.showProgressDialog();
    void app.updateProfile(password.text, app.profileImage, screen, dialog);
  };

  const picture = app.profileImage?.path ?? Assets.noImage;

  return (
    <div className="kv-page kv-white-page">
      <TitleBar title="Kovena" onBack={() => screen.pop()} />
      <div className="kv-scroll">
        <div className="kv-profile">
          <div className="kv-profile__frame">
            <span className="kv-profile__circle">
              <img
                className="kv-profile__picture"
                data-placeholder={app.profileImage ? undefined : ''}
                src={picture}
                alt="Profile picture"
              />
            </span>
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
            <div className="kv-field__error kv-profile__field" role="alert">
              {app.profilePictureMessage}
            </div>
          ) : null}
          <div className="kv-profile__field">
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
          <div className="kv-profile__field">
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
