// The visits' two downloads, both streamed: "Export CSV" (every member of each visit and its
// pictures' addresses) and "Download pictures" (a ZIP of the pictures). Each reads its range a
// batch at a time (`VisitsStore.everyVisit`) and writes only as fast as the client reads.
import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';
import type { Storage } from '../storage/storage.js';
import { pictureAddress, type ExportedVisit } from './visits_store.js';
import { zipStream, type ZipEntry } from './zip_stream.js';

/** The CSV's columns: its header and how each visit fills it. */
const COLUMNS: [string, (visit: ExportedVisit, origin: string) => string | number | null][] = [
  ['Visit', (v) => v.id],
  ['Visited at', (v) => v.visited_at],
  ['Visited at (as sent)', (v) => v.visited_at_sent],
  ['Received at', (v) => v.created_at],
  ['Employee id', (v) => v.employee_id],
  ['Employee', (v) => v.employee],
  ['Employee phone', (v) => v.employee_phone],
  ['Manager', (v) => v.manager],
  ['Purpose', (v) => v.purpose],
  ['Customer type', (v) => v.customer_type],
  ['Customer id', (v) => v.customer_id],
  ['Customer', (v) => v.customer],
  ['Address', (v) => v.address],
  ['NTN', (v) => v.ntn],
  ['Contact person', (v) => v.contact_person],
  ['CNIC', (v) => v.cnic],
  ['Contact number', (v) => v.contact_number],
  ['Email address', (v) => v.email_address],
  ['Acre', (v) => v.acre],
  ['Crop', (v) => v.crop],
  ['Tag dealer', (v) => v.tag_dealer],
  ['Remarks', (v) => v.remarks],
  ['Latitude', (v) => v.latitude],
  ['Longitude', (v) => v.longitude],
  ['Location picture', (v, origin) => `${origin}${pictureAddress(v.id, 'location')}`],
  ['Business card picture', (v, origin) => `${origin}${pictureAddress(v.id, 'business-card')}`],
];

/**
 * A cell as a spreadsheet may open it without running it: text starting with "=", "+", "-" or "@"
 * (or a tab or carriage return, which some programs skip before reading a formula) gets a leading
 * single quote. A number (an id, a position west or south) is the server's own and stays a number.
 * Blanks the phone sent for "not entered" stay as they came.
 */
export function inertCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** The CSV of the visits `batches` gives, its header first; picture addresses start with `origin`. */
export function visitsCsv(batches: AsyncIterable<ExportedVisit[]>, origin: string): Readable {
  async function* lines(): AsyncGenerator<string> {
    // A byte order mark, so spreadsheet programs read the names as UTF-8.
    yield `\uFEFF${stringify([COLUMNS.map(([header]) => header)], { record_delimiter: 'windows' })}`;
    for await (const visits of batches) {
      yield stringify(
        visits.map((visit) => COLUMNS.map(([, cell]) => inertCell(cell(visit, origin)))),
        { record_delimiter: 'windows' },
      );
    }
  }
  return Readable.from(lines(), { objectMode: false });
}

/** A file name's part: letters, digits and "-" only, at most 40 characters. */
function namePart(text: string): string {
  const part = text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return part === '' ? 'unnamed' : part;
}

/** The extension a stored picture's name carries ("….jpg"), or the type's. */
const extensionOf = (name: string) => /\.(jpg|png|gif|webp)$/.exec(name)?.[1] ?? 'jpg';

/** "2026-03-02_0930_Bilal-Ahmed_Green-Valley-Traders_visit-17": one folder-free stem per visit. */
export function visitStem(visit: Pick<ExportedVisit, 'id' | 'visited_at' | 'employee' | 'customer'>): string {
  const when = visit.visited_at.slice(0, 16).replace(' ', '_').replace(':', '');
  return `${when}_${namePart(visit.employee)}_${namePart(visit.customer)}_visit-${visit.id}`;
}

/**
 * The ZIP of the visits' pictures, two per visit ("<stem>_location.jpg", "<stem>_business-card.jpg"),
 * stored as they are (pictures do not compress), each dated by its visit's time. A picture is read
 * from storage only when the archive reaches it, and the archive is written only as fast as the
 * client reads, its directory kept in a temporary file, so memory stays flat whatever the range
 * holds. A picture missing from storage is an empty file of its name; a client that goes away ends
 * the reading of the range.
 */
export function picturesZip(batches: AsyncIterable<ExportedVisit[]>, pictures: Storage): Readable {
  async function* entries(): AsyncGenerator<ZipEntry> {
    for await (const visits of batches) {
      for (const visit of visits) {
        const stem = visitStem(visit);
        // The time as the phone sent it, written as the archive's zone-less time.
        const modified = new Date(`${visit.visited_at.replace(' ', 'T')}Z`);
        for (const [kind, stored] of [
          ['location', visit.location_picture],
          ['business-card', visit.business_card_picture],
        ] as const) {
          const object = await pictures.get(stored);
          yield { name: `${stem}_${kind}.${extensionOf(stored)}`, modified, data: object?.bytes ?? Buffer.alloc(0) };
        }
      }
    }
  }
  return zipStream(entries());
}
