/**
 * Inline SVG icons on a 24-unit view box. They paint in `currentColor` unless given a colour, so a
 * control can tint them by setting its own text colour. Untitled icons are hidden from assistive
 * technology; a titled one is an image named by its title.
 */
import type { ReactElement } from 'react';
import { r } from '../res/scale';

export interface IconProps {
  /** Design units (scaled with the screen) when a number; any CSS length when a text. Default 24. */
  size?: number | string;
  color?: string;
  title?: string;
}

export type IconComponent = (props: IconProps) => ReactElement;

/** The CSS length of an icon size. */
export function iconLength(size: number | string = 24): string {
  return typeof size === 'number' ? r(size) : size;
}

function makeIcon(name: string, paths: readonly string[]): IconComponent {
  function Icon({ size = 24, color, title }: IconProps): ReactElement {
    const length = iconLength(size);
    return (
      <svg
        viewBox="0 0 24 24"
        className="kv-icon"
        style={{ width: length, height: length, flex: 'none' }}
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

export const PersonIcon = makeIcon('PersonIcon', [
  'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
]);

export const ImageIcon = makeIcon('ImageIcon', [
  'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
]);

export const CameraIcon = makeIcon('CameraIcon', [
  'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4z',
  'M9 2 7.17 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.17L15 2H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z',
]);

export const CalendarIcon = makeIcon('CalendarIcon', [
  'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14v10z',
  'M7 12h2v2H7zm4 0h2v2h-2zm4 0h2v2h-2zm-8 4h2v2H7zm4 0h2v2h-2zm4 0h2v2h-2z',
]);

export const AddCardIcon = makeIcon('AddCardIcon', [
  'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h10v-2H4v-6h18V6a2 2 0 0 0-2-2zm0 4H4V6h16v2z',
  'M24 17v2h-3v3h-2v-3h-3v-2h3v-3h2v3h3z',
]);

export const ChartIcon = makeIcon('ChartIcon', ['M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z']);

export const SyncIcon = makeIcon('SyncIcon', [
  'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.3 8.8l1.46 1.46A7.93 7.93 0 0 0 20 12a8 8 0 0 0-8-8zm0 14a6 6 0 0 1-5.3-8.8L5.24 7.74A7.93 7.93 0 0 0 4 12a8 8 0 0 0 8 8v3l4-4-4-4v3z',
]);

export const ClockIcon = makeIcon('ClockIcon', [
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  'M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
]);

export const LocationIcon = makeIcon('LocationIcon', [
  'M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
]);

export const PlusIcon = makeIcon('PlusIcon', ['M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z']);

export const SearchIcon = makeIcon('SearchIcon', [
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5a6.5 6.5 0 1 0-6.5 6.5 6.47 6.47 0 0 0 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z',
]);

export const ErrorOutlineIcon = makeIcon('ErrorOutlineIcon', [
  'M11 15h2v2h-2zm0-8h2v6h-2z',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
]);

export const CheckIcon = makeIcon('CheckIcon', ['M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z']);

/** An outlined suitcase struck through: bags left at home. */
export const SuitcaseIcon = makeIcon('SuitcaseIcon', [
  'M9 6V4.5A1.5 1.5 0 0 1 10.5 3h3A1.5 1.5 0 0 1 15 4.5V6h-1.5V4.5h-3V6z',
  'M6 6h12a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zm0 2v11h12V8z',
  'M2.1 4.93 3.51 3.51 20.49 20.49 19.07 21.9z',
]);

export const MoreVertIcon = makeIcon('MoreVertIcon', [
  'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
]);

export const ArrowBackIcon = makeIcon('ArrowBackIcon', [
  'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
]);

export const LogoutIcon = makeIcon('LogoutIcon', [
  'm17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5-5-5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4V5z',
]);

// Calendars and leaves.

export const HomeIcon = makeIcon('HomeIcon', ['M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z']);

export const MessageIcon = makeIcon('MessageIcon', [
  'M20 2H4a2 2 0 0 0-1.99 2L2 22l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z',
]);

export const CircledLeftIcon = makeIcon('CircledLeftIcon', [
  'M2 12a10 10 0 1 0 20 0 10 10 0 0 0-20 0zm10-1h4v2h-4v3l-4-4 4-4v3z',
]);

export const CircledRightIcon = makeIcon('CircledRightIcon', [
  'M22 12a10 10 0 1 0-20 0 10 10 0 0 0 20 0zm-10 1H8v-2h4V8l4 4-4 4v-3z',
]);
