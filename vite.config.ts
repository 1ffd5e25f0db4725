import { build, defineConfig, type LogLevel, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { createHash } from 'node:crypto';
import { writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
// With its extension: Vite's native config loader (Node's own TypeScript stripping) needs it.
import { compressedCopies } from './scripts/compressed_copies.ts';
import { officeBuildConfig } from './office/vite.config.ts';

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

/** The page build's log level (`--logLevel`), carried into the service worker's own build. */
let pageLogLevel: LogLevel | undefined;
/** Where the page build writes (`--outDir`), read when the precache manifest is made. */
let pageOutDir = resolve('dist');
const rememberLogLevel: Plugin = {
  name: 'kovena-remember-log-level',
  configResolved(config) {
    pageLogLevel = config.logLevel;
    pageOutDir = resolve(config.root, config.build.outDir);
  },
};

/**
 * The service worker is built as one file by a second build. The PWA plugin asks for that with
 * Rollup's `inlineDynamicImports`, which Vite's bundler (Rolldown) reports as deprecated on every
 * build: this hands the bundler its own spelling of the same request, and the page build's log
 * level, so `npm start` (`--logLevel warn`) stays quiet.
 */
const oneWorkerChunk: Plugin = {
  name: 'kovena-one-worker-chunk',
  config(config) {
    const output = config.build?.rollupOptions?.output;
    if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
      delete output.inlineDynamicImports;
      Object.assign(output, { codeSplitting: false });
    }
    return pageLogLevel ? { logLevel: pageLogLevel } : undefined;
  },
};

/** A build file named by its content (the reference server's `isHashedBuildFile` reads names the same way). */
const HASHED_NAME = /-(?=[\w-]*[0-9A-Z])[\w-]{6,10}\.[a-z0-9]+$/;

/**
 * Every precache entry without a hash in its name gets a revision and the SHA-256 of its bytes: the
 * precache then fetches it again when its bytes change (files of `assets/` kept their names across
 * builds without one), and the worker can tell the page's cached copy of this build from any other
 * (see `src/background/page_loaded_copies.ts`).
 */
const withIntegrity: ManifestTransform = (entries) => {
  return {
    manifest: entries.map((entry) => {
      if (HASHED_NAME.test(entry.url.slice(entry.url.lastIndexOf('/') + 1))) return entry;
      const bytes = readFileSync(resolve(pageOutDir, entry.url));
      const digest = createHash('sha256').update(bytes).digest();
      return {
        ...entry,
        revision: entry.revision ?? digest.toString('hex').slice(0, 32),
        integrity: `sha256-${digest.toString('base64')}`,
      };
    }),
  };
};

/**
 * Kovena Office is built by the same `vite build`, into `<outDir>/office/`, once everything of the
 * app is written (its precache manifest and compressed copies among them): nothing of the office
 * is in the app's chunks or precache. The office build writes its own compressed copies.
 */
const officeBuild: Plugin = {
  name: 'kovena-office-build',
  apply: 'build',
  closeBundle: {
    order: 'post',
    sequential: true,
    async handler() {
      await build({ ...officeBuildConfig(resolve(pageOutDir, 'office'), reactOnPreact), logLevel: pageLogLevel });
    },
  },
};

export default defineConfig({
  // Relative asset paths: the built folder works at any origin and any path.
  base: './',
  resolve: { alias: reactOnPreact },
  plugins: [
    rememberLogLevel,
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
        // Kovena Office is a desktop page of its own, never the phone app's to keep offline.
        globIgnores: ['**/node_modules/**/*', 'office/**'],
        // The SQLite wasm is larger than the default precache limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        buildPlugins: { vite: [oneWorkerChunk] },
        manifestTransforms: [withIntegrity],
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
    officeBuild,
  ],
  define: {
    __BUILD_VERSION__: JSON.stringify(buildVersion),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: { target: 'es2022', sourcemap: false },
});
