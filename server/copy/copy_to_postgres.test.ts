// The copy of a SQLite data folder into an empty PostgreSQL database (`npm run
// server:copy-to-postgres`): a whole company with visits, pictures and an avatar, and a server
// started on the copy that answers as the old one did; the targets it refuses; a copy that fails
// part way leaves the target empty.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { DATABASE_FILE } from '../db/open.js';
import { SCHEMA_VERSION } from '../db/migrations.js';
import { SQLITE_STEPS_BEFORE_THE_QUERY_LAYER } from '../db/sqlite_steps_fixture.js';
import { TABLE_NAMES } from '../db/tables.js';
import { createTestDatabase, TEST_DIALECT, testDatabaseAddress } from '../test_engine.js';
import {
  authHeaders,
  DEMO_PASSWORD,
  existingCustomerVisitBody,
  login,
  makeTempDir,
  multipartBody,
  REPORT_PHONE,
  seededDataDir,
} from '../test_support.js';
import { copyToPostgres } from './copy_to_postgres.js';

const NOW = Date.parse('2026-03-02T09:00:00.000Z');
const CHANGED_PASSWORD = 'changed-pass-9';
const FILTER = '?filter%5B0%5D%5Bfield%5D=cv.visited_at&filter%5B0%5D%5Btype%5D=dates&filter%5B0%5D%5Bvalue%5D=';
const REPORT_URL = `/api/customers/visits/list${FILTER}${encodeURIComponent('2026-02-01 to 2026-03-02')}`;
/** A second avatar, so the area holds pictures of two types. */
const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = makeTempDir('kovena-copy-');
  dirs.push(dir);
  return dir;
}

interface Run {
  code: number;
  out: string[];
  err: string[];
}

async function copy(dataDir: string, databaseUrl: string): Promise<Run> {
  const run: Run = { code: -1, out: [], err: [] };
  run.code = await copyToPostgres({ dataDir, databaseUrl, out: (line) => run.out.push(line), err: (line) => run.err.push(line) });
  return run;
}

/** A new, empty database on the run's PostgreSQL server, and its address. */
async function emptyTarget(): Promise<string> {
  return testDatabaseAddress(await createTestDatabase());
}

/** Runs `work` with a client of the database at `url`. */
async function onTarget<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The relations of the target outside PostgreSQL's own schemas. */
async function relationsOf(url: string): Promise<string[]> {
  return onTarget(url, async (client) => {
    const { rows } = await client.query<{ name: string }>(
      `SELECT n.nspname || '.' || c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg\\_toast%' ORDER BY 1`,
    );
    return rows.map((row) => row.name);
  });
}

/** Every row of every table of the SQLite file, each as JSON, sorted: to compare with the copy's. */
function sqliteContents(dataDir: string): Record<string, string[]> {
  const file = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return Object.fromEntries(
      TABLE_NAMES.map((table) => [table, (file.prepare(`SELECT * FROM "${table}"`).all() as object[]).map(rowText).sort()]),
    );
  } finally {
    file.close();
  }
}

async function postgresContents(url: string): Promise<Record<string, string[]>> {
  return onTarget(url, async (client) => {
    const contents: Record<string, string[]> = {};
    for (const table of TABLE_NAMES) contents[table] = (await client.query<object>(`SELECT * FROM "${table}"`)).rows.map(rowText).sort();
    return contents;
  });
}

function rowText(row: object): string {
  return JSON.stringify(
    Object.entries(row as Record<string, unknown>).map(([column, value]) => [
      column,
      Buffer.isBuffer(value) ? value.toString('hex') : value,
    ]),
  );
}

/** What the source server answered before the copy, to compare the copy's server with. */
interface Seen {
  report: unknown;
  pictures: string[];
  avatar: string;
}

/**
 * A SQLite data folder as a running company leaves it: the demo company and its demo visits, a
 * visit sent by the app, a changed password with an avatar, and a stray file among the pictures.
 */
