import { useId, type ReactElement, type ReactNode } from 'react';
import { Modal } from './modal';
import './components.css';

export interface CustomDialogProps {
  /** Heading at the top; the dialog's accessible name when given. */
  title?: string;
  /** Colour of the title; black by default. */
  titleColor?: string;
  /** A paragraph under the title; the accessible name when there is no title. */
  text?: string;
  /** The accessible name of a dialog with neither title nor text. */
  label?: string;
  /** Further content (rows, lines) under the text. */
  children?: ReactNode;
  /** Buttons at the end, right-aligned. */
  actions?: ReactNode;
  /** True lets a tap beside the dialog close it. */
  dismissible?: boolean;
  /** Asked to close the dialog: the back gesture, Escape, and (when dismissible) a tap beside it. */
  onDismiss: () => void;
}

/**
 * A dialog in the middle of the screen over a dim layer (see `Modal`): title, text, further
 * content, then the actions. The holder of the dialog decides whether it is shown: mount it to
 * open, unmount it to close.
 */
export function CustomDialog({
  title,
  titleColor,
  text,
  label,
  children,
  actions,
  dismissible,
  onDismiss,
}: CustomDialogProps): ReactElement {
  const id = useId();
  const titleId = `${id}-title`;
  const textId = `${id}-text`;
  const labelledBy = title ? titleId : text ? textId : undefined;

  return (
    <Modal
      className="kv-dialog"
      backdropClassName="kv-dialog-backdrop"
      labelledBy={labelledBy}
      label={label}
      onDismiss={onDismiss}
      dismissOnBackdrop={dismissible}
    >
      {title ? (
        <h2 id={titleId} className="kv-dialog__title" style={titleColor ? { color: titleColor } : undefined}>
          {title}
        </h2>
      ) : null}
      {text ? (
        <p id={textId} className="kv-dialog__text">
          {text}
        </p>
      ) : null}
      {children}
      {actions ? <div className="kv-dialog__actions">{actions}</div> : null}
    </Modal>
  );
}

/** A flat text button for dialog actions, in the given colour. */
export function DialogButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }): ReactElement {
  return (
    <button type="button" className="kv-pressable kv-dialog__button" onClick={onPress} style={{ color }}>
      {label}
    </button>
  );
}
