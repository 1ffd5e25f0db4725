// `npm run server:copy-to-postgres -- <data folder> <postgres address>`: moves a server from its
// SQLite data folder to an empty PostgreSQL database. Every table's rows and every picture and
// avatar of the folder go in one transaction, with the schema the server's own migrations build;
// the row counts and the pictures' SHA-256 are checked before it commits. Anything that goes wrong
// rolls it all back, so the target is either a whole copy or left as empty as it was.
import path from 'node:path';
import type { Kysely } from 'kysely';
import { continueIdsAfterStored, holdTransactionLock, TRANSACTION_LOCKS } from '../db/db.js';
import { migrateWithin, SCHEMA_VERSION } from '../db/migrations.js';
import { connectPostgres, faultText, isConnectionFault } from '../db/open.js';
import type { Tables } from '../db/tables.js';
import { checkDatabaseUrl, shownDatabaseUrl } from '../settings.js';
import { AREA_FOLDERS, type StorageArea } from '../storage/storage.js';
import { CopyFailure, CopyRefusal } from './copy_errors.js';
import {
  countRows,
  insertRows,
  setReference,
  storedFileHashes,
  targetSchema,
  whatTargetHolds,
  type SelfReference,
  type TargetSchema,
  type TargetTable,
} from './postgres_target.js';
import { SqliteSource, type SourceFile, type SourceTable } from './sqlite_source.js';

type Queries = Kysely<Tables>;

export interface CopyOptions {
  dataDir: string;
  databaseUrl: string;
  /** Progress and the summary. */
  out: (line: string) => void;
  /** The one line saying why nothing was copied. */
  err: (line: string) => void;
}

/** Exit codes: copied; refused before anything was written; failed and rolled back. */
export const COPIED = 0;
export const REFUSED = 2;
export const FAILED = 1;

/** PostgreSQL takes at most 65 535 parameters in a statement; rows go in batches well under that. */
const PARAMETERS_PER_INSERT = 30_000;
/** The files of one insert into `stored_files` hold about this many bytes (one large file may pass it). */
const FILE_BATCH_BYTES = 16 * 1024 * 1024;
/** A long table or folder also says how far it is, every so many rows or files. */
const ROWS_PER_PROGRESS_LINE = 100_000;
const FILES_PER_PROGRESS_LINE = 1_000;

const AREA_WORDS: Record<StorageArea, [string, string]> = { pictures: ['visit picture', 'visit pictures'], avatars: ['avatar', 'avatars'] };

interface Copied {
  tables: number;
  rows: number;
  files: Record<StorageArea, number>;
  bytes: number;
  /** Files of the folders the server would never serve, as "folder/name". */
  skipped: string[];
}

export async function copyToPostgres(options: CopyOptions): Promise<number> {
  const shown = shownDatabaseUrl(options.databaseUrl);
  let source: SqliteSource | undefined;
  let target: Queries | undefined;
  try {
    const dataDir = path.resolve(options.dataDir);
    source = await SqliteSource.open(dataDir);
    if (source.foundVersion < SCHEMA_VERSION)
      options.out(`Upgraded the database in ${dataDir} from schema version ${source.foundVersion} to ${SCHEMA_VERSION} first.`);
    target = await openTarget(options.databaseUrl, shown);
    const opened = source;
    const copied = await target.transaction().execute((trx) => copyWithin(trx, opened, shown, options.out));
    summarise(copied, options.out);
    return COPIED;
  } catch (error) {
    if (error instanceof CopyRefusal) {
      options.err(`Nothing copied: ${error.message}`);
      return REFUSED;
    }
    if (isConnectionFault(error)) {
      options.err(`Nothing copied: the database at ${shown} could not be used to the end: ${faultText(error as Error)}.`);
      return FAILED;
    }
    const text = error instanceof CopyFailure ? error.message : ((error as Error).message ?? String(error));
    const reason = /[.!?]$/.test(text) ? text : `${text}.`;
    options.err(`Nothing copied: ${reason} The target database is left empty.`);
    return FAILED;
  } finally {
    source?.close();
    await target?.destroy();
  }
}

