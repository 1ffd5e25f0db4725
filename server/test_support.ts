// Shared helpers of the server tests: a fresh app over a temp data folder, and requests
// shaped the way the field app sends them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from './app.js';
import { DATABASE_FILE } from './db/open.js';
import { detectImageType } from './image_type.js';
import { AREA_FOLDERS, type StorageArea } from './storage/storage.js';
import { createTestDatabase, dropTestDatabase, TEST_DIALECT, testDatabaseAddress } from './test_engine.js';

export const DEMO_PASSWORD = 'demo-pass-1';
export const MANAGER_PHONE = '03001234567';
export const REPORT_PHONE = '03011234567';
export const LONE_PHONE = '03031234567';

export const APP_HEADERS = {
  'content-type': 'application/json; charset=UTF-8',
  'x-requested-with': 'XMLHttpRequest',
};

export function makeTempDir(prefix = 'kovena-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

// Seeding hashes the demo password once per employee, which is most of the cost of a fresh app.
// Each test process seeds one database per demo password and copies it into every fresh data
// folder (the SQLite file; on PostgreSQL a database made from it); the seed then finds its rows
// present and adds nothing, as on any restart.
interface Template {
  dir: string;
  /** The seeded PostgreSQL database, in the PostgreSQL run. */
  database?: string;
}
const templates = new Map<string, Promise<Template>>();

async function seededTemplate(demoPassword: string): Promise<Template> {
  let template = templates.get(demoPassword);
  if (!template) {
    template = (async () => {
      const dir = makeTempDir('kovena-template-');
      process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
      const database = TEST_DIALECT === 'postgres' ? await createTestDatabase() : undefined;
      const databaseUrl = database === undefined ? undefined : testDatabaseAddress(database);
      const app = await buildApp({ dataDir: dir, demoPassword, databaseUrl });
      await app.close(); // closing folds SQLite's write-ahead log into the file, and ends PostgreSQL's connections
      return { dir, database };
    })();
    templates.set(demoPassword, template);
  }
  return template;
}

/** On PostgreSQL, the database of each data folder a test made, by its address and name. */
const databases = new Map<string, { url: string; name: string }>();

async function newDatabaseOf(dataDir: string, template?: string): Promise<string> {
  const name = await createTestDatabase(template);
  const url = testDatabaseAddress(name);
  databases.set(dataDir, { url, name });
  return url;
}

/** Drops the PostgreSQL database of a data folder no test uses again. */
async function forgetDatabaseOf(dataDir: string): Promise<void> {
  const database = databases.get(dataDir);
  if (!database) return;
  databases.delete(dataDir);
  await dropTestDatabase(database.name);
}

/**
 * The database address of `dataDir` in this run: none on SQLite (the file in the folder); on
 * PostgreSQL the folder's own database, made empty the first time it is asked for.
 */
export async function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  if (TEST_DIALECT === 'sqlite') return undefined;
  return databases.get(dataDir)?.url ?? newDatabaseOf(dataDir);
}

/** A data folder (`dataDir`, or a new temporary one) holding a freshly seeded database, unless it has one already. */
export async function seededDataDir(demoPassword: string, dataDir = makeTempDir()): Promise<string> {
  const template = await seededTemplate(demoPassword);
  if (template.database !== undefined) {
    if (!databases.has(dataDir)) await newDatabaseOf(dataDir, template.database);
    return dataDir;
  }
  const target = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(target)) fs.copyFileSync(path.join(template.dir, DATABASE_FILE), target);
  return dataDir;
}

/** `buildApp` on this run's engine: the data folder's database (on PostgreSQL made empty the first time). */
export async function buildTestApp(options: BuildAppOptions): Promise<FastifyInstance> {
  return buildApp({ ...options, databaseUrl: options.databaseUrl ?? (await testDatabaseUrl(options.dataDir)) });
}

export async function startApp(options: Partial<BuildAppOptions> = {}): Promise<FastifyInstance> {
  const demoPassword = options.demoPassword ?? DEMO_PASSWORD;
  const dataDir = await seededDataDir(demoPassword, options.dataDir ?? makeTempDir());
  const app = await buildTestApp({ ...options, demoPassword, dataDir });
  // A data folder of its own goes with the app, and so does its database.
  if (!options.dataDir) {
    app.addHook('onClose', async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await forgetDatabaseOf(dataDir);
    });
  }
  await app.ready();
  return app;
}

export async function login(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/token/generate',
    headers: APP_HEADERS,
    payload: JSON.stringify({ contact_number: phone, password, device_name: '{}' }),
  });
  if (response.statusCode !== 200) throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  return response.json<{ token: string }>().token;
}

/** A pattern of a refusal's message that names `member` as a word of its own (e.g. "The remarks member …"). */
export function naming(member: string): RegExp {
  return new RegExp(`(^|[^\\w])${member.replace(/[^\w]/g, '\\$&')}([^\\w]|$)`);
}

export function authHeaders(token: string): Record<string, string> {
  return { ...APP_HEADERS, authorization: `Bearer ${token}` };
}

/** A multipart body encoded by the platform's own FormData encoder, as a browser would send it. */
export async function multipartBody(form: FormData): Promise<{ payload: Buffer; contentType: string }> {
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A visit to the existing customer 3 with two small pictures, as the phone sends it (`remarks` and `visited_at` given). */
export async function existingCustomerVisitBody(remarks: string, visitedAt: string): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  const members = {
    visit_purpose_id: '1',
    customer_id: '3',
    remarks,
    visited_at: visitedAt,
    longitude: '74.3',
    latitude: '31.5',
    name: ' ',
    type_id: '2',
    address: ' ',
    ntn: ' ',
    contactPerson: ' ',
    cnic: ' ',
    contactNumber: ' ',
    emailAddress: ' ',
    acre: '0',
    crop: '--',
    tag_dealer: 'null',
  };
  for (const [name, text] of Object.entries(members)) form.append(name, text);
  for (const name of ['location_picture', 'business_card_picture'])
    form.append(name, new Blob([new Uint8Array(PNG_BYTES)], { type: 'images/png' }), name);
  return multipartBody(form);
}

/**
 * The names an area of the app's storage holds, sorted: the files of its folder on SQLite, its
 * rows on PostgreSQL. What a test counts to see that nothing was left behind.
 */
export async function storedNames(app: FastifyInstance, dataDir: string, area: StorageArea): Promise<string[]> {
  if (app.db.dialect === 'postgres') {
    const rows = await app.db.kysely.selectFrom('stored_files').select('name').where('area', '=', area).execute();
    return rows.map((row) => row.name).sort();
  }
  const dir = path.join(dataDir, AREA_FOLDERS[area]);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** Puts `bytes` where the app's storage reads pictures from, under any name (one the app would never give, too). */
export async function storeRawPicture(app: FastifyInstance, name: string, bytes: Buffer): Promise<void> {
  await app.storage.pictures.put(name, bytes, detectImageType(bytes)?.mediaType ?? 'application/octet-stream');
}
