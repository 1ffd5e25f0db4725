// PostgreSQL for browser tests of the server on it: the server named by KOVENA_TEST_DATABASE_URL
// (the cluster `.ci/run` starts), else a throwaway cluster of the PostgreSQL installed here, else
// none, and the tests say why they are skipped. Each test gets a database of its own there.
import crypto from 'node:crypto';
import pg from 'pg';
import { test as base } from './fixtures';
import { postgresBinDir, startCluster } from '../../test/support/postgres_cluster';

const givenUrl = process.env.KOVENA_TEST_DATABASE_URL?.trim() || undefined;
const binDir = givenUrl ? undefined : postgresBinDir();

/** Why the tests on PostgreSQL cannot run here; undefined when they can. */
export const NO_POSTGRES =
  givenUrl || binDir
    ? undefined
    : 'No PostgreSQL here: set KOVENA_TEST_DATABASE_URL or install PostgreSQL (initdb, pg_ctl; Debian\'s "postgresql") to run it.';

/** `test` with the server on an empty PostgreSQL database of its own, dropped after the test. */
export const test = base.extend<object, { postgresAdminUrl: string }>({
  postgresAdminUrl: [
    async ({}, use) => {
      if (givenUrl) return use(givenUrl);
      if (!binDir) throw new Error(NO_POSTGRES);
      const cluster = startCluster(binDir);
      try {
        await use(cluster.url);
      } finally {
        cluster.stop();
      }
    },
    { scope: 'worker' },
  ],
  serverDatabaseUrl: async ({ postgresAdminUrl }, use) => {
    const admin = new pg.Client({ connectionString: postgresAdminUrl });
    await admin.connect();
    const name = `kovena_e2e_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
    try {
      await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
      const url = new URL(postgresAdminUrl);
      url.pathname = `/${name}`;
      await use(url.toString());
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
      await admin.end();
    }
  },
});
