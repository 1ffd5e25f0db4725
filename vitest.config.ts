import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __BUILD_VERSION__: JSON.stringify('test') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // A stray `.only` would silently skip the rest of the suite.
    allowOnly: false,
  },
});
