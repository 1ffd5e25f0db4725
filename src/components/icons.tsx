/**
 * Every icon by name. Those shown before the login screen are made in `login_icons.tsx`, which
 * loads apart from the rest here, so the login screen's code carries only its own few.
 */
import { makeIcon } from './login_icons';

export { CheckIcon, ErrorOutlineIcon, LoginIcon, PasswordIcon, PhoneIcon, type IconComponent, type IconProps } from './login_icons';

export const PersonIcon = makeIcon('PersonIcon', ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z']);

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

export const CloudUploadIcon = makeIcon('CloudUploadIcon', [
  'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5h-3z',
]);

/** An outlined suitcase struck through: bags left at home. */
export const SuitcaseIcon = makeIcon('SuitcaseIcon', [
  'M9 6V4.5A1.5 1.5 0 0 1 10.5 3h3A1.5 1.5 0 0 1 15 4.5V6h-1.5V4.5h-3V6z',
  'M6 6h12a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zm0 2v11h12V8z',
  'M2.1 4.93 3.51 3.51 20.49 20.49 19.07 21.9z',
]);

export const MoreVertIcon = makeIcon('MoreVertIcon', [
  'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
]);

export const ArrowBackIcon = makeIcon('ArrowBackIcon', ['M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z']);

export const LogoutIcon = makeIcon('LogoutIcon', [
  'm17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5-5-5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4V5z',
]);

// The visit form's icons.

/** A page with a letter T: kinds of customer. */
export const TypeSpecimenIcon = makeIcon('TypeSpecimenIcon', [
  'M6 3h12a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v14h12V5z',
  'M8 7h8v2h-3v8h-2V9H8z',
]);

/** A toolbox: the purpose of a visit. */
export const HomeRepairServiceIcon = makeIcon('HomeRepairServiceIcon', [
  'M9 3h6a1 1 0 0 1 1 1v3h4a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h4V4a1 1 0 0 1 1-1zm1 2v2h4V5zM4 9v10h16V9z',
  'M4 12h16v2H4z',
  'M7 11h2v4H7zm8 0h2v4h-2z',
]);

/** A person in outline: a customer or a dealer. */
export const IdentityIcon = makeIcon('IdentityIcon', [
  'M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  'M12 13c2.67 0 8 1.34 8 4v3H4v-3c0-2.66 5.33-4 8-4zm0 2c-2.9 0-6 1.3-6 2v1h12v-1c0-.7-3.1-2-6-2z',
]);

/** A speech bubble in outline: remarks. */
export const MessageIcon = makeIcon('MessageIcon', [
  'M4 2h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6l-4 4V4a2 2 0 0 1 2-2zm0 2v13.17L5.17 16H20V4z',
  'M6 7h12v2H6zm0 3h12v2H6zm0 3h8v2H6z',
]);

/** A house in outline: an address. */
export const AddHomeWorkIcon = makeIcon('AddHomeWorkIcon', ['M12 3 2 11h3v10h14V11h3zm0 2.6 5 4V19h-3v-5h-4v5H7V9.6z']);

/** A number sign: an identity card number. */
export const NumbersIcon = makeIcon('NumbersIcon', [
  'M8.5 3h2l-.6 5h4l.6-5h2l-.6 5H19v2h-2.35l-.5 4H19v2h-3.1l-.6 5h-2l.6-5h-4l-.6 5h-2l.6-5H5v-2h2.75l.5-4H5V8h3.5zm1.15 7-.5 4h4l.5-4z',
]);

/** A framed chart line: a tax number. */
export const DataThresholdingIcon = makeIcon('DataThresholdingIcon', [
  'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v14h14V5z',
  'M6 15.6 9.5 11.5l2.5 2.5 3.2-4.2 2.8 2.3v2.2l-2.5-2-3.3 4.3-2.6-2.6L7.5 17H6z',
]);

/** A page with a person: a contact person. */
export const ContactPageIcon = makeIcon('ContactPageIcon', [
  'M6 2h9l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 2v16h12V8h-4V4z',
  'M12 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm-4 8c0-1.3 2.7-2.5 4-2.5s4 1.2 4 2.5v.5H8z',
]);

/** Mountains: land. */
export const LandscapeIcon = makeIcon('LandscapeIcon', ['M14 6 9.8 11.6l1.3 1.7L14 9.4 19 16h-8.5l-4-5.3L1 18h22zM5 16l1.5-2 1.5 2z']);

/** A leaf in outline: crops. */
export const SpaIcon = makeIcon('SpaIcon', [
  'M12 2c4 3.2 6 7 6 10a6 6 0 0 1-12 0c0-3 2-6.8 6-10zm0 2.7C9.4 7.2 8 10 8 12a4 4 0 0 0 8 0c0-2-1.4-4.8-4-7.3z',
  'M11 11h2v9h-2z',
]);

/** An envelope in outline: an e-mail address. */
export const EmailIcon = makeIcon('EmailIcon', [
  'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm16 4.24-8 5-8-5V18h16zM19.4 6H4.6L12 10.63z',
]);

/** A cross in a filled circle: removes a chip. */
export const CancelIcon = makeIcon('CancelIcon', [
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z',
]);

// Calendars and leaves.

export const HomeIcon = makeIcon('HomeIcon', ['M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z']);

export const CircledLeftIcon = makeIcon('CircledLeftIcon', ['M2 12a10 10 0 1 0 20 0 10 10 0 0 0-20 0zm10-1h4v2h-4v3l-4-4 4-4v3z']);

export const CircledRightIcon = makeIcon('CircledRightIcon', ['M22 12a10 10 0 1 0-20 0 10 10 0 0 0 20 0zm-10 1H8v-2h4V8l4 4-4 4v-3z']);

// The visit report.

export const ArrowDropDownIcon = makeIcon('ArrowDropDownIcon', ['M7 10l5 5 5-5z']);

export const CloseIcon = makeIcon('CloseIcon', [
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
]);
