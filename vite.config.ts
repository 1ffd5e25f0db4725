import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { writeFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const buildVersion = process.env.KOVENA_BUILD_VERSION ?? new Date().toISOString();
// What this build publishes about itself in version.json, read by the update prompt of older builds.
const publishedVersion = {
  version: buildVersion,
  ...(process.env.KOVENA_MINIMUM_VERSION ? { minimum_version: process.env.KOVENA_MINIMUM_VERSION } : {}),
  ...(process.env.KOVENA_RELEASE_NOTES ? { release_notes: process.env.KOVENA_RELEASE_NOTES } : {}),
};

export default defineConfig({
  // Relative asset paths: the built folder works at any origin and any path.
  base: './',
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/background',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'es',
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,wasm,webmanifest}'],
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
  ],
  define: {
    __BUILD_VERSION__: JSON.stringify(buildVersion),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: { target: 'es2022', sourcemap: false },
});
