// The server of a browser test on an empty PostgreSQL database of its own, on the database server
// of postgres_server.ts (a throwaway cluster is started once per worker when none is given).
import crypto from 'node:crypto';
import pg from 'pg';
import { test as base } from './fixtures';
import { startCluster } from '../../test/support/postgres_cluster';
import { GIVEN_POSTGRES_URL, NO_POSTGRES, POSTGRES_BIN_DIR } from './postgres_server';

export { NO_POSTGRES };

/** `test` with the server on an empty PostgreSQL database of its own, dropped after the test. */
export const test = base.extend<object, { postgresAdminUrl: string }>({
  postgresAdminUrl: [
    async ({}, use) => {
      if (GIVEN_POSTGRES_URL) return use(GIVEN_POSTGRES_URL);
      if (!POSTGRES_BIN_DIR) throw new Error(NO_POSTGRES);
      const cluster = startCluster(POSTGRES_BIN_DIR);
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
