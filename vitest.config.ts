import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { reactOnPreact } from './vite.config.js';
import { postgresBinDir } from './test/support/postgres_cluster.js';

// Testing Library's ES module build, run through Vite with the tests so its React imports take the
// aliases below (its CommonJS build would load React itself).
const testingLibrary = fileURLToPath(new URL('./node_modules/@testing-library/react/dist/@testing-library/react.esm.js', import.meta.url));

const SERVER_TESTS = ['server/**/*.test.ts'];

// The server suite runs twice: on SQLite, and on PostgreSQL when there is one to run on (a server
// named by KOVENA_TEST_DATABASE_URL, or PostgreSQL installed, for a throwaway cluster).
const postgres = Boolean(process.env.KOVENA_TEST_DATABASE_URL?.trim()) || postgresBinDir() !== undefined;
if (!postgres) console.warn('PostgreSQL not found (KOVENA_TEST_DATABASE_URL unset, no initdb): the server suite runs on SQLite only.');

export default defineConfig({
  define: { __BUILD_VERSION__: JSON.stringify('test') },
  // Components under test run on the same library as the built app.
  resolve: { alias: [...reactOnPreact, { find: /^@testing-library\/react$/, replacement: testingLibrary }] },
  test: {
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    setupFiles: ['test/support/settle_frames.ts'],
    // A stray `.only` would silently skip the rest of the suite.
    allowOnly: false,
    // Packages that import React run through Vite with the tests, so they take the aliases too.
    server: { deps: { inline: [/@testing-library\/react/, /react-day-picker/] } },
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'] },
      },
      { extends: true, test: { name: 'server-sqlite', include: SERVER_TESTS } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: { name: 'server-postgres', include: SERVER_TESTS, globalSetup: ['test/support/postgres_global_setup.ts'] },
            },
          ]
        : []),
    ],
  },
});