async function companyFolder(): Promise<{ dataDir: string; seen: Seen }> {
  const dataDir = tempDir();
  const app = await buildApp({ dataDir, demoPassword: DEMO_PASSWORD, demoVisits: true, clock: () => NOW });
  try {
    const token = await login(app, REPORT_PHONE);
    const visit = await existingCustomerVisitBody('Before the move', '2026-03-01 11:20:5');
    const sent = await app.inject({
      method: 'POST',
      url: '/api/customers/visits/add',
      headers: { ...authHeaders(token), 'content-type': visit.contentType },
      payload: visit.payload,
    });
    expect(sent.statusCode).toBe(200);
    const form = new FormData();
    form.append('password', CHANGED_PASSWORD);
    form.append('avatar', new Blob([new Uint8Array(JPEG_BYTES)], { type: 'images/jpeg' }), 'avatar');
    const profile = await multipartBody(form);
    const changed = await app.inject({
      method: 'POST',
      url: '/api/employees/profile',
      headers: { ...authHeaders(token), 'content-type': profile.contentType },
      payload: profile.payload,
    });
    expect(changed.statusCode).toBe(200);
    const report = (
      await app.inject({ method: 'GET', url: REPORT_URL, headers: authHeaders(await login(app, REPORT_PHONE, CHANGED_PASSWORD)) })
    ).json<{
      data: Record<string, string>[];
    }>();
    const pictures = report.data.flatMap((row) => [row['location_picture']!, row['business_card_picture']!]);
    const avatar = fs.readdirSync(path.join(dataDir, 'avatars'))[0]!;
    fs.writeFileSync(path.join(dataDir, 'storage', 'notes.txt'), 'not a picture');
    return { dataDir, seen: { report, pictures, avatar } };
  } finally {
    await app.close();
  }
}

