import crypto from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { sql, type Insertable } from 'kysely';
import { answers } from '../answers.js';
import { lockEmployee, type Queries } from '../db/db.js';
import type { CustomerVisitsTable } from '../db/tables.js';
import { ClientError } from '../http_errors.js';
import { detectImageType, type ImageType } from '../image_type.js';
import { multipartRefusal } from '../multipart.js';
import { DEALER_TYPE_ID } from '../seed.js';
import { sizeText, type DailyLimits } from '../user_limits.js';
import { DAY_RANGE_TEXT, isCalendarDate, isClockTime, isCoordinate, isDayInRange, TEXT_LIMITS } from '../validate.js';
import { characterCount } from '../../src/models/text_limits.js';
import { routePlugin } from '../route_plugin.js';

// Two pictures of this size plus the text members stay under the server's multipart body limit.
export const MAX_VISIT_PICTURE_BYTES = 5 * 1024 * 1024;
// Room for the longest member in any encoding; a longer value is cut by the parser and refused.
const FIELD_BYTES = 16 * 1024;

/** The text members of a visit, in the order the app sends them. */
const TEXT_MEMBERS = [
  'visit_purpose_id',
  'customer_id',
  'remarks',
  'visited_at',
  'longitude',
  'latitude',
  'name',
  'type_id',
  'address',
  'ntn',
  'contactPerson',
  'cnic',
  'contactNumber',
  'emailAddress',
  'acre',
  'crop',
  'tag_dealer',
] as const;
const PICTURE_MEMBERS = ['location_picture', 'business_card_picture'] as const;

type TextMember = (typeof TEXT_MEMBERS)[number];
type PictureMember = (typeof PICTURE_MEMBERS)[number];

const isTextMember = (name: string): name is TextMember => (TEXT_MEMBERS as readonly string[]).includes(name);
const isPictureMember = (name: string): name is PictureMember => (PICTURE_MEMBERS as readonly string[]).includes(name);