/** The target's pool (one connection: the copy is one transaction), refused unless it answers. */
async function openTarget(databaseUrl: string, shown: string): Promise<Queries> {
  try {
    checkDatabaseUrl(databaseUrl);
  } catch {
    throw new CopyRefusal(`the target must be a PostgreSQL address postgres://user:password@host:port/database, not "${shown}".`);
  }
  const target = connectPostgres(databaseUrl, 1);
  try {
    await target.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
  } catch (error) {
    await target.destroy();
    if (isConnectionFault(error)) throw new CopyRefusal(`the database at ${shown} cannot be used: ${faultText(error as Error)}.`);
    throw error;
  }
  return target;
}

async function copyWithin(trx: Queries, source: SqliteSource, shown: string, out: (line: string) => void): Promise<Copied> {
  // A server started on the target meanwhile waits here, then finds the schema built.
  await holdTransactionLock(trx, 'postgres', TRANSACTION_LOCKS.migration);
  const found = await whatTargetHolds(trx);
  if (found) throw new CopyRefusal(`the target database ${shown} is not empty: it holds ${found}.`);
  out(`Copying ${source.dataDir} into ${shown}:`);
  await migrateWithin(trx as Kysely<unknown>, 'postgres');
  const schema = await targetSchema(trx);
  const sourceTables = matchTables(source.tables(), schema.tables);

  const copied: Copied = { tables: schema.tables.length, rows: 0, files: { pictures: 0, avatars: 0 }, bytes: 0, skipped: [] };
  const expected = new Map<string, number>();
  for (const table of schema.tables) {
    const from = sourceTables.get(table.name);
    if (!from) throw new CopyFailure(`the SQLite database has no table ${table.name}.`);
    await copyTable(trx, source, from, schema, out);
    expected.set(table.name, from.rows);
    copied.rows += from.rows;
  }
  const hashes = new Map<string, string>();
  for (const area of ['pictures', 'avatars'] as const) {
    try {
      await copyFiles(trx, source, area, copied, hashes, out);
    } catch (error) {
      if (error instanceof CopyFailure || isConnectionFault(error)) throw error;
      throw new CopyFailure(`the files of ${AREA_FOLDERS[area]}/ were refused by PostgreSQL: ${(error as Error).message}.`);
    }
    out(`  ${AREA_FOLDERS[area]}/: ${counted(copied.files[area], AREA_WORDS[area])}`);
  }
  expected.set('stored_files', (expected.get('stored_files') ?? 0) + copied.files.pictures + copied.files.avatars);

  await continueIdsAfterStored(
    trx,
    'postgres',
    schema.tables.filter((table) => table.hasIdentity).map((table) => table.name as keyof Tables),
  );
  await checkCopy(trx, expected, hashes);
  return copied;
}

/** The source's tables by name, refused unless they are the target's tables with the target's columns. */
function matchTables(found: SourceTable[], tables: TargetTable[]): Map<string, SourceTable> {
  const byName = new Map(found.map((table) => [table.name, table]));
  const unknown = found.filter((table) => !tables.some((target) => target.name === table.name));
  if (unknown.length > 0)
    throw new CopyFailure(
      `the SQLite database has tables this server's schema does not: ${unknown.map((table) => table.name).join(', ')}.`,
    );
  for (const table of tables) {
    const from = byName.get(table.name);
    if (!from) throw new CopyFailure(`the SQLite database has no table ${table.name}.`);
    const same = from.columns.length === table.columns.length && from.columns.every((column) => table.columns.includes(column));
    if (!same)
      throw new CopyFailure(`the columns of ${table.name} differ: ${from.columns.join(', ')} in SQLite, ${table.columns.join(', ')} here.`);
  }
  return byName;
}

/**
 * Copies one table in stored order. A row naming a row of its own table not yet copied (a
 * manager stored after their report) goes in without it and gets it once the table is in.
 */
