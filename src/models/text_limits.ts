/**
 * The longest text the reference server accepts in each member it stores or hashes, in one table
 * that the server and the app's forms both read: a value the app takes must never be one the
 * server refuses. Pure constants, shared by the server's program and the app's.
 */
export const TEXT_LIMITS = {
  // Login and profile. The app sends an 11-digit phone number and a small JSON description of the device.
  contact_number: 32,
  password: 128,
  device_name: 255,
  avatar_file_name: 255,
  avatar_media_type: 127,
  // Push registration tokens are about 160 characters; a longer text is not one.
  device_token: 4096,
  // A customer visit, by the names of its form members.
  remarks: 2000,
  name: 500,
  address: 500,
  ntn: 500,
  contactPerson: 500,
  cnic: 500,
  contactNumber: 500,
  emailAddress: 500,
  acre: 500,
  /** The crops joined, each followed by "|". */
  crop: 500,
  tag_dealer: 500,
  // Leaves: the reason of an application and of a rejection.
  request_reason: 2000,
  rejection_reason: 2000,
} as const;

export type LimitedMember = keyof typeof TEXT_LIMITS;

/**
 * The length of a text as every limit counts it, on the server and in the app: in characters
 * (code points), so a letter outside the Basic Multilingual Plane (an emoji) counts once, not as
 * its two UTF-16 units. A lone surrogate counts once too. Counted without copying the text.
 */
export function characterCount(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdbff) continue;
    const next = text.charCodeAt(i + 1);
    if (next >= 0xdc00 && next <= 0xdfff) {
      count--;
      i++;
    }
  }
  return count;
}

/**
 * What the leave application says of a reason left empty; the server says it of a reason of
 * blanks alone too, which the application sends as typed.
 */
export const REASON_REQUIRED_MESSAGE = 'Please Select Reason';
