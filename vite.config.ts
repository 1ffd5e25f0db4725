import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { writeFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { compressedCopies } from './scripts/compressed_copies';

const buildVersion = process.env.KOVENA_BUILD_VERSION ?? new Date().toISOString();
// What this build publishes about itself in version.json, read by the update prompt of older builds.
const publishedVersion = {
  version: buildVersion,
  ...(process.env.KOVENA_MINIMUM_VERSION ? { minimum_version: process.env.KOVENA_MINIMUM_VERSION } : {}),
  ...(process.env.KOVENA_RELEASE_NOTES ? { release_notes: process.env.KOVENA_RELEASE_NOTES } : {}),
};

/**
 * The UI is written against React's API and runs on Preact's compatibility layer, a much smaller
 * library: every React entry point (and the JSX runtime the compiler emits) resolves to it.
 * Shared with the Vitest configuration so component tests run on the same library.
 */
export const reactOnPreact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
];

export default defineConfig({
  // Relative asset paths: the built folder works at any origin and any path.
  base: './',
  resolve: { alias: reactOnPreact },
  plugins: [
    // JSX only: React's fast refresh does not drive Preact, so the dev server reloads the page.
    react({ refreshExclude: /./ }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/background',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'es',
        globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,ico,wasm,webmanifest}'],
        // The SQLite wasm is larger than the default precache limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    {
      name: 'kovena-version-file',
      writeBundle(options) {
        const dir = options.dir ?? resolve('dist');
        mkdirSync(dir, { recursive: true });
        writeFileSync(resolve(dir, 'version.json'), JSON.stringify(publishedVersion) + '\n');
      },
    },
    // Brotli and gzip copies of the built files, sent by the reference server.
    compressedCopies(),
  ],
  define: {
    __BUILD_VERSION__: JSON.stringify(buildVersion),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: { target: 'es2022', sourcemap: false },
});
