import fs from 'node:fs/promises';
import path from 'node:path';
import { detectImageType } from '../image_type.js';
import type { Storage, StoredObject } from './storage.js';

function isMissingFile(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Files in a folder of the data folder, readable by the server's user only. A file's type is
 * read from its bytes (only images are stored), so nothing is kept beside it.
 */
export class FileStorage implements Storage {
  private readonly dir: string;
  readonly transactional = false;

  constructor(dataDir: string, folder: string) {
    this.dir = path.join(dataDir, folder);
  }

  private file(name: string): string {
    // Names are made by the server; one that would leave the folder is a fault of the caller.
    if (path.basename(name) !== name || name.startsWith('.')) throw new Error(`Not a stored name: ${JSON.stringify(name)}`);
    return path.join(this.dir, name);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    await fs.writeFile(this.file(name), bytes, { mode: 0o600, flag: 'wx' });
  }

  async get(name: string): Promise<StoredObject | undefined> {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(this.file(name));
    } catch (error) {
      if (isMissingFile(error)) return undefined;
      throw error;
    }
    const image = detectImageType(bytes);
    return image ? { bytes, mediaType: image.mediaType } : undefined;
  }

  async delete(name: string): Promise<void> {
    await fs.rm(this.file(name), { force: true });
  }

  within(): Storage {
    return this;
  }
}
