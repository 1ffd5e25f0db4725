// The visit form's and the calendars' master data as stored in the local tables, member names being
// the column names. The same records are decoded from the server's lists and written unchanged.

/** A row of `customer_visit_purposes`, `customer_types` or `employees`: the server's id and a name. */
export type IdAndName = {
  readonly id: number;
  /** Absent when the server sent none. */
  readonly name?: string;
};

export type VisitPurpose = IdAndName;
export type CustomerType = IdAndName;
export type Employee = IdAndName;

/**
 * A row of `customers`. The details from `address` on are stored as "" when the server sent none, so
 * they are absent only in rows written otherwise.
 */
export type Customer = {
  readonly id: number;
  readonly name?: string;
  /** Absent when the server sent none. Customers of type 1 are the dealers others are tagged with. */
  readonly customer_type_id?: number;
  readonly address?: string;
  readonly ntn?: string;
  readonly contact_person?: string;
  readonly cnic?: string;
  readonly contact_number?: string;
  readonly acre?: string;
  /** Crop names, each followed by "|". */
  readonly crop?: string;
  /** The id of the dealer customer this customer is tagged with, as text; "" when none. */
  readonly tag_dealer?: string;
  readonly email_address?: string;
};

/** The customer columns stored as "" when a customer has no value for them. */
export const CUSTOMER_DETAILS = [
  'address',
  'ntn',
  'contact_person',
  'cnic',
  'contact_number',
  'acre',
  'crop',
  'tag_dealer',
  'email_address',
] as const satisfies ReadonlyArray<keyof Customer>;

/** The three lists of the visit master data, stored together. */
export interface VisitFieldLists {
  customers: readonly Customer[];
  customerVisitPurposes: readonly VisitPurpose[];
  customerTypes: readonly CustomerType[];
}
