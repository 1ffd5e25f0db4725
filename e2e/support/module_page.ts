// Builds a small page from the app's own modules into a fresh folder, for browser tests and
// benchmarks that drive the app's real database stack without its screens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export interface BuiltPage {
  dir: string;
  remove(): void;
}

/** Builds the page whose `index.html` is in `root`, to be served at `base` (a few seconds). */
export async function buildModulePage(root: string, base: string): Promise<BuiltPage> {
  const dir = mkdtempSync(join(tmpdir(), 'kovena-page-'));
  await build({
    root: resolve(root),
    base,
    logLevel: 'warn',
    configFile: false,
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
    // The page's SQLite worker loads the engine by dynamic imports, which need an ES module worker.
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
