// CSV as the office's exports write it (RFC 4180, CRLF line ends), every cell made safe to open in
// a spreadsheet.

/**
 * Characters that make a spreadsheet read a cell as a formula when they start it; a tab or a
 * carriage return too, which some programs skip before reading the formula after it.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell: a text starting like a formula ("=", "+", "-", "@", a tab, a carriage return) gets a leading single quote, so a
 * spreadsheet shows it as text and never runs it; a cell holding a comma, a quote or a line break
 * is quoted, its quotes doubled.
 */
export function csvCell(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One line of cells, ended by CRLF. */
export function csvLine(cells: readonly (string | number | null)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
