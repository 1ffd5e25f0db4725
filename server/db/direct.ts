// Statements run straight on a database, outside any route: tests reading what the server stored,
// tools. Written with Kysely's `sql` tag, so each value is a parameter and the same statement runs
// on both engines (count(*) gives a number on both).
import type { RawBuilder } from 'kysely';
import type { Db } from './db.js';

/** Every row the statement gives. */
export async function rows<Row = Record<string, unknown>>(db: Db, statement: RawBuilder<unknown>): Promise<Row[]> {
  return (await statement.execute(db.kysely)).rows as Row[];
}

/** The first row the statement gives, if any. */
export async function row<Row = Record<string, unknown>>(db: Db, statement: RawBuilder<unknown>): Promise<Row | undefined> {
  return (await rows<Row>(db, statement))[0];
}

/** The first column of every row. */
export async function column<Value = unknown>(db: Db, statement: RawBuilder<unknown>): Promise<Value[]> {
  return (await rows(db, statement)).map((found) => Object.values(found)[0] as Value);
}

/** The first column of the first row, if any. */
export async function value<Value = unknown>(db: Db, statement: RawBuilder<unknown>): Promise<Value | undefined> {
  return (await column<Value>(db, statement))[0];
}

/** Runs a statement that gives no rows; answers how many rows it changed. */
export async function run(db: Db, statement: RawBuilder<unknown>): Promise<number> {
  return Number((await statement.execute(db.kysely)).numAffectedRows ?? 0);
}
