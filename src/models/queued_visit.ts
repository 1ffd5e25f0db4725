/**
 * One visit as the queue stores it, written by `addDailyVisitRecord`; member names are the column names
 * of `daily_visits`.
 */
export interface DailyVisitRecord {
  visit_purpose_id: number;
  /** 0 for a new customer. */
  customer_id: number;
  remarks: string;
  visited_at: string;
  longitude: number;
  latitude: number;
  name: string;
  type_id: number;
  address: string;
  ntn: string;
  contact_person: string;
  cnic: string;
  contact_number: string;
  email_address: string;
  location_image: Uint8Array;
  business_card_image: Uint8Array;
  tags: string;
  acre: string | number;
  tag_dealer: string | number;
}

/**
 * A queued visit read back. Only `id`, `visited_at` and the position are sure to be there: a row
 * queued by an older version lacks the columns added since (`tags`, `acre`, `tag_dealer`). `acre` and
 * `tag_dealer` are INTEGER columns, so a numeric text comes back as a number.
 */
export type QueuedVisit = {
  readonly id: number;
  readonly visited_at: string;
  readonly longitude: number;
  readonly latitude: number;
} & {
  readonly [Column in Exclude<keyof DailyVisitRecord, 'visited_at' | 'longitude' | 'latitude'>]?: DailyVisitRecord[Column];
};
