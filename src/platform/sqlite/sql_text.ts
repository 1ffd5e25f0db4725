// Builds the statements behind insert, update and delete. Values always travel as bound parameters;
// table and column names come from the calling code's constants and are quoted as identifiers.
import type { InsertOptions, SqlValue, SqlValues } from './port';

/**
 * SQL text with one `?` for each entry of `params`, in the same order.
 */
export interface BoundStatement {
  sql: string;
  params: SqlValue[];
}

/**
 * Doubles inner quotes, so `a"b` becomes `"a""b"` and stays a single identifier.
 */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function boundValues(values: SqlValues): { columns: string[]; params: SqlValue[] } {
  const columns = Object.keys(values);
  // Columns and parameters come from one key list, so their positions match. `??` turns only
  // undefined and null into NULL; 0 and the empty string are kept.
  return { columns, params: columns.map((column) => values[column] ?? null) };
}

export function insertStatement(table: string, values: SqlValues, options?: InsertOptions): BoundStatement {
  const verb = options?.conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
  const { columns, params } = boundValues(values);
  // SQLite does not accept an empty column list, so a row without values needs this form.
  if (columns.length === 0) return { sql: `${verb} INTO ${quoteIdentifier(table)} DEFAULT VALUES`, params };
  const names = columns.map(quoteIdentifier).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return { sql: `${verb} INTO ${quoteIdentifier(table)} (${names}) VALUES (${marks})`, params };
}

export function updateStatement(table: string, values: SqlValues, where: string, whereArgs: readonly SqlValue[]): BoundStatement {
  const { columns, params } = boundValues(values);
  if (columns.length === 0) throw new Error(`update of ${table} without values`);
  const assignments = columns.map((column) => `${quoteIdentifier(column)} = ?`).join(', ');
  // SET placeholders stand before those of WHERE, so the values go first: `{ name: 'c' }` with `id
  // = ?` and `[2]` binds `['c', 2]`. `where` is inserted as SQL text, so data belongs in
  // `whereArgs`.
  return { sql: `UPDATE ${quoteIdentifier(table)} SET ${assignments} WHERE ${where}`, params: [...params, ...whereArgs] };
}

export function deleteStatement(table: string, where?: string, whereArgs: readonly SqlValue[] = []): BoundStatement {
  // Leaving out `where` deletes every row of the table.
  const clause = where === undefined ? '' : ` WHERE ${where}`;
  return { sql: `DELETE FROM ${quoteIdentifier(table)}${clause}`, params: [...whereArgs] };
}
