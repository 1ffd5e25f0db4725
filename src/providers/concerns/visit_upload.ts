import type { Services } from '../../services';
import type { QueuedVisit } from '../../models/queued_visit';
import type { ScreenContext } from '../../utils/screen_context';
import { Utils } from '../../utils/utils';
import { parseJsonObject } from '../../utils/http';
import { readStampStatus } from '../../models/stamp_answer';
import { SendKind } from '../../models/send_attempt';
import { attemptOfAnswer, keepAttempt, keepingFailure } from './send_attempts';

export const VISIT_ADDED_MESSAGE = 'Customer Visit added successfully';
export const VISIT_KNOWN_MESSAGE = 'Customer Visit already added!';
/** The media type the server expects for both pictures, whatever their encoding. */
const PICTURE_MEDIA_TYPE = 'images/png';

/** The text fields of the upload, in order: form field ← column. */
const TEXT_FIELDS: ReadonlyArray<readonly [field: string, column: Exclude<keyof QueuedVisit, 'location_image' | 'business_card_image'>]> = [
  ['visit_purpose_id', 'visit_purpose_id'],
  ['customer_id', 'customer_id'],
  ['remarks', 'remarks'],
  ['visited_at', 'visited_at'],
  ['longitude', 'longitude'],
  ['latitude', 'latitude'],
  ['name', 'name'],
  ['type_id', 'type_id'],
  ['address', 'address'],
  ['ntn', 'ntn'],
  ['contactPerson', 'contact_person'],
  ['cnic', 'cnic'],
  ['contactNumber', 'contact_number'],
  ['emailAddress', 'email_address'],
  ['acre', 'acre'],
  ['crop', 'tags'],
  ['tag_dealer', 'tag_dealer'],
];

/** A picture as the upload sends it; a visit without one sends an empty picture. */
function picture(bytes: Uint8Array | undefined): Blob {
  return new Blob([(bytes ?? new Uint8Array()) as BlobPart], { type: PICTURE_MEDIA_TYPE });
}

/**
 * The multipart body of one queued visit: the text fields in order ("customer_id" left out for 0; a
 * value the row lacks as ""), then both pictures.
 */
export function visitForm(visit: QueuedVisit): FormData {
  const form = new FormData();
  for (const [field, column] of TEXT_FIELDS) {
    const value = visit[column];
    if (field === 'customer_id' && value === 0) continue;
    form.append(field, value === undefined ? '' : String(value));
  }
  form.append('location_picture', picture(visit.location_image), 'location_picture');
  form.append('business_card_picture', picture(visit.business_card_image), 'business_card_picture');
  return form;
}

/** What became of one upload: accepted, already known to the server, or kept for the next attempt. */
export type VisitUploadResult = 'added' | 'known' | 'kept';

/** What the upload loop hands over when it prepared a visit's send ahead of its turn. */
export interface PreparedVisitSend {
  /** The request body, built from the visit beforehand. */
  form?: FormData;
  /** Removes the row once the server has it, in place of `truncateDailyVisit`. */
  remove?: () => Promise<unknown>;
}

/**
 * Sends one queued visit. 200 with "status" 1 and 409 delete the row (and say so by a toast where a screen is
 * shown); any other status keeps it queued. A request without an answer throws. Whatever keeps it queued is
 * kept as its last attempt.
 */
export function sendQueuedVisit(
  services: Services,
  visit: QueuedVisit,
  screen?: ScreenContext,
  prepared: PreparedVisitSend = {},
): Promise<VisitUploadResult> {
  const { id } = visit;
  return keepingFailure(services, SendKind.visit, id, async () => {
    const response = await services.api.postMultipart('/customers/visits/add', prepared.form ?? visitForm(visit));
    const kept = async (): Promise<VisitUploadResult> => {
      await keepAttempt(services, SendKind.visit, id, attemptOfAnswer(services, response));
      return 'kept';
    };
    if (response.status !== 200 && response.status !== 409) return kept();
    // A 200 counts only as a JSON answer (a portal's or proxy's page is no acceptance: an unreadable
    // one throws and the visit stays queued), and not when it carries a "status" other than 1.
    if (response.status === 200) {
      const status = readStampStatus(parseJsonObject(response));
      if (status !== undefined && status !== 1) return kept();
    }
    await (prepared.remove ? prepared.remove() : services.database.truncateDailyVisit(id));
    const added = response.status === 200;
    if (screen) Utils.toast(added ? VISIT_ADDED_MESSAGE : VISIT_KNOWN_MESSAGE, screen, added);
    return added ? 'added' : 'known';
  });
}