async function copyTable(
  trx: Queries,
  source: SqliteSource,
  table: SourceTable,
  schema: TargetSchema,
  out: (line: string) => void,
): Promise<void> {
  const references = (schema.selfReferences.get(table.name) ?? []).map((reference) => ({
    reference,
    column: table.columns.indexOf(reference.column),
    key: table.columns.indexOf(reference.referenced),
    seen: new Set<unknown>(),
  }));
  const later: { reference: SelfReference; key: unknown; value: unknown }[] = [];
  let done = 0;
  try {
    for (const page of source.pages(table, Math.max(1, Math.floor(PARAMETERS_PER_INSERT / table.columns.length)))) {
      for (const each of references) for (const values of page) each.seen.add(values[each.key]);
      const rows = page.map((values) => {
        const row = [...values];
        for (const each of references) {
          const value = row[each.column];
          if (value === null || each.seen.has(value)) continue;
          later.push({ reference: each.reference, key: row[each.key], value });
          row[each.column] = null;
        }
        return row;
      });
      await insertRows(trx, table.name, table.columns, rows);
      const before = done;
      done += rows.length;
      if (done < table.rows && Math.floor(done / ROWS_PER_PROGRESS_LINE) > Math.floor(before / ROWS_PER_PROGRESS_LINE))
        out(`  ${table.name}: ${done} of ${table.rows} rows…`);
    }
    for (const { reference, key, value } of later) await setReference(trx, table.name, reference, key, value);
  } catch (error) {
    if (isConnectionFault(error)) throw error;
    throw new CopyFailure(`the rows of ${table.name} were refused by PostgreSQL: ${(error as Error).message}.`);
  }
  out(`  ${table.name}: ${counted(table.rows, ['row', 'rows'])}`);
}

/** Puts the pictures of an area's folder into `stored_files`, as the database storage keeps them. */
async function copyFiles(
  trx: Queries,
  source: SqliteSource,
  area: StorageArea,
  copied: Copied,
  hashes: Map<string, string>,
  out: (line: string) => void,
): Promise<void> {
  let batch: SourceFile[] = [];
  let batchBytes = 0;
  const flush = async () => {
    await insertRows(
      trx,
      'stored_files',
      ['area', 'name', 'media_type', 'bytes'],
      batch.map((file) => [area, file.name, file.mediaType, file.bytes]),
    );
    batch = [];
    batchBytes = 0;
  };
  const names = source.fileNames(area);
  for (const [index, name] of names.entries()) {
    if (index > 0 && index % FILES_PER_PROGRESS_LINE === 0) out(`  ${AREA_FOLDERS[area]}/: ${index} of ${names.length} files…`);
    const file = source.readFile(area, name);
    if (!file) {
      copied.skipped.push(`${AREA_FOLDERS[area]}/${name}`);
      continue;
    }
    batch.push(file);
    batchBytes += file.bytes.length;
    hashes.set(`${area}/${file.name}`, file.sha256);
    copied.files[area] += 1;
    copied.bytes += file.bytes.length;
    if (batchBytes >= FILE_BATCH_BYTES) await flush();
  }
  if (batch.length > 0) await flush();
}

/** Every table holds as many rows as its source, and every file the bytes of its source's. */
async function checkCopy(trx: Queries, expected: Map<string, number>, hashes: Map<string, string>): Promise<void> {
  for (const [table, rows] of expected) {
    const stored = await countRows(trx, table);
    if (stored !== rows) throw new CopyFailure(`the copy of ${table} holds ${stored} rows, its source ${rows}.`);
  }
  const stored = await storedFileHashes(trx);
  for (const [key, sha256] of hashes) {
    if (stored.get(key) !== sha256) throw new CopyFailure(`the copy of ${key} does not have the SHA-256 of its source file.`);
  }
}

function counted(count: number, [one, many]: [string, string]): string {
  return `${count} ${count === 1 ? one : many}`;
}

function sizeText(bytes: number): string {
  const megabytes = bytes / (1024 * 1024);
  return megabytes >= 1 ? `${megabytes.toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

function summarise(copied: Copied, out: (line: string) => void): void {
  out(
    `Copied ${counted(copied.tables, ['table', 'tables'])} (${counted(copied.rows, ['row', 'rows'])}, each table's count checked against the source), ` +
      `${counted(copied.files.pictures, AREA_WORDS.pictures)} and ${counted(copied.files.avatars, AREA_WORDS.avatars)} ` +
      `(${sizeText(copied.bytes)}, each checked by its SHA-256); new ids continue after the largest copied.`,
  );
  if (copied.skipped.length > 0)
    out(
      `Not copied, as the server never serves them: ${counted(copied.skipped.length, ['file', 'files'])} that ${copied.skipped.length === 1 ? 'is' : 'are'} not a picture (${copied.skipped.join(', ')}).`,
    );
  out('Start the server with KOVENA_DATABASE_URL set to this address to use the copy.');
}
