import type { ReactElement } from 'react';
import { Colors } from '../res/colors';
import { CustomDialog } from './custom_dialog';
import { CameraIcon, ImageIcon, type IconComponent } from './icons';
import './components.css';
import './picture_choice.css';

export const PICTURE_CHOICE_TITLE = 'Please Choose an option!';

/** The brand green darkened for text on white, so the choice reads at 4.5:1 and more. */
const CHOICE_TEXT = '#007a42';

export interface PictureChoiceDialogProps {
  onCamera: () => void;
  onGallery: () => void;
  /** The back gesture, Escape and a tap beside the dialog. */
  onDismiss: () => void;
}

function ChoiceRow({ Icon, label, onPress }: { Icon: IconComponent; label: string; onPress: () => void }): ReactElement {
  return (
    <button type="button" className="kv-pressable kv-choice-row" onClick={onPress}>
      <Icon color={Colors.brand} />
      <span>{label}</span>
    </button>
  );
}

/** "Please Choose an option!": where a picture comes from, "Camera" or "Gallery". */
export function PictureChoiceDialog({ onCamera, onGallery, onDismiss }: PictureChoiceDialogProps): ReactElement {
  return (
    <CustomDialog title={PICTURE_CHOICE_TITLE} titleColor={CHOICE_TEXT} dismissible onDismiss={onDismiss}>
      <ChoiceRow Icon={CameraIcon} label="Camera" onPress={onCamera} />
      <ChoiceRow Icon={ImageIcon} label="Gallery" onPress={onGallery} />
    </CustomDialog>
  );
}
