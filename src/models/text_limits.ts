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
 * The length of a visit member as the server counts it: in characters (code points), so a letter
 * outside the Basic Multilingual Plane counts once.
 */
export function characterCount(text: string): number {
  return [...text].length;
}
