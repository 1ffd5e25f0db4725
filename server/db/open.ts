// Opens the server's database: the SQLite file in the data folder, or the PostgreSQL database of
// KOVENA_DATABASE_URL; then brings its schema up to date. A database that cannot be used stops
// the start with a `SettingError` naming the setting, never with a stack.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { checkDatabaseUrl, DATABASE_URL_SETTING, DEFAULT_DATABASE_POOL_SIZE, SettingError, shownDatabaseUrl } from '../settings.js';
import type { Db } from './db.js';
import { migrate, NewerSchemaError } from './migrations.js';
import type { Tables } from './tables.js';

export const DATABASE_FILE = 'kovena.sqlite';

/** The database file and the write-ahead log and its index that SQLite keeps beside it. */
const DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

export interface DatabaseOptions {
  /** The data folder; holds the SQLite file when no `databaseUrl` is given. */
  dataDir: string;
  /** A postgres:// address: the data is kept in that PostgreSQL database instead. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool opens at most. */
  poolSize?: number;
}

/**
 * Makes the database file (and any log beside it) readable by the server's user only, whatever
 * the folder's mode and the umask: SQLite creates the log and its index with the database
 * file's mode. A file an earlier server left readable by others is closed to them too.
 */
function restrictDatabaseFiles(dataDir: string): void {
  const file = path.join(dataDir, DATABASE_FILE);
  try {
    // An empty file is an empty database to SQLite.
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // The mode given at creation is narrowed by the umask, never widened; chmod sets it exactly.
  for (const name of DATABASE_FILES) {
    try {
      fs.chmodSync(path.join(dataDir, name), 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

async function openSqlite(dataDir: string): Promise<Db> {
  // Password hashes, tokens, customers' identity numbers and avatars: for the server's own user only.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  restrictDatabaseFiles(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  try {
    await migrate(kysely as Kysely<unknown>, 'sqlite');
  } catch (error) {
    await kysely.destroy();
    if (error instanceof NewerSchemaError)
      throw new SettingError(`KOVENA_DATA_DIR holds a database that cannot be used: ${error.message}.`);
    throw error;
  }
  return { dialect: 'sqlite', kysely, location: file, close: () => kysely.destroy() };
}

// node-postgres gives 8-byte integers (counts among them) as texts; every count and id here fits a number.
const INT8 = 20;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format ?? 'text') as unknown)) as typeof pg.types.getTypeParser,
};

/**
 * The query layer on a pool of connections to the PostgreSQL database at `databaseUrl`, opened
 * lazily: nothing is connected until the first statement.
 */
export function connectPostgres(databaseUrl: string, poolSize: number | undefined): Kysely<Tables> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: poolSize ?? DEFAULT_DATABASE_POOL_SIZE,
    connectionTimeoutMillis: 10_000,
    application_name: 'kovena-server',
    types,
  });
  // A connection the database ends while idle (a restart of PostgreSQL) is replaced at its next use.
  pool.on('error', () => {});
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

async function openPostgres(databaseUrl: string, poolSize: number | undefined): Promise<Db> {
  checkDatabaseUrl(databaseUrl);
  const shown = shownDatabaseUrl(databaseUrl);
  const kysely = connectPostgres(databaseUrl, poolSize);
  try {
    await migrate(kysely as Kysely<unknown>, 'postgres');
  } catch (error) {
    await kysely.destroy();
    if (error instanceof NewerSchemaError)
      throw new SettingError(`${DATABASE_URL_SETTING} names a database that cannot be used (${shown}): ${error.message}.`);
    if (isConnectionFault(error))
      throw new SettingError(`${DATABASE_URL_SETTING}: the database at ${shown} cannot be used: ${faultText(error as Error)}.`);
    throw error;
  }
  return { dialect: 'postgres', kysely, location: shown, close: () => kysely.destroy() };
}

/** What went wrong: a host with several addresses fails with one error per address, under a message of none. */
export function faultText(error: Error): string {
  const each = error instanceof AggregateError ? error.errors.map((inner) => (inner instanceof Error ? inner.message : String(inner))) : [];
  return error.message || each.join('; ') || error.name;
}

/**
 * Whether opening failed for the address rather than for the server's own steps: no server at
 * the address, a refused login, a database that does not exist, no rights on it, a time-out.
 */
export function isConnectionFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return /timeout|terminated|connect/i.test(error.message);
  // Node's network errors; PostgreSQL's classes 08 (connection), 28 (authorisation), 3D (no such
  // database), 42501 (no rights), 53 (out of resources) and 57P (shutting down).
  return /^E[A-Z]+$/.test(code) || /^(08|28|3D|53|57P)/.test(code) || code === '42501';
}

export async function openDb(options: DatabaseOptions): Promise<Db> {
  return options.databaseUrl ? openPostgres(options.databaseUrl, options.poolSize) : openSqlite(options.dataDir);
}
