// The storage of pictures and avatars, on the engine of the run: files in the data folder on
// SQLite, rows of the database on PostgreSQL. The same cases hold on both.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, makeTempDir, PNG_BYTES, startApp, storedNames, testDatabaseUrl } from '../test_support.js';
import { TEST_DIALECT } from '../test_engine.js';
import { AREA_FOLDERS, type StorageArea } from './storage.js';

const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
const NAME = `${'a'.repeat(32)}.png`;
const JPEG_NAME = `${'b'.repeat(32)}.jpg`;

let dataDir: string;
let app: FastifyInstance;
beforeEach(async () => {
  dataDir = makeTempDir();
  app = await startApp({ dataDir });
});
afterEach(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe.each<StorageArea>(['pictures', 'avatars'])('the %s storage', (area) => {
  const storage = () => app.storage[area];

  it.each<[string, string, Buffer, string]>([
    ['a PNG', NAME, PNG_BYTES, 'image/png'],
    ['a JPEG', JPEG_NAME, JPEG_BYTES, 'image/jpeg'],
  ])('gives back %s as it was put, with its type', async (_what, name, bytes, mediaType) => {
    await storage().put(name, bytes, mediaType);
    expect(await storage().get(name)).toEqual({ bytes, mediaType });
    expect(await storedNames(app, dataDir, area)).toEqual([name]);
  });

  it('answers nothing for a name never put, and for one deleted; deleting it again is no fault', async () => {
    expect(await storage().get(NAME)).toBeUndefined();
    await storage().put(NAME, PNG_BYTES, 'image/png');
    await storage().delete(NAME);
    expect(await storage().get(NAME)).toBeUndefined();
    await storage().delete(NAME);
    expect(await storedNames(app, dataDir, area)).toEqual([]);
  });

  it('refuses a name already taken and keeps what it holds', async () => {
    await storage().put(NAME, PNG_BYTES, 'image/png');
    await expect(storage().put(NAME, JPEG_BYTES, 'image/jpeg')).rejects.toThrow();
    expect(await storage().get(NAME)).toEqual({ bytes: PNG_BYTES, mediaType: 'image/png' });
  });

  it('keeps its names apart from the other area', async () => {
    const other = app.storage[area === 'pictures' ? 'avatars' : 'pictures'];
    await storage().put(NAME, PNG_BYTES, 'image/png');
    expect(await other.get(NAME)).toBeUndefined();
    await other.delete(NAME);
    expect(await storage().get(NAME)).toEqual({ bytes: PNG_BYTES, mediaType: 'image/png' });
  });

  it('keeps the bytes where the engine keeps them: a file for the server only on SQLite, a row on PostgreSQL', async () => {
    await storage().put(NAME, PNG_BYTES, 'image/png');
    const folder = path.join(dataDir, AREA_FOLDERS[area]);
    if (app.db.dialect === 'sqlite') {
      expect(fs.readFileSync(path.join(folder, NAME))).toEqual(PNG_BYTES);
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(folder, NAME)).mode & 0o777).toBe(0o600);
    } else {
      expect(fs.existsSync(folder)).toBe(false);
      const row = await app.db.kysely.selectFrom('stored_files').selectAll().executeTakeFirstOrThrow();
      expect({ ...row, bytes: Buffer.from(row.bytes) }).toEqual({ area, name: NAME, media_type: 'image/png', bytes: PNG_BYTES });
    }
  });

  it('writes through a transaction: on the database, a rolled back one leaves nothing', async () => {
    await expect(
      app.db.kysely.transaction().execute(async (trx) => {
        await storage().within(trx).put(NAME, PNG_BYTES, 'image/png');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Files are written at once: the caller that writes them removes them when the transaction fails.
    expect(await storedNames(app, dataDir, area)).toEqual(app.db.dialect === 'postgres' ? [] : [NAME]);
  });
});

describe('GET /storage/<name>', () => {
  it.each<[string, string, Buffer, string]>([
    ['a PNG', NAME, PNG_BYTES, 'image/png'],
    ['a JPEG', JPEG_NAME, JPEG_BYTES, 'image/jpeg'],
  ])(
    'answers %s put in the pictures storage with its type, nosniff and a year of private caching',
    async (_what, name, bytes, mediaType) => {
      await app.storage.pictures.put(name, bytes, mediaType);
      const response = await app.inject({ method: 'GET', url: `/storage/${name}` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(mediaType);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['cache-control']).toBe('private, max-age=31536000, immutable');
      expect(response.rawPayload.equals(bytes)).toBe(true);
    },
  );

  it.each<[string, () => Promise<void>]>([
    ['never put', async () => {}],
    [
      'deleted',
      async () => {
        await app.storage.pictures.put(NAME, PNG_BYTES, 'image/png');
        await app.storage.pictures.delete(NAME);
      },
    ],
    ['put as an avatar only', () => app.storage.avatars.put(NAME, PNG_BYTES, 'image/png')],
  ])('answers 404 for a picture %s', async (_what, arrange) => {
    await arrange();
    const response = await app.inject({ method: 'GET', url: `/storage/${NAME}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });

  it.runIf(TEST_DIALECT === 'postgres')(
    'is answered by another instance on the same PostgreSQL database, with a data folder of its own',
    async () => {
      await app.storage.pictures.put(NAME, PNG_BYTES, 'image/png');
      const otherDir = makeTempDir();
      const other = await buildTestApp({ dataDir: otherDir, databaseUrl: await testDatabaseUrl(dataDir) });
      try {
        const response = await other.inject({ method: 'GET', url: `/storage/${NAME}` });
        expect(response.statusCode).toBe(200);
        expect(response.rawPayload.equals(PNG_BYTES)).toBe(true);
      } finally {
        await other.close();
        fs.rmSync(otherDir, { recursive: true, force: true });
      }
    },
  );
});
