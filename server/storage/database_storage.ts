import type { Queries } from '../db/db.js';
import type { Storage, StorageArea, StoredObject } from './storage.js';

/** Rows of `stored_files`, one per name of an area. */
export class DatabaseStorage implements Storage {
  readonly transactional = true;

  constructor(
    private readonly q: Queries,
    private readonly area: StorageArea,
  ) {}

  async put(name: string, bytes: Buffer, mediaType: string): Promise<void> {
    await this.q.insertInto('stored_files').values({ area: this.area, name, media_type: mediaType, bytes }).execute();
  }

  async get(name: string): Promise<StoredObject | undefined> {
    const row = await this.q
      .selectFrom('stored_files')
      .select(['bytes', 'media_type'])
      .where('area', '=', this.area)
      .where('name', '=', name)
      .executeTakeFirst();
    return row && { bytes: Buffer.from(row.bytes), mediaType: row.media_type };
  }

  async delete(name: string): Promise<void> {
    await this.q.deleteFrom('stored_files').where('area', '=', this.area).where('name', '=', name).execute();
  }

  within(trx: Queries): Storage {
    return new DatabaseStorage(trx, this.area);
  }
}
