import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { reactOnPreact } from './vite.config.js';

// Testing Library's ES module build, run through Vite with the tests so its React imports take the
// aliases below (its CommonJS build would load React itself).
const testingLibrary = fileURLToPath(new URL('./node_modules/@testing-library/react/dist/@testing-library/react.esm.js', import.meta.url));

export default defineConfig({
  define: { __BUILD_VERSION__: JSON.stringify('test') },
  // Components under test run on the same library as the built app.
  resolve: { alias: [...reactOnPreact, { find: /^@testing-library\/react$/, replacement: testingLibrary }] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    setupFiles: ['test/support/settle_frames.ts'],
    // A stray `.only` would silently skip the rest of the suite.
    allowOnly: false,
    // Packages that import React run through Vite with the tests, so they take the aliases too.
    server: { deps: { inline: [/@testing-library\/react/, /react-day-picker/] } },
  },
});
