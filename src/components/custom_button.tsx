import type { CSSProperties, ReactElement, ReactNode } from 'react';
import './components.css';

export interface CustomButtonProps {
  label: string;
  backgroundColor: string;
  /** Colour of the label and of the icon. */
  textColor: string;
  onPress: () => void;
  /**
   * Drawn before the label; without one an empty space of the same size stands in its place, and
   * another after the label keeps the label centred.
   */
  icon?: ReactNode;
  /** Corner radius in design units. */
  shape?: number;
  /** Width in design units (a number) or a CSS length (a text, e.g. "100%"); without it the
   * button takes its natural width. */
  width?: number | string;
  disabled?: boolean;
  /** The name a screen reader says, when the label alone does not say what the button is; it begins with the label. */
  accessibleName?: string;
  /** The button opens a dialog (said by screen readers). */
  opensDialog?: boolean;
}

/** The standard raised button: icon, then label. */
export function CustomButton({
  label,
  backgroundColor,
  textColor,
  onPress,
  icon,
  shape,
  width,
  disabled,
  accessibleName,
  opensDialog,
}: CustomButtonProps): ReactElement {
  // Colours, corner and width are the caller's; the stylesheet scales the design units.
  const style: CSSProperties & Record<`--${string}`, string | number> = { backgroundColor, color: textColor };
  if (shape !== undefined) style['--kv-button-shape'] = shape;
  if (typeof width === 'number') style['--kv-button-width'] = width;
  else if (width !== undefined) style.width = width;
  return (
    <button
      type="button"
      className="kv-button kv-pressable kv-raised"
      data-width={typeof width === 'number' ? '' : undefined}
      style={style}
      onClick={onPress}
      disabled={disabled}
      aria-label={accessibleName}
      aria-haspopup={opensDialog ? 'dialog' : undefined}
    >
      <span className="kv-button__icon" aria-hidden="true" data-empty={icon ? undefined : ''}>
        {icon}
      </span>
      <span className="kv-button__label">{label}</span>
      {icon ? null : <span className="kv-button__icon" aria-hidden="true" data-empty="" />}
    </button>
  );
}
