// The texts Kovena Office says exactly as they are here, and the phone number's form: plain
// constants, shared by the server and the office's page without bringing in the schemas' library.

/** The texts the office says exactly as they are here, on the server and in the page. */
export const OFFICE_TEXTS = {
  title: 'Kovena Office',
  wrongPair: 'The phone number or password is not right.',
  notForYou: 'Kovena Office is for office administrators and managers.',
  /** Said to a disabled employee's right password, by the phone app's login and the office's sign-in. */
  disabled: 'This account is disabled. Please contact your office.',
  signInAgain: 'Please sign in again.',
  otherOrigin: 'This request did not come from Kovena Office.',
  readOnly: 'Managers may look at their reports but not change them.',
  changedMeanwhile: 'Someone else changed this since you opened it. Reload to see their change.',
  auditForAdmins: 'The audit log is for office administrators.',
  rejectionReasonRequired: 'Please enter the reason for the rejection.',
} as const;

/** A phone number in the app's form: eleven digits, e.g. 03001234567. */
export const PHONE_PATTERN = /^[0-9]{11}$/;
export const PHONE_REFUSAL = 'The phone number must be 11 digits, e.g. 03001234567.';

/** The shortest password the app sends (its login refuses shorter ones before sending). */
export const PASSWORD_MIN_CHARACTERS = 4;

/** The longest name of a person (an employee's, an administrator's) the office stores, in characters. */
export const PERSON_NAME_LIMIT = 255;

/** The page sizes a server-paged table offers, as its query names them. */
export const PAGE_SIZES = ['10', '25', '50', '100'] as const;

/** The longest name of an entry of the office's lists (a customer type, a visit purpose, a designation, a leave type), in characters. */
export const LIST_ENTRY_NAME_LIMIT = 100;

/**
 * The entries of the lists the phone app treats by name or id, which the office neither renames
 * nor retires, and why (said on the entry's row and by the server's refusal).
 */
export const PROTECTED_ENTRY_REASONS = {
  newCustomerVisit: 'The phone app opens the new customer form for "New Customer Visit", so it cannot be renamed or retired.',
  dealer: 'The phone app lists customers of type "Dealer" as the dealers a visit may tag, so it cannot be renamed or retired.',
} as const;

/** The audit log's date filters, as the phone API's calendars take days. */
export const AUDIT_DAY_RANGE_TEXT = 'from 1900-01-01 to 2100-12-31';
/** The longest title and text of a message sent from the office, in characters (the whole message stays far under the service's 4 KB). */
export const PUSH_TITLE_LIMIT = 100;
export const PUSH_BODY_LIMIT = 500;

export const PUSH_TEXTS = {
  notSetUp: 'Push messages are not set up, so nothing is sent to the phones.',
  howToSetUp:
    'To send them, download the service account key file of the Firebase project (Firebase console › Project settings › Service accounts › Generate new private key), put it where the server can read it, set KOVENA_FCM_SERVICE_ACCOUNT to its path and restart the server.',
  managersOwnTeam: 'Managers may send messages only to their own reports.',
  noSuchEmployee: 'There is no such employee.',
  disabledEmployee: 'This employee is disabled and has no phone to send to.',
  emptyTeam: 'This team has no active employees.',
} as const;
