/** The values of one visit as the visit form hands them to the save, already validated and formatted. */
export interface VisitValues {
  visitPurposeId: number;
  /** 0 for a new customer. */
  customerId: number;
  remarks: string;
  /** Local date and time the form was opened, "yyyy-MM-dd H:m:s". */
  visitedAt: string;
  latitude: number;
  longitude: number;
  customerName: string;
  customerTypeId: number;
  address: string;
  ntn: string;
  contactPerson: string;
  cnic: string;
  contactNumber: string;
  emailAddress: string;
  /** Each crop followed by "|", or "--". */
  tags: string;
  /** "0" when not entered. */
  acre: string;
  /** The tagged dealer's id as text, or "null". */
  tagDealer: string;
}

/** Which picture slot a pick fills. */
export const PictureKind = { location: 1, businessCard: 2 } as const;
export type PictureKindValue = (typeof PictureKind)[keyof typeof PictureKind];