describe.runIf(TEST_DIALECT === 'postgres')('copying a data folder to PostgreSQL', () => {
  let company: { dataDir: string; seen: Seen };
  beforeAll(async () => {
    company = await companyFolder();
  }, 60_000);

  /** A copy of the company's folder that a test may change. */
  function companyCopy(): string {
    const dataDir = tempDir();
    fs.cpSync(company.dataDir, dataDir, { recursive: true });
    return dataDir;
  }

  it('copies every row and picture, and a server on the copy logs in, reports the visits and serves the pictures as before', async () => {
    const target = await emptyTarget();
    const before = sqliteContents(company.dataDir);
    const pictureFiles = fs.readdirSync(path.join(company.dataDir, 'storage')).length - 1;
    const run = await copy(company.dataDir, target);
    expect(run.err).toEqual([]);
    expect(run.code).toBe(0);
    // A line per table and per folder, then the summary.
    expect(run.out).toEqual(
      expect.arrayContaining([
        `  customer_visits: ${before['customer_visits']!.length} rows`,
        '  employees: 4 rows',
        `  storage/: ${pictureFiles} visit pictures`,
        '  avatars/: 1 avatar',
        'Not copied, as the server never serves them: 1 file that is not a picture (storage/notes.txt).',
      ]),
    );
    expect(run.out.find((line) => line.startsWith('Copied '))).toMatch(
      new RegExp(`^Copied ${TABLE_NAMES.length} tables \\(\\d+ rows, .*\\), ${pictureFiles} visit pictures and 1 avatar \\(\\d+ KB, `),
    );

    const after = await postgresContents(target);
    expect({ ...after, stored_files: [] }).toEqual({ ...before, stored_files: [] });

    const serverDir = tempDir();
    const server: FastifyInstance = await buildApp({
      dataDir: serverDir,
      databaseUrl: target,
      demoPassword: 'other-pass-1',
      clock: () => NOW,
    });
    try {
      const token = await login(server, REPORT_PHONE, CHANGED_PASSWORD);
      const report = await server.inject({ method: 'GET', url: REPORT_URL, headers: authHeaders(token) });
      expect(report.json()).toEqual(company.seen.report);
      for (const name of company.seen.pictures) {
        const picture = await server.inject({ method: 'GET', url: `/storage/${name}` });
        expect(picture.statusCode).toBe(200);
        expect(picture.rawPayload.equals(fs.readFileSync(path.join(company.dataDir, 'storage', name)))).toBe(true);
      }
      expect(await server.storage.avatars.get(company.seen.avatar)).toEqual({ bytes: JPEG_BYTES, mediaType: 'image/jpeg' });
      // Nothing is read from the new server's own folder.
      expect(fs.readdirSync(serverDir)).toEqual([]);
      // The database hands out ids after the copied ones: a new visit is stored.
      const visit = await existingCustomerVisitBody('After the move', '2026-03-02 08:10:0');
      const sent = await server.inject({
        method: 'POST',
        url: '/api/customers/visits/add',
        headers: { ...authHeaders(token), 'content-type': visit.contentType },
        payload: visit.payload,
      });
      expect([sent.statusCode, sent.json()]).toEqual([200, expect.objectContaining({ status: 1 })]);
    } finally {
      await server.close();
    }
  });

  it('copies rows that name rows of their own table copied later (a manager stored after a report, in another batch)', async () => {
    const dataDir = companyCopy();
    const file = new Database(path.join(dataDir, DATABASE_FILE));
    // More employees than one insert takes, the first managed by the last and the last by the first.
    const add = file.prepare(`INSERT INTO employees (id, name, contact_number, password_hash, designation_id) VALUES (?, ?, ?, 'x', 1)`);
    file.transaction(() => {
      for (let id = 100; id < 3_600; id++) add.run(id, `Employee ${id}`, `0399${String(id).padStart(7, '0')}`);
    })();
    file.exec('UPDATE employees SET manager_id = 3599 WHERE id = 100; UPDATE employees SET manager_id = 100 WHERE id = 3599;');
    file.close();
    const target = await emptyTarget();
    const run = await copy(dataDir, target);
    expect([run.code, run.err]).toEqual([0, []]);
    const managers = await onTarget(
      target,
      async (client) =>
        (await client.query<{ id: number; manager_id: number }>('SELECT id, manager_id FROM employees WHERE id IN (100, 3599) ORDER BY id'))
          .rows,
    );
    expect(managers).toEqual([
      { id: 100, manager_id: 3599 },
      { id: 3599, manager_id: 100 },
    ]);
  });

  it('upgrades a folder of an older schema first, then copies it', async () => {
    const dataDir = tempDir();
    const version = SQLITE_STEPS_BEFORE_THE_QUERY_LAYER.length;
    const file = new Database(path.join(dataDir, DATABASE_FILE));
    for (let step = 0; step < version; step++) {
      file.exec(SQLITE_STEPS_BEFORE_THE_QUERY_LAYER[step]!);
      file.pragma(`user_version = ${step + 1}`);
    }
    file.exec(`INSERT INTO designations (id, name) VALUES (1, 'Officer');
      INSERT INTO employees (id, name, contact_number, password_hash, designation_id) VALUES (1, 'Only One', '03001112222', 'x', 1);`);
    file.close();
    const target = await emptyTarget();
    const run = await copy(dataDir, target);
    expect([run.code, run.err]).toEqual([0, []]);
    expect(run.out[0]).toBe(`Upgraded the database in ${dataDir} from schema version ${version} to ${SCHEMA_VERSION} first.`);
    expect(await onTarget(target, async (client) => (await client.query<{ name: string }>('SELECT name FROM employees')).rows)).toEqual([
      { name: 'Only One' },
    ]);
  });

  it.each<[string, (url: string) => Promise<void>, RegExp]>([
    [
      'a database a server has started on',
      async (url) => {
        const dataDir = tempDir();
        await (await buildApp({ dataDir, databaseUrl: url, demoPassword: DEMO_PASSWORD })).close();
      },
      new RegExp(
        `it holds a server schema \\(version ${SCHEMA_VERSION}, ${TABLE_NAMES.length} tables\\), with rows in attendance_archive \\(\\d+\\), customer_types \\(3\\), `,
      ),
    ],
    [
      'a database holding a table of its own, with no rows',
      (url) => onTarget(url, async (client) => void (await client.query('CREATE TABLE notes (id integer)'))),
      /it holds 1 table or other relation \(public\.notes\), with no rows\.$/,
    ],
    [
      'a database holding rows in another schema',
      (url) =>
        onTarget(
          url,
          async (client) =>
            void (await client.query('CREATE SCHEMA other; CREATE TABLE other.notes (id integer); INSERT INTO other.notes VALUES (1)')),
        ),
      /it holds 1 table or other relation \(other\.notes\), with rows in notes \(1\)\.$/,
    ],
  ])('refuses %s, saying what it holds, and leaves it as it was', async (_what, arrange, holds) => {
    const target = await emptyTarget();
    await arrange(target);
    const relations = await relationsOf(target);
    const run = await copy(company.dataDir, target);
    expect(run.code).toBe(2);
    expect(run.err).toHaveLength(1);
    expect(run.err[0]).toMatch(/^Nothing copied: the target database postgres:\/\/.* is not empty: /);
    expect(run.err[0]).toMatch(holds);
    expect(await relationsOf(target)).toEqual(relations);
  });

  it('leaves the target empty when PostgreSQL refuses a row part way, and copies it whole once the row is mended', async () => {
    const dataDir = companyCopy();
    const file = new Database(path.join(dataDir, DATABASE_FILE));
    // SQLite keeps a text in a column of whole numbers; PostgreSQL refuses it.
    file.exec(`UPDATE customer_visits SET picture_bytes = 'lots' WHERE id = (SELECT max(id) FROM customer_visits)`);
    const target = await emptyTarget();
    const failed = await copy(dataDir, target);
    expect(failed.code).toBe(1);
    expect(failed.err).toEqual([
      'Nothing copied: the rows of customer_visits were refused by PostgreSQL: invalid input syntax for type integer: "lots". The target database is left empty.',
    ]);
    // Tables before it had been copied when it failed.
    expect(failed.out).toContain('  employees: 4 rows');
    expect(await relationsOf(target)).toEqual([]);

    file.exec(`UPDATE customer_visits SET picture_bytes = 1 WHERE picture_bytes = 'lots'`);
    file.close();
    const mended = await copy(dataDir, target);
    expect([mended.code, mended.err]).toEqual([0, []]);
  });

  it('refuses a folder whose database is newer than this server', async () => {
    const dataDir = companyCopy();
    const file = new Database(path.join(dataDir, DATABASE_FILE));
    file.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    file.close();
    const target = await emptyTarget();
    const run = await copy(dataDir, target);
    expect([run.code, run.err]).toEqual([
      2,
      [
        `Nothing copied: the database in ${dataDir} has schema version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}; copy it with the server version that upgraded it.`,
      ],
    ]);
    expect(await relationsOf(target)).toEqual([]);
  });
});

