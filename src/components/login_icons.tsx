/**
 * Inline SVG icons on a 24-unit view box, and the icons the login screen and the message banners
 * show: this module loads before the login screen, the other icons (`icons.tsx`) with the screens
 * that use them. Icons paint in `currentColor` unless given a colour, so a control can tint them by
 * setting its own text colour. Untitled icons are hidden from assistive technology; a titled one is
 * an image named by its title.
 */
import type { CSSProperties, ReactElement } from 'react';
import './components.css';

export interface IconProps {
  /** Design units (scaled with the screen) when a number; any CSS length when a text. Default 24. */
  size?: number | string;
  color?: string;
  title?: string;
}

export type IconComponent = (props: IconProps) => ReactElement;

export function makeIcon(name: string, paths: readonly string[]): IconComponent {
  function Icon({ size = 24, color, title }: IconProps): ReactElement {
    // A number is design units, scaled by the stylesheet; a text is a CSS length as it is.
    const style: CSSProperties | undefined =
      typeof size === 'number' ? (size === 24 ? undefined : ({ '--kv-icon-size': size } as CSSProperties)) : { width: size, height: size };
    return (
      <svg
        viewBox="0 0 24 24"
        className="kv-icon"
        style={style}
        fill={color ?? 'currentColor'}
        focusable="false"
        {...(title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
      >
        {title ? <title>{title}</title> : null}
        {paths.map((d) => (
          <path key={d} d={d} fillRule="evenodd" />
        ))}
      </svg>
    );
  }
  Icon.displayName = name;
  return Icon;
}

export const PhoneIcon = makeIcon('PhoneIcon', [
  'M6.62 10.79a15.1 15.1 0 0 0 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1C10.61 21 3 13.39 3 4c0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
]);

export const PasswordIcon = makeIcon('PasswordIcon', [
  'M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zM8.9 6a3.1 3.1 0 0 1 6.2 0v2H8.9V6zM18 20H6V10h12v10zm-6-3a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
]);

export const LoginIcon = makeIcon('LoginIcon', [
  'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2h-8v2h8v14z',
]);

export const ErrorOutlineIcon = makeIcon('ErrorOutlineIcon', [
  'M11 15h2v2h-2zm0-8h2v6h-2z',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
]);

export const CheckIcon = makeIcon('CheckIcon', ['M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z']);
