import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { InlineConfig } from 'vite';
// With their extensions: Vite's native config loader (Node's own TypeScript stripping) needs them.
import { compressedCopies } from '../scripts/compressed_copies.ts';

const officeRoot = fileURLToPath(new URL('.', import.meta.url));

/**
 * Kovena Office's build: its own page, chunks and styles under `<outDir>`, addressed from
 * `/office/` (absolute, so a reload on `/office/employees` finds its files). Run by the app's
 * build (`officeBuild` in the root `vite.config.ts`) after the app is written, so the phone
 * app's service worker never lists it and its chunks share nothing with the app's.
 */
export function officeBuildConfig(outDir: string, aliases: { find: RegExp; replacement: string }[]): InlineConfig {
  return {
    configFile: false,
    root: officeRoot,
    base: '/office/',
    publicDir: false,
    resolve: { alias: aliases },
    plugins: [react({ refreshExclude: /./ }), compressedCopies()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  };
}

export const officeIndex = resolve(officeRoot, 'index.html');
