import { AnswerFormatError, type JsonObject } from './decoding';

/** One visit of the daily visit report, as read from the server's JSON; every field may be absent. */
export interface DailyVisitReportData {
  readonly id?: number;
  readonly visitedAt?: string;
  readonly remarks?: string;
  readonly longitude?: string;
  readonly latitude?: string;
  readonly locationPicture?: string;
  readonly businessCardPicture?: string;
  readonly employee?: string;
  readonly area?: string;
  readonly subRegion?: string;
  readonly region?: string;
  readonly reportingTo?: string;
  readonly customerVisitPurpose?: string;
  readonly customerType?: string;
  readonly customer?: string;
  readonly address?: string;
  readonly ntn?: string;
  readonly contactPerson?: string;
  readonly cnic?: string;
  readonly contactNumber?: string;
  readonly emailAddress?: string;
}

type TextField = Exclude<keyof DailyVisitReportData, 'id'>;

/** The text fields in order with their JSON member; "id", the only number, comes before them. */
const TEXT_MEMBERS: ReadonlyArray<readonly [TextField, string]> = [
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

/** A missing member or null is absent (undefined); a member of another type is refused. */
function present<T>(object: JsonObject, member: string, is: (value: unknown) => value is T, expected: string): T | undefined {
  const value = object[member];
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new AnswerFormatError(`"${member}" is not ${expected}`);
  return value;
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** Reading and writing the report's JSON form of a visit. */
export const DailyVisitReportData = {
  /** A missing member or null leaves the field absent; a member of another type is refused. */
  fromJson(object: JsonObject): DailyVisitReportData {
    const id = present(object, 'id', isInteger, 'an integer');
    const texts: { -readonly [K in TextField]?: string } = {};
    for (const [field, member] of TEXT_MEMBERS) {
      const value = present(object, member, isText, 'a text');
      if (value !== undefined) texts[field] = value;
    }
    return id === undefined ? texts : { id, ...texts };
  },

  /** All 21 members in order, absent fields as null. */
  toJson(visit: DailyVisitReportData): Record<string, number | string | null> {
    const out: Record<string, number | string | null> = { id: visit.id ?? null };
    for (const [field, member] of TEXT_MEMBERS) out[member] = visit[field] ?? null;
    return out;
  },
};
