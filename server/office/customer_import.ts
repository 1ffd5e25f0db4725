// Checking a CSV file's rows before any is stored: each row's members by the form's rules, its
// type and dealer by name, and duplicates (a name already a customer of that type, or a contact
// number already a customer's) against the stored customers and the file's earlier rows.
import type { ImportCheck, ImportRefusal } from './api.js';
import type { CsvRow } from './customer_csv.js';
import { CSV_HEADER } from './customer_csv.js';
import {
  cropsOf,
  CUSTOMER_COLUMNS,
  customerNameKey,
  customerRefusals,
  DEALER_TYPE_ID,
  LABELS,
  storedCrops,
  type CustomerTexts,
} from './customer_fields.js';
import { type CustomerValues, type ImportContext, type ImportedRow } from './customers_store.js';

/** How many refusals an answer lists, and how many rows it shows as read. */
const LISTED_REFUSALS = 500;
const PREVIEW_ROWS = 10;

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** The stored values of checked texts, the type and the dealer already found. */
export function valuesOf(texts: CustomerTexts, typeId: number, dealerId: number | null): CustomerValues {
  return {
    name: texts.name.trim().replace(/\s+/g, ' '),
    customer_type_id: typeId,
    address: orNull(texts.address),
    cnic: orNull(texts.cnic),
    ntn: orNull(texts.ntn),
    contact_number: orNull(texts.contact_number),
    contact_person: orNull(texts.contact_person),
    acre: orNull(texts.acre),
    crop: storedCrops(cropsOf(texts.crops)),
    tag_dealer: dealerId,
    email_address: orNull(texts.email_address),
  };
}

/** The rows to store and every refusal of the file's rows, by line and column. */
export function checkedRows(
  rows: CsvRow[],
  lengths: Map<number, number>,
  context: ImportContext,
): { imported: ImportedRow[]; refusals: ImportRefusal[] } {
  const refusals: ImportRefusal[] = [];
  const imported: ImportedRow[] = [];
  const names = new Map<string, number>();
  const numbers = new Map<string, number>();
  // The file's own dealers, by their names' keys: rows may be tagged with them.
  const fileDealers = new Map<string, number>();
  for (const { line, texts } of rows) {
    if (context.types.get(customerNameKey(texts.type)) === DEALER_TYPE_ID) fileDealers.set(customerNameKey(texts.name), line);
  }
  for (const { line, texts } of rows) {
    const refuse = (column: string, message: string) => refusals.push({ line, column, message });
    const length = lengths.get(line);
    if (length !== undefined) {
      refuse('', `The row has ${length} cells; every row has the ${CSV_HEADER.length} columns of the first row.`);
      continue;
    }
    const before = refusals.length;
    for (const { column, message } of customerRefusals(texts)) refuse(column, message);
    const typeId = texts.type.trim() === '' ? undefined : context.types.get(customerNameKey(texts.type));
    if (texts.type.trim() !== '' && typeId === undefined) refuse(LABELS.type, `There is no customer type "${texts.type.trim()}".`);
    const dealerKey = customerNameKey(texts.tag_dealer);
    const storedDealer = dealerKey === '' ? null : context.dealers.get(dealerKey);
    const inFile = dealerKey !== '' && storedDealer === undefined && fileDealers.has(dealerKey);
    if (dealerKey !== '' && storedDealer === undefined && !inFile) {
      refuse(LABELS.tag_dealer, `There is no active dealer "${texts.tag_dealer.trim()}".`);
    }
    if (dealerKey !== '' && typeId === DEALER_TYPE_ID && dealerKey === customerNameKey(texts.name)) {
      refuse(LABELS.tag_dealer, 'A customer cannot be tagged with itself.');
    }
    const nameKey = `${typeId ?? '?'} ${customerNameKey(texts.name)}`;
    if (typeId !== undefined && texts.name.trim() !== '') {
      const earlier = names.get(nameKey);
      if (context.names.has(nameKey)) refuse(LABELS.name, `There is already a ${texts.type.trim()} named "${texts.name.trim()}".`);
      else if (earlier !== undefined) refuse(LABELS.name, `Line ${earlier} has this name and type already.`);
      else names.set(nameKey, line);
    }
    const number = texts.contact_number.trim();
    if (number !== '') {
      const earlier = numbers.get(number);
      if (context.numbers.has(number)) refuse(LABELS.contact_number, `The contact number ${number} is already a customer's.`);
      else if (earlier !== undefined) refuse(LABELS.contact_number, `Line ${earlier} has this contact number already.`);
      else numbers.set(number, line);
    }
    if (refusals.length > before || typeId === undefined) continue;
    imported.push({
      values: valuesOf(texts, typeId, storedDealer ?? null),
      dealerInFile: inFile ? dealerKey : undefined,
      deactivated: texts.status.trim().toLowerCase() === 'deactivated',
    });
  }
  return { imported, refusals };
}

/** What the page shows of a checked file: its count of rows, the first ones as read, the refusals listed. */
export function importCheck(rows: CsvRow[], refusals: ImportRefusal[]): ImportCheck {
  return {
    rows: rows.length,
    preview: rows.slice(0, PREVIEW_ROWS).map(({ line, texts }) => ({ line, cells: CUSTOMER_COLUMNS.map(({ member }) => texts[member]) })),
    refusals: refusals.slice(0, LISTED_REFUSALS),
    more_refusals: Math.max(0, refusals.length - LISTED_REFUSALS),
  };
}
