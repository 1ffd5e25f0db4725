// Where the visits' pictures and the avatars are kept, behind one interface: on SQLite as files in
// the data folder (one process reads what it wrote), on PostgreSQL as rows of `stored_files`, so
// that every instance on one database answers for every picture.
import type { Db, Queries } from '../db/db.js';
import { DatabaseStorage } from './database_storage.js';
import { FileStorage } from './file_storage.js';

export interface StoredObject {
  bytes: Buffer;
  mediaType: string;
}

export interface Storage {
  /**
   * Whether writes through `within(trx)` are kept only with the transaction (rows of the database).
   * When not (files, written at once), a caller writes before its transaction, so that the
   * transaction holds the database for its statements alone: SQLite has one connection, and
   * every other request waits while a transaction is open.
   */
  readonly transactional: boolean;
  /** Stores `bytes` under `name`; a name already taken is refused (names are random, never reused). */
  put(name: string, bytes: Buffer, mediaType: string): Promise<void>;
  /** The bytes and type stored under `name`, or undefined when nothing is. */
  get(name: string): Promise<StoredObject | undefined>;
  /** Removes what is stored under `name`; nothing stored is no fault. */
  delete(name: string): Promise<void>;
  /**
   * The same storage writing through `trx`: on the database its writes end with the transaction
   * (a rolled back visit leaves no picture); files are written at once whatever becomes of it.
   */
  within(trx: Queries): Storage;
}

/** The two places the server keeps bytes in, each with names of its own. */
export type StorageArea = 'pictures' | 'avatars';

/** The folder of each area under the data folder, on SQLite. */
export const AREA_FOLDERS: Record<StorageArea, string> = { pictures: 'storage', avatars: 'avatars' };

/** The folder of the visits' pictures under the data folder, on SQLite. */
export const STORAGE_FOLDER = AREA_FOLDERS.pictures;

export type Storages = Record<StorageArea, Storage>;

/** The storages of the engine of `db`. */
export function openStorages(db: Db, dataDir: string): Storages {
  const open = (area: StorageArea): Storage =>
    db.dialect === 'postgres' ? new DatabaseStorage(db.kysely, area) : new FileStorage(dataDir, AREA_FOLDERS[area]);
  return { pictures: open('pictures'), avatars: open('avatars') };
}
