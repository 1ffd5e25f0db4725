// The server's one query layer: every statement goes through `Db.kysely`, typed by the tables
// (tables.ts), compiled for the engine in use with its values as parameters, never spliced into
// the text. The engine decides little else: the few places where the two differ ask `dialect`.
import { sql, type Kysely, type QueryExecutorProvider, type RawBuilder } from 'kysely';
import type { Tables } from './tables.js';

/** SQLite (a file in the data folder, one process) or PostgreSQL (any number of processes on one database). */
export type Dialect = 'sqlite' | 'postgres';

/** The query builder of the database or of a transaction running on it. */
export type Queries = Kysely<Tables>;

export interface Db {
  readonly dialect: Dialect;
  readonly kysely: Queries;
  /** Where the data is, for messages: the SQLite file, or the PostgreSQL address without its password. */
  readonly location: string;
  /** Ends the connection (SQLite: folds the write-ahead log into the file) or the pool. */
  close(): Promise<void>;
}

/**
 * The database's current time as the tables keep times: UTC text to the millisecond,
 * "2026-03-01T08:00:00.000Z" on both engines, so times compare as texts.
 */
export function nowText(dialect: Dialect): RawBuilder<string> {
  return dialect === 'sqlite'
    ? sql<string>`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`
    : sql<string>`(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`;
}

/** Whether a statement was refused for a unique key or a primary key already taken, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Inside a transaction, holds the row of `employees` with `id` until the transaction ends, so that
 * the checks and writes of one employee's transactions run one after another on every instance.
 * SQLite needs nothing: its one connection runs one transaction at a time.
 */
export async function lockEmployee(trx: Queries, dialect: Dialect, id: number): Promise<void> {
  if (dialect === 'postgres') await trx.selectFrom('employees').select('id').where('id', '=', id).forNoKeyUpdate().execute();
}

/**
 * Inside a transaction on PostgreSQL, waits until no other transaction holds `key` and holds it
 * until this one ends: for work that every instance may start at once (migrating, seeding).
 */
export async function holdTransactionLock(trx: QueryExecutorProvider, dialect: Dialect, key: number): Promise<void> {
  if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${key})`.execute(trx);
}

/** The keys of `holdTransactionLock`. */
export const TRANSACTION_LOCKS = { migration: 7_301_001, seed: 7_301_002, loginLimits: 7_301_003, customers: 7_301_004 } as const;

/**
 * After rows were inserted with ids of their own (the demo company, a copy), makes PostgreSQL
 * hand out ids after the largest stored one, as SQLite does by itself.
 */
export async function continueIdsAfterStored(trx: Queries, dialect: Dialect, tables: readonly (keyof Tables)[]): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT max(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
      trx,
    );
  }
}
