// The engine the server suite runs on: SQLite (a file in each test's data folder), or, in the
// suite's PostgreSQL run (vitest.config.ts), a database of its own on the run's PostgreSQL server
// for each data folder a test makes. The same tests run on both.
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import type { Dialect } from './db/db.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address the tests of the PostgreSQL run create their databases through; unset on SQLite. */
    postgresAdminUrl?: string;
  }
}

const adminUrl = inject('postgresAdminUrl');

/** The engine of this run. */
export const TEST_DIALECT: Dialect = adminUrl ? 'postgres' : 'sqlite';

/** The address of database `name` on the run's PostgreSQL server. */
export function testDatabaseAddress(name: string): string {
  if (!adminUrl) throw new Error('Not the PostgreSQL run.');
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

let admin: Promise<pg.Client> | undefined;
function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    return client;
  })();
  return admin;
}

const created: string[] = [];
let made = 0;
// A run that ended without dropping its databases (killed) leaves names another process may meet again.
const RUN = `${process.pid}_${crypto.randomBytes(3).toString('hex')}`;

/** A new database, empty or a copy of `template` (which nothing may be connected to); gone after the file's tests. */
export async function createTestDatabase(template?: string): Promise<string> {
  const client = await adminClient();
  made += 1;
  const name = `kovena_test_${RUN}_${made}`;
  created.push(name);
  const from = template === undefined ? '' : ` TEMPLATE ${pg.escapeIdentifier(template)}`;
  await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}${from}`);
  return name;
}

/** Drops a database made by `createTestDatabase` (ending any connection to it). */
export async function dropTestDatabase(name: string): Promise<void> {
  const index = created.indexOf(name);
  if (index < 0) return;
  created.splice(index, 1);
  const client = await adminClient();
  await client.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
}

if (adminUrl) {
  afterAll(async () => {
    if (!admin) return;
    // The newest first: a template outlives the copies made from it.
    for (const name of [...created].reverse()) await dropTestDatabase(name);
    const client = await admin;
    admin = undefined;
    await client.end();
  }, 60_000);
}
