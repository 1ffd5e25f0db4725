// The customers' CSV files: reading an uploaded file (UTF-8 only, a byte-order mark allowed, quotes
// and line breaks inside cells, the header the export writes) into rows with their line numbers,
// and writing cells so a spreadsheet never runs them as formulas.
import { parse } from 'csv-parse/sync';
import { CUSTOMER_COLUMNS, type CustomerTexts } from './customer_fields.js';

/** The most rows one import takes. */
export const IMPORT_ROW_LIMIT = 50_000;
/** The largest file one import takes, in bytes. */
export const IMPORT_BYTE_LIMIT = 32 * 1024 * 1024;

/** The first row of the export, of the template and of every file the import takes. */
export const CSV_HEADER = CUSTOMER_COLUMNS.map(({ label }) => label);

const BYTE_ORDER_MARK = '\uFEFF';

/** A file the import cannot read at all: why, said as it stands. */
export class CsvFileRefusal extends Error {}

/** One row of a file: its first line in the file (the header is line 1) and its cells by member. */
export interface CsvRow {
  line: number;
  texts: CustomerTexts;
}

const WRONG_ENCODING = 'The file is not in UTF-8. Save it from your spreadsheet as "CSV UTF-8 (comma delimited)" and choose it again.';

/** The text of a file's bytes: UTF-8 only (a UTF-16 file, or one saved in another code page, is refused). */
export function decodedCsv(bytes: Uint8Array): string {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) throw new CsvFileRefusal(WRONG_ENCODING);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CsvFileRefusal(WRONG_ENCODING);
  }
}

/** Line breaks in a record's raw text: "\r\n", "\r" or "\n" each count once. */
const lineBreaks = (raw: string) => raw.match(/\r\n|\r|\n/g)?.length ?? 0;

/**
 * A spreadsheet runs a cell starting with "=", "+", "-", "@", a tab or a carriage return as a
 * formula: the export writes such a cell after a single quote (and one starting with a quote too,
 * so that quote survives a round trip); the import takes that quote away again.
 */
const RUNNABLE = /^[=+\-@\t\r']/;

export const exportedCell = (value: string): string => (RUNNABLE.test(value) ? `'${value}` : value);

export const importedCell = (cell: string): string => (cell.startsWith("'") && RUNNABLE.test(cell.slice(1)) ? cell.slice(1) : cell);

/**
 * The rows of a file's text, after its header. Refuses (`CsvFileRefusal`) a file that is not CSV,
 * whose first row is not the export's, or with more than `IMPORT_ROW_LIMIT` rows. Rows of empty
 * cells alone are left out; a row of another length is the caller's to refuse (`cells` says it).
 */
export function csvRows(text: string): { rows: CsvRow[]; lengths: Map<number, number> } {
  let records: { record: string[]; raw: string }[];
  try {
    records = parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text, {
      raw: true,
      relax_column_count: true,
      skip_empty_lines: false,
    }) as unknown as { record: string[]; raw: string }[];
  } catch (error) {
    const line = (error as { lines?: unknown }).lines;
    throw new CsvFileRefusal(
      `The file cannot be read as CSV${typeof line === 'number' ? ` near line ${line}` : ''}: a quote is left open or misplaced. Put a cell with quotes or line breaks in double quotes, each quote inside it doubled ("").`,
    );
  }
  const [header, ...body] = records;
  const names = (header?.record ?? []).map((cell) => cell.trim());
  if (names.length !== CSV_HEADER.length || names.some((name, index) => name.toLowerCase() !== CSV_HEADER[index]?.toLowerCase())) {
    const wrong = names.findIndex((name, index) => name.toLowerCase() !== CSV_HEADER[index]?.toLowerCase());
    const found =
      header === undefined || (names.length === 1 && names[0] === '')
        ? 'The file is empty.'
        : wrong === -1
          ? `The first row names ${names.length} columns, not ${CSV_HEADER.length}.`
          : `Column ${wrong + 1} is "${names[wrong] ?? ''}".`;
    throw new CsvFileRefusal(`${found} The first row must name the columns ${CSV_HEADER.join(', ')}, as "Download template" gives them.`);
  }
  const rows: CsvRow[] = [];
  const lengths = new Map<number, number>();
  let line = 1 + lineBreaks(header?.raw ?? '');
  let count = 0;
  for (const { record, raw } of body) {
    const start = line;
    line += lineBreaks(raw);
    if (record.every((cell) => cell.trim() === '')) continue;
    if (++count > IMPORT_ROW_LIMIT) continue;
    if (record.length !== CSV_HEADER.length) lengths.set(start, record.length);
    const texts = Object.fromEntries(
      CUSTOMER_COLUMNS.map(({ member }, index) => [member, importedCell(record[index] ?? '')]),
    ) as unknown as CustomerTexts;
    rows.push({ line: start, texts });
  }
  if (count > IMPORT_ROW_LIMIT) {
    throw new CsvFileRefusal(
      `The file has ${count.toLocaleString('en-US')} rows; one import takes at most ${IMPORT_ROW_LIMIT.toLocaleString('en-US')}. Split it into smaller files.`,
    );
  }
  return { rows, lengths };
}