// The command as it is run: these need no PostgreSQL server, so they run once, in the SQLite run.
describe.runIf(TEST_DIALECT === 'sqlite')('npm run server:copy-to-postgres', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await seededDataDir(DEMO_PASSWORD, tempDir());
  });

  /** Runs the command to its end: its exit code and what it wrote. */
  function command(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'copy', 'command.ts'), ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => void (err += chunk.toString()));
    return new Promise((resolve) => child.once('close', (code) => resolve({ code, out, err })));
  }

  it.each<[string, string, string, string]>([
    ['no arguments', '', '', 'Usage: npm run server:copy-to-postgres -- <data folder> <postgres address>'],
    [
      'a folder that does not exist',
      'missing',
      'postgres://kovena@127.0.0.1:1/kovena',
      'Nothing copied: there is no data folder at {folder}.',
    ],
    [
      'a folder without a database',
      'storage-less',
      'postgres://kovena@127.0.0.1:1/kovena',
      `Nothing copied: the folder {folder} holds no server database (${DATABASE_FILE}).`,
    ],
    [
      'an address that is not a PostgreSQL address',
      '.',
      'mysql://kovena:secret@127.0.0.1/kovena',
      'Nothing copied: the target must be a PostgreSQL address postgres://user:password@host:port/database, not "mysql://kovena:***@127.0.0.1/kovena".',
    ],
    [
      'an address nothing answers at',
      '.',
      'postgres://kovena:secret@127.0.0.1:1/kovena',
      'Nothing copied: the database at postgres://kovena:***@127.0.0.1:1/kovena cannot be used: connect ECONNREFUSED 127.0.0.1:1.',
    ],
    [
      'an address with its passwords in its query',
      '.',
      'postgres://kovena@127.0.0.1:1/kovena?password=secret&sslpassword=secret&application_name=copy',
      'Nothing copied: the database at postgres://kovena@127.0.0.1:1/kovena?password=***&sslpassword=***&application_name=copy cannot be used: connect ECONNREFUSED 127.0.0.1:1.',
    ],
  ])('refuses %s in one line, with exit code 2', async (_what, folderName, address, line) => {
    fs.mkdirSync(path.join(dataDir, 'storage-less'), { recursive: true });
    const folder = path.join(dataDir, folderName);
    const { code, out, err } = await command(folderName === '' ? [] : [folder, address]);
    expect([code, out, err]).toEqual([2, '', `${line.replace('{folder}', folder)}\n`]);
  });

  it('keeps the folder it refused to copy as it was', async () => {
    const before = fs.readFileSync(path.join(dataDir, DATABASE_FILE));
    await command([dataDir, 'postgres://kovena@127.0.0.1:1/kovena']);
    expect(fs.readFileSync(path.join(dataDir, DATABASE_FILE)).equals(before)).toBe(true);
  });
});
