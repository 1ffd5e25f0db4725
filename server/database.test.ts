/*
 * Checks that the SQLite file and its two log companions get mode 0600 from `openDb`, in folders
 * and under umasks that would allow more, and also when the database file was 0644 before. The
 * cases work in a temporary folder that `afterEach` removes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { run } from './db/direct.js';
import { DATABASE_FILE, openDb } from './db/open.js';
import { makeTempDir } from './test_support.js';

const FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

let parent: string | undefined;
afterEach(() => {
  if (parent) fs.rmSync(parent, { recursive: true, force: true });
  parent = undefined;
});

describe('the database files', () => {
  it.each([
    ['an existing 0755 folder', 0o755, 0o022, false],
    ['an existing 0777 folder, with no umask', 0o777, 0o000, false],
    ['an existing 0755 folder holding a 0644 database', 0o755, 0o022, true],
  ])('are readable by their owner only in %s', async (_case, folderMode, umask, earlierFile) => {
    parent = makeTempDir();
    const dataDir = path.join(parent, 'data');
    fs.mkdirSync(dataDir);
    // `mkdirSync` is subject to the umask, so the mode is set explicitly: 0777 under a umask of
    // 022 would come out as 0755.
    fs.chmodSync(dataDir, folderMode);
    if (earlierFile) {
      await (await openDb({ dataDir })).close();
      fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o644);
    }
    // The umask belongs to the whole process, so the outer `finally` puts it back even when an
    // expectation fails.
    const previousUmask = process.umask(umask);
    try {
      const db = await openDb({ dataDir });
      try {
        await run(db, sql`INSERT INTO designations (id, name) VALUES (99, ${'written through the log'})`);
        // The write-ahead log and its index exist while the connection is open.
        expect(FILES.map((name) => [name, modeOf(path.join(dataDir, name))])).toEqual(FILES.map((name) => [name, 0o600]));
      } finally {
        await db.close();
      }
    } finally {
      process.umask(previousUmask);
    }
    expect(modeOf(dataDir)).toBe(folderMode);
  });
});
