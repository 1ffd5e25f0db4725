import { AnswerFormatError, type JsonObject } from './decoding';

/** One visit as the report lists it; every field may be absent. */
export interface DailyVisitReportFields {
  id?: number;
  visitedAt?: string;
  remarks?: string;
  longitude?: string;
  latitude?: string;
  locationPicture?: string;
  businessCardPicture?: string;
  employee?: string;
  area?: string;
  subRegion?: string;
  region?: string;
  reportingTo?: string;
  customerVisitPurpose?: string;
  customerType?: string;
  customer?: string;
  address?: string;
  ntn?: string;
  contactPerson?: string;
  cnic?: string;
  contactNumber?: string;
  emailAddress?: string;
}

type Field = keyof DailyVisitReportFields;

/** Fields in order with their JSON member; only "id" is a number, every other member is text. */
const MEMBERS: ReadonlyArray<readonly [Field, string]> = [
  ['id', 'id'],
  ['visitedAt', 'visited_at'],
  ['remarks', 'remarks'],
  ['longitude', 'longitude'],
  ['latitude', 'latitude'],
  ['locationPicture', 'location_picture'],
  ['businessCardPicture', 'business_card_picture'],
  ['employee', 'employee'],
  ['area', 'area'],
  ['subRegion', 'sub_region'],
  ['region', 'region'],
  ['reportingTo', 'reporting_to'],
  ['customerVisitPurpose', 'customer_visit_purpose'],
  ['customerType', 'customer_type'],
  ['customer', 'customer'],
  ['address', 'address'],
  ['ntn', 'ntn'],
  ['contactPerson', 'contact_person'],
  ['cnic', 'cnic'],
  ['contactNumber', 'contact_number'],
  ['emailAddress', 'email_address'],
];

/**
 * One visit of the daily visit report, read from the server's JSON. Its fields are those of
 * `DailyVisitReportFields` (declared once there, merged into the class here), set by the constructor.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface DailyVisitReportData extends DailyVisitReportFields {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DailyVisitReportData {
  constructor(fields: DailyVisitReportFields = {}) {
    Object.assign(this, fields);
  }

  /** A missing member or null leaves the field absent; a member of another type is refused. */
  static fromJson(object: JsonObject): DailyVisitReportData {
    const fields: Record<string, unknown> = {};
    for (const [field, member] of MEMBERS) {
      const value = object[member];
      if (value === undefined || value === null) continue;
      const ok = field === 'id' ? Number.isInteger(value) : typeof value === 'string';
      if (!ok) throw new AnswerFormatError(`"${member}" is not ${field === 'id' ? 'an integer' : 'a text'}`);
      fields[field] = value;
    }
    return new DailyVisitReportData(fields);
  }

  /** All 21 members in order, absent fields as null. */
  toJson(): Record<string, number | string | null> {
    const out: Record<string, number | string | null> = {};
    for (const [field, member] of MEMBERS) out[member] = this[field] ?? null;
    return out;
  }
}
