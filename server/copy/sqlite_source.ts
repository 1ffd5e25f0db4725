// The SQLite side of a copy to PostgreSQL: the data folder's database, brought up to this
// server's schema first (as the server's own start would: one transaction per step, nothing
// lost), then read in one snapshot; and the files of its pictures' and avatars' folders.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrate, SCHEMA_VERSION } from '../db/migrations.js';
import { DATABASE_FILE } from '../db/open.js';
import { detectImageType } from '../image_type.js';
import { AREA_FOLDERS, type StorageArea } from '../storage/storage.js';
import { CopyFailure, CopyRefusal } from './copy_errors.js';

export interface SourceTable {
  name: string;
  /** Its columns in their order in the table. */
  columns: string[];
  rows: number;
}

/** A file of a storage folder as the PostgreSQL storage keeps it. */
export interface SourceFile {
  name: string;
  bytes: Buffer;
  mediaType: string;
  sha256: string;
}

/** An identifier in double quotes, for the pragmas and statements SQLite takes no parameters in. */
function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export class SqliteSource {
  private constructor(
    private readonly database: Database.Database,
    readonly dataDir: string,
    /** The schema version the file had when the copy opened it. */
    readonly foundVersion: number,
  ) {}

  /** Opens the data folder's database and upgrades it; refuses a folder without one, or a newer one. */
  static async open(dataDir: string): Promise<SqliteSource> {
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(dataDir);
    } catch {
      // said below
    }
    if (!stat?.isDirectory()) throw new CopyRefusal(`there is no data folder at ${dataDir}.`);
    const file = path.join(dataDir, DATABASE_FILE);
    if (!fs.existsSync(file)) throw new CopyRefusal(`the folder ${dataDir} holds no server database (${DATABASE_FILE}).`);
    let database: Database.Database | undefined;
    let version: number;
    let tables: number;
    try {
      database = new Database(file, { fileMustExist: true });
      database.pragma('busy_timeout = 5000');
      database.pragma('foreign_keys = ON');
      version = database.pragma('user_version', { simple: true }) as number;
      tables = (database.prepare(`SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table'`).get() as { n: number }).n;
    } catch (error) {
      database?.close();
      throw new CopyRefusal(`${file} cannot be read as a SQLite database: ${(error as Error).message}.`);
    }
    if (version === 0 && tables === 0) {
      database.close();
      throw new CopyRefusal(`${file} is an empty database: there is nothing to copy.`);
    }
    if (version > SCHEMA_VERSION) {
      database.close();
      throw new CopyRefusal(
        `the database in ${dataDir} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}; copy it with the server version that upgraded it.`,
      );
    }
    // The same steps the server runs at start; the handle stays open for the reads below.
    if (version < SCHEMA_VERSION) await migrate(new Kysely<unknown>({ dialect: new SqliteDialect({ database }) }), 'sqlite');
    // One read transaction from here to `close`: every table is read as it was at one moment.
    database.exec('BEGIN');
    database.prepare('SELECT count(*) FROM sqlite_schema').get();
    return new SqliteSource(database, dataDir, version);
  }

  /** Every table of the database but SQLite's own, with its columns and its number of rows. */
  tables(): SourceTable[] {
    const names = this.database
      .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name`)
      .pluck()
      .all() as string[];
    return names.map((name) => ({
      name,
      columns: (this.database.pragma(`table_info(${quoted(name)})`) as { name: string }[]).map((column) => column.name),
      rows: this.database
        .prepare(`SELECT count(*) FROM ${quoted(name)}`)
        .pluck()
        .get() as number,
    }));
  }

  /** The rows of `table` in stored order, `size` at a time, each row its values in the order of `table.columns`. */
  *pages(table: SourceTable, size: number): Generator<unknown[][]> {
    const columns = table.columns.map(quoted).join(', ');
    const statement = this.database
      .prepare(`SELECT rowid, ${columns} FROM ${quoted(table.name)} WHERE rowid > ? ORDER BY rowid LIMIT ?`)
      .raw();
    let after = -Infinity;
    for (;;) {
      const found = statement.all(after, size) as unknown[][];
      if (found.length === 0) return;
      after = found.at(-1)?.[0] as number;
      yield found.map((values) => values.slice(1));
      if (found.length < size) return;
    }
  }

  /** The names in an area's folder, sorted; none when the folder was never made. */
  fileNames(area: StorageArea): string[] {
    const dir = path.join(this.dataDir, AREA_FOLDERS[area]);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  }

  /**
   * A file of an area as the server's file storage serves it: a regular file under a name it
   * would look up, holding a picture. Anything else (a leftover, a folder) answers undefined.
   */
  readFile(area: StorageArea, name: string): SourceFile | undefined {
    if (name.startsWith('.')) return undefined;
    const file = path.join(this.dataDir, AREA_FOLDERS[area], name);
    let bytes: Buffer;
    try {
      if (!fs.lstatSync(file).isFile()) return undefined;
      bytes = fs.readFileSync(file);
    } catch (error) {
      throw new CopyFailure(`${file} cannot be read: ${(error as Error).message}.`);
    }
    const image = detectImageType(bytes);
    if (!image) return undefined;
    return { name, bytes, mediaType: image.mediaType, sha256: crypto.createHash('sha256').update(bytes).digest('hex') };
  }

  close(): void {
    if (this.database.inTransaction) this.database.exec('COMMIT');
    this.database.close();
  }
}