const WHOLE_NUMBER = /^\d{1,15}$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d{1,3})?$/;
// "yyyy-MM-dd H:m:s": the clock's parts may come without leading zeros.
const VISITED_AT = /^(\d{4}-\d{2}-\d{2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

interface Picture {
  bytes: Buffer;
  image: ImageType;
}

interface VisitForm {
  fields: Map<TextMember, string>;
  pictures: Map<PictureMember, Picture>;
}

interface Visit {
  purposeId: number;
  customerId: number | null;
  typeId: number;
  remarks: string;
  visitedAt: string;
  visitedAtSent: string;
  longitude: number;
  latitude: number;
  name: string;
  address: string;
  ntn: string;
  contactPerson: string;
  cnic: string;
  contactNumber: string;
  emailAddress: string;
  acre: string;
  crop: string;
  tagDealer: number | null;
  locationPicture: Picture;
  businessCardPicture: Picture;
}

async function readVisitForm(request: FastifyRequest): Promise<VisitForm> {
  if (!request.isMultipart()) throw new ClientError(415, 'The visit must be sent as multipart/form-data.');
  const fields = new Map<TextMember, string>();
  const pictures = new Map<PictureMember, Picture>();
  // The parser's counts allow one part more than a visit has, so that part reaches the loop below
  // and is refused by its name (unknown, or sent twice) in the order it came. A limit met first
  // would cut the picture being read and race with it.
  const parts = request.parts({
    limits: {
      fileSize: MAX_VISIT_PICTURE_BYTES,
      files: PICTURE_MEMBERS.length + 1,
      fields: TEXT_MEMBERS.length + 1,
      parts: TEXT_MEMBERS.length + PICTURE_MEMBERS.length + 1,
      fieldSize: FIELD_BYTES,
    },
  });
  try {
    for await (const part of parts) {
      const name = part.fieldname;
      if (isTextMember(name)) {
        if (part.type !== 'field') throw new ClientError(422, `The ${name} member must be a text field, not a file.`);
        if (fields.has(name)) throw new ClientError(422, `The ${name} member was sent more than once.`);
        if (part.valueTruncated) throw new ClientError(422, `The ${name} member is too long.`);
        fields.set(name, String(part.value));
      } else if (isPictureMember(name)) {
        if (part.type !== 'file') throw new ClientError(422, `The ${name} member must be a file.`);
        if (pictures.has(name)) throw new ClientError(422, `The ${name} file was sent more than once.`);
        // The app labels every picture "images/png"; only the bytes say what it is.
        const bytes = await part.toBuffer();
        const image = detectImageType(bytes);
        if (!image) throw new ClientError(422, `The ${name} file must be a JPEG, PNG, WebP or GIF image.`);
        pictures.set(name, { bytes, image });
      } else {
        throw new ClientError(422, `Unexpected form part "${name}".`);
      }
    }
  } catch (error) {
    throw multipartRefusal(error, request, {
      fileTooLarge: `Each picture must be at most ${MAX_VISIT_PICTURE_BYTES / (1024 * 1024)} MB.`,
      tooManyParts: 'Only the members of one visit and its two pictures are accepted.',
    });
  }
  return { fields, pictures };
}

function member(form: VisitForm, name: TextMember): string {
  const value = form.fields.get(name);
  if (value === undefined) throw new ClientError(422, `The ${name} member is required.`);
  return value;
}

/** A text member within its limit of `TEXT_LIMITS`, counted in characters. */
function text(form: VisitForm, name: TextMember & keyof typeof TEXT_LIMITS): string {
  const value = member(form, name);
  const limit = TEXT_LIMITS[name];
  if (characterCount(value) > limit) throw new ClientError(422, `The ${name} member must be at most ${limit} characters.`);
  return value;
}

function wholeNumber(name: TextMember, value: string): number {
  if (!WHOLE_NUMBER.test(value)) throw new ClientError(422, `The ${name} member must be a whole number.`);
  return Number(value);
}

function coordinate(form: VisitForm, name: 'longitude' | 'latitude', limit: number): number {
  const value = member(form, name);
  const number = DECIMAL.test(value) ? Number(value) : Number.NaN;
  if (!isCoordinate(number, limit)) {
    throw new ClientError(422, `The ${name} member must be a decimal number from -${limit} to ${limit}.`);
  }
  return number;
}

/** The visit time written "yyyy-MM-dd HH:mm:ss", so two spellings of one moment are one visit. */
function visitedAt(form: VisitForm): string {
  const match = VISITED_AT.exec(member(form, 'visited_at'));
  const date = match?.[1];
  const time = match
    ?.slice(2)
    .map((part) => part.padStart(2, '0'))
    .join(':');
  if (!isCalendarDate(date) || !isClockTime(time)) {
    throw new ClientError(422, 'The visited_at member must be a date and time written "yyyy-MM-dd H:m:s".');
  }
  if (!isDayInRange(date)) throw new ClientError(422, `The visited_at member must be a day ${DAY_RANGE_TEXT}.`);
  return `${date} ${time}`;
}

function picture(form: VisitForm, name: PictureMember): Picture {
  const value = form.pictures.get(name);
  if (!value) throw new ClientError(422, `The ${name} file is required.`);
  return value;
}

/** The visit's members checked one by one; the ids are looked up afterwards. */
function parseVisit(form: VisitForm): Visit {
  const customerId = form.fields.get('customer_id');
  const tagDealer = text(form, 'tag_dealer');
  return {
    purposeId: wholeNumber('visit_purpose_id', member(form, 'visit_purpose_id')),
    // Absent for a visit to a new customer.
    customerId: customerId === undefined ? null : wholeNumber('customer_id', customerId),
    typeId: wholeNumber('type_id', member(form, 'type_id')),
    remarks: text(form, 'remarks'),
    visitedAt: visitedAt(form),
    visitedAtSent: member(form, 'visited_at'),
    longitude: coordinate(form, 'longitude', 180),
    latitude: coordinate(form, 'latitude', 90),
    name: text(form, 'name'),
    address: text(form, 'address'),
    ntn: text(form, 'ntn'),
    contactPerson: text(form, 'contactPerson'),
    cnic: text(form, 'cnic'),
    contactNumber: text(form, 'contactNumber'),
    emailAddress: text(form, 'emailAddress'),
    acre: text(form, 'acre'),
    crop: text(form, 'crop'),
    tagDealer: tagDealer === 'null' ? null : wholeNumber('tag_dealer', tagDealer),
    locationPicture: picture(form, 'location_picture'),
    businessCardPicture: picture(form, 'business_card_picture'),
  };
}

/**
 * What makes a visit this visit: every checked member (the time as normalised, not as spelled)
 * and the bytes of both pictures, hashed. Only a true resend has the same hash.
 */
function visitHash(employeeId: number, visit: Visit): string {
  const pictureHash = (picture: Picture) => crypto.createHash('sha256').update(picture.bytes).digest('hex');
  const { locationPicture, businessCardPicture, visitedAtSent: _spelling, ...members } = visit;
  const ordered = Object.keys(members)
    .sort()
    .map((key) => [key, members[key as keyof typeof members]]);
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([employeeId, ordered, pictureHash(locationPicture), pictureHash(businessCardPicture)]))
    .digest('hex');
}

const ALREADY_ADDED = 'This visit has already been added.';

/** A visit taken, "status" 1; a refused one is told by its status and message. */
const VISIT_ANSWERS = answers({ 200: Type.Object({ status: Type.Integer(), message: Type.String() }) });

export interface VisitAddOptions {
  dailyLimits: DailyLimits;
  /** Milliseconds since the epoch: when a visit is received, and so the day its pictures count for. */
  clock: () => number;
}

const DAY_MS = 86_400_000;

export const visitAddRoutes = routePlugin<VisitAddOptions>((app, options) => {
  const db = app.db;
  const pictures = app.storage.pictures;
  const { visitsPerDay, pictureBytesPerDay } = options.dailyLimits;

  /**
   * Refuses a visit past what one employee may store a day: more visits for its day than anyone
   * makes (422: the visit itself will never be taken), or more picture bytes received today than
   * the day allows (429 until the server's next day, when the same visit is taken).
   */
  async function checkDailyLimits(q: Queries, employeeId: number, visit: Visit, pictureBytes: number, now: number): Promise<void> {
    const day = visit.visitedAt.slice(0, 10);
    const { visits } = await q
      .selectFrom('customer_visits')
      .select((eb) => eb.fn.countAll<number>().as('visits'))
      .where('employee_id', '=', employeeId)
      .where('visited_at', '>=', `${day} 00:00:00`)
      .where('visited_at', '<=', `${day} 23:59:59`)
      .executeTakeFirstOrThrow();
    if (visits >= visitsPerDay) throw new ClientError(422, `This day already has ${visitsPerDay} visits, the most one day can hold.`);
    const dayStart = Math.floor(now / DAY_MS) * DAY_MS;
    const { received } = await q
      .selectFrom('customer_visits')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('picture_bytes'), sql.lit(0)).as('received'))
      .where('employee_id', '=', employeeId)
      .where('created_at', '>=', new Date(dayStart).toISOString())
      .where('created_at', '<', new Date(dayStart + DAY_MS).toISOString())
      .executeTakeFirstOrThrow();
    if (Number(received) + pictureBytes > pictureBytesPerDay) {
      throw new ClientError(
        429,
        `This visit's pictures would take today's pictures past ${sizeText(pictureBytesPerDay)}, the most one day can hold. ` +
          'The visit will be taken tomorrow.',
        { headers: { 'retry-after': String(Math.ceil((dayStart + DAY_MS - now) / 1000)) } },
      );
    }
  }

  /**
   * Stores the visit unless it is stored already: the unique key of its content hash decides, so
   * of copies sent at once (to any instance) one is stored. The daily limits are checked again
   * with the insert, the employee's visits one at a time, so visits sent at once cannot all pass.
   * On the database the pictures are written after the row, in its transaction, and kept only
   * with it. Files are written before it (`writePictures`), so the transaction holds SQLite's one
   * connection for its statements alone; files of a visit not stored are removed by the caller.
   * False for a copy of a stored visit.
   */
  const storeVisit = (row: Insertable<CustomerVisitsTable>, visit: Visit, named: [string, Picture][], now: number): Promise<boolean> =>
    db.kysely.transaction().execute(async (trx) => {
      await lockEmployee(trx, db.dialect, row.employee_id);
      await checkDailyLimits(trx, row.employee_id, visit, row.picture_bytes ?? 0, now);
      const stored = await trx
        .insertInto('customer_visits')
        .values(row)
        .onConflict((oc) => oc.column('content_hash').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (stored === undefined) return false;
      if (pictures.transactional) await writePictures(trx, named);
      return true;
    });

  const writePictures = async (q: Queries, named: [string, Picture][]) => {
    const storage = pictures.within(q);
    for (const [name, { bytes, image }] of named) await storage.put(name, bytes, image.mediaType);
  };

  const q = db.kysely;
  // Retired purposes and types too: a visit made before its purpose was retired (perhaps offline) keeps it.
  const purposeExists = async (id: number) =>
    (await q.selectFrom('customer_visit_purposes').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  const typeExists = async (id: number) =>
    (await q.selectFrom('customer_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  const customerExists = async (id: number) =>
    (await q.selectFrom('customers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  const dealerExists = async (id: number) =>
    (await q
      .selectFrom('customers')
      .select('id')
      .where('id', '=', id)
      .where('customer_type_id', '=', DEALER_TYPE_ID)
      .executeTakeFirst()) !== undefined;

  async function checkReferences(visit: Visit): Promise<void> {
    if (!(await purposeExists(visit.purposeId))) throw new ClientError(422, 'The visit_purpose_id member names no visit purpose.');
    if (!(await typeExists(visit.typeId))) throw new ClientError(422, 'The type_id member names no customer type.');
    if (visit.customerId !== null && !(await customerExists(visit.customerId))) {
      throw new ClientError(422, 'The customer_id member names no customer.');
    }
    if (visit.tagDealer !== null && !(await dealerExists(visit.tagDealer))) {
      throw new ClientError(422, 'The tag_dealer member names no dealer.');
    }
  }

  /** A fresh random name for a picture, which its address carries. */
  const pictureName = (picture: Picture) => `${crypto.randomBytes(16).toString('hex')}.${picture.image.extension}`;

  app.post('/api/customers/visits/add', { schema: { response: VISIT_ANSWERS } }, async (request) => {
    const employeeId = request.employeeId;
    const visit = parseVisit(await readVisitForm(request));
    await checkReferences(visit);
    const contentHash = visitHash(employeeId, visit);
    // Spares writing the pictures of a plain resend; the unique key decides below.
    const known = await db.kysely.selectFrom('customer_visits').select('id').where('content_hash', '=', contentHash).executeTakeFirst();
    if (known) throw new ClientError(409, ALREADY_ADDED);
    const pictureBytes = visit.locationPicture.bytes.length + visit.businessCardPicture.bytes.length;
    const now = options.clock();
    await checkDailyLimits(db.kysely, employeeId, visit, pictureBytes, now);

    const locationPicture = pictureName(visit.locationPicture);
    const businessCardPicture = pictureName(visit.businessCardPicture);
    const named: [string, Picture][] = [
      [locationPicture, visit.locationPicture],
      [businessCardPicture, visit.businessCardPicture],
    ];
    try {
      const row: Insertable<CustomerVisitsTable> = {
        employee_id: employeeId,
        visit_purpose_id: visit.purposeId,
        customer_id: visit.customerId,
        customer_type_id: visit.typeId,
        remarks: visit.remarks,
        visited_at: visit.visitedAt,
        visited_at_sent: visit.visitedAtSent,
        longitude: visit.longitude,
        latitude: visit.latitude,
        name: visit.name,
        address: visit.address,
        ntn: visit.ntn,
        contact_person: visit.contactPerson,
        cnic: visit.cnic,
        contact_number: visit.contactNumber,
        email_address: visit.emailAddress,
        acre: visit.acre,
        crop: visit.crop,
        tag_dealer: visit.tagDealer,
        location_picture: locationPicture,
        business_card_picture: businessCardPicture,
        content_hash: contentHash,
        picture_bytes: pictureBytes,
        created_at: new Date(now).toISOString(),
      };
      if (!pictures.transactional) await writePictures(db.kysely, named);
      const stored = await storeVisit(row, visit, named, now);
      // A copy of this visit that arrived since the check above.
      if (!stored) throw new ClientError(409, ALREADY_ADDED);
    } catch (error) {
      // Files written for a visit not stored; rows of the database went with the transaction.
      await Promise.all(named.map(([name]) => pictures.delete(name)));
      throw error;
    }
    return { status: 1, message: 'Customer visit added' };
  });
});
