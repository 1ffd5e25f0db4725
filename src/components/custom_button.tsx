import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { r, w } from '../res/scale';
import './components.css';

export interface CustomButtonProps {
  label: string;
  backgroundColor: string;
  /** Colour of the label and of the icon. */
  textColor: string;
  onPress: () => void;
  /** Drawn before the label; without one an empty space of the same size keeps the layout. */
  icon?: ReactNode;
  /** Corner radius in design units. */
  shape?: number;
  /** Width in design units (a number) or a CSS length (a text, e.g. "100%"); without it the
   * button takes its natural width. */
  width?: number | string;
  disabled?: boolean;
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
}: CustomButtonProps): ReactElement {
  const style: CSSProperties = {
    backgroundColor,
    color: textColor,
    borderRadius: r(shape ?? 4),
    ...(width === undefined ? {} : { width: typeof width === 'number' ? w(width) : width }),
  };
  return (
    <button
      type="button"
      className="kv-button kv-pressable kv-raised"
      style={style}
      onClick={onPress}
      disabled={disabled}
    >
      <span className="kv-button__icon" aria-hidden="true" data-empty={icon ? undefined : ''}>
        {icon}
      </span>
      <span className="kv-button__label">{label}</span>
    </button>
  );
}
