// A customer's members as the office enters, checks, imports and exports them: their labels (the
// form's fields and the CSV file's columns, in one order), the rules every value passes, and the
// name as duplicates are compared. Plain code and the text limits only, shared by the server's
// form routes, its CSV import and the office's page.
import { characterCount, TEXT_LIMITS } from '../../src/models/text_limits.js';

/** The customer type whose customers are the dealers another customer is tagged with. */
export const DEALER_TYPE_ID = 1;

/** The most crops a customer has (as the visit form takes them). */
export const MAX_CROPS = 6;

/** Between crops in the form and the CSV file, as the app stores them ("Wheat|Rice|"). */
export const CROP_SEPARATOR = '|';

/** The members of a customer as texts, as the form and a CSV row give them. */
export interface CustomerTexts {
  name: string;
  type: string;
  address: string;
  cnic: string;
  ntn: string;
  contact_number: string;
  contact_person: string;
  acre: string;
  crops: string;
  tag_dealer: string;
  email_address: string;
  status: string;
}

export type CustomerMember = keyof CustomerTexts;

/** The CSV file's columns (and the form's labels), in order; the export's first row names them. */
export const CUSTOMER_COLUMNS: readonly { member: CustomerMember; label: string }[] = [
  { member: 'name', label: 'Name' },
  { member: 'type', label: 'Customer Type' },
  { member: 'address', label: 'Address' },
  { member: 'cnic', label: 'Cnic' },
  { member: 'ntn', label: 'NTN' },
  { member: 'contact_number', label: 'Contact Number' },
  { member: 'contact_person', label: 'Contact Person' },
  { member: 'acre', label: 'Acre' },
  { member: 'crops', label: 'Crops' },
  { member: 'tag_dealer', label: 'Tag Dealer' },
  { member: 'email_address', label: 'Email Address' },
  { member: 'status', label: 'Status' },
];

export const LABELS = Object.fromEntries(CUSTOMER_COLUMNS.map(({ member, label }) => [member, label])) as Record<CustomerMember, string>;

/** The statuses as the CSV file writes them (an empty cell is "Active"). */
export const STATUS_TEXTS = { active: 'Active', deactivated: 'Deactivated' } as const;

/** The name as duplicates and the search compare it: blanks folded, in lower case (worked out here, so both engines agree). */
export function customerNameKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').normalize('NFC').toLowerCase();
}

/** Eleven digits, optionally after "+9" or "09", as the visit form takes a contact number. */
const CONTACT_PATTERN = /^(?:[+0]9)?[0-9]{11}$/;
/** 13 digits, with or without the dashes ("35202-1234567-1"). */
const CNIC_PATTERN = /^[0-9]{5}-?[0-9]{7}-?[0-9]$/;
const ACRE_PATTERN = /^[0-9]{1,8}(?:\.[0-9]{1,2})?$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** One refused member: its label and why. */
export interface MemberRefusal {
  member: CustomerMember;
  column: string;
  message: string;
}

const tooLong = (member: CustomerMember, limit: number): MemberRefusal => ({
  member,
  column: LABELS[member],
  message: `${LABELS[member]} must be at most ${limit} characters.`,
});

/** The crops of the texts, each trimmed, empty ones left out. */
export function cropsOf(text: string): string[] {
  return text
    .split(CROP_SEPARATOR)
    .map((crop) => crop.trim())
    .filter((crop) => crop !== '');
}

/** The crops as the app stores them: each followed by "|", or nothing. */
export const storedCrops = (crops: readonly string[]): string | null =>
  crops.length === 0 ? null : crops.map((crop) => `${crop}${CROP_SEPARATOR}`).join('');

/**
 * Why the texts of a customer cannot be stored, member by member, in the columns' order: the rules
 * the visit form holds a new customer to, where a back office may leave a detail out (only the
 * name and the type are required). The type and the dealer are checked against the records by the caller.
 */
export function customerRefusals(texts: CustomerTexts): MemberRefusal[] {
  const refusals: MemberRefusal[] = [];
  const refuse = (member: CustomerMember, message: string) => refusals.push({ member, column: LABELS[member], message });
  const name = texts.name.trim();
  if (name === '') refuse('name', 'Please enter the name.');
  else if (characterCount(name) > TEXT_LIMITS.name) refusals.push(tooLong('name', TEXT_LIMITS.name));
  if (texts.type.trim() === '') refuse('type', 'Please choose a customer type.');
  const limited: [CustomerMember, number][] = [
    ['address', TEXT_LIMITS.address],
    ['contact_person', TEXT_LIMITS.contactPerson],
    ['email_address', TEXT_LIMITS.emailAddress],
    ['ntn', TEXT_LIMITS.ntn],
  ];
  for (const [member, limit] of limited) if (characterCount(texts[member].trim()) > limit) refusals.push(tooLong(member, limit));
  const cnic = texts.cnic.trim();
  if (cnic !== '' && !CNIC_PATTERN.test(cnic)) refuse('cnic', 'The Cnic must be 13 digits, e.g. 35202-1234567-1.');
  const ntn = texts.ntn.trim();
  if (ntn !== '' && characterCount(ntn) < 8) refuse('ntn', 'The NTN must be at least 8 characters.');
  const contact = texts.contact_number.trim();
  if (contact !== '' && !CONTACT_PATTERN.test(contact)) refuse('contact_number', 'The contact number must be 11 digits, e.g. 03001234567.');
  const acre = texts.acre.trim();
  if (acre !== '' && !ACRE_PATTERN.test(acre)) refuse('acre', 'The acres must be a number, e.g. 12.5.');
  const crops = cropsOf(texts.crops);
  if (crops.length > MAX_CROPS) refuse('crops', `At most ${MAX_CROPS} crops, separated by "|".`);
  else if (characterCount(storedCrops(crops) ?? '') > TEXT_LIMITS.crop) refusals.push(tooLong('crops', TEXT_LIMITS.crop));
  const email = texts.email_address.trim();
  if (email !== '' && characterCount(email) <= TEXT_LIMITS.emailAddress && !EMAIL_PATTERN.test(email)) {
    refuse('email_address', 'The email address is not one, e.g. name@example.pk.');
  }
  const status = texts.status.trim().toLowerCase();
  if (status !== '' && status !== 'active' && status !== 'deactivated') refuse('status', 'The status must be "Active" or "Deactivated".');
  return refusals;
}
