// The seed page: built from the app's own modules and shown on the app's origin (so it writes the
// app's own database) by answering its requests from the build folder; nothing else is served.
import type { Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import type { LoadSeed } from './seed_entry';

const SEED_PATH = '/__load-seed/';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

declare global {
  var kovenaLoadSeed: LoadSeed;
}

export interface SeedPage {
  dir: string;
  remove(): void;
}

/** Builds the seed page into a fresh folder (a few seconds). */
export async function buildSeedPage(): Promise<SeedPage> {
  const dir = mkdtempSync(join(tmpdir(), 'kovena-load-seed-'));
  await build({
    root: resolve('e2e/support/load_seed'),
    base: SEED_PATH,
    logLevel: 'warn',
    configFile: false,
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Opens the seed page at `origin` and stores the load. Call it before the app's first start there:
 * once the app's service worker controls the origin it answers navigations itself.
 */
export async function storeLoad(
  page: Page,
  origin: string,
  seedPage: SeedPage,
  load: { days: number; visits: number; pictureBytes: number },
): Promise<{ ms: number; unsent: number }> {
  await page.route(`${origin}${SEED_PATH}**`, async (route) => {
    const path = normalize(new URL(route.request().url()).pathname.slice(SEED_PATH.length)).replace(/^(\.\.[/\\])+/, '');
    const file = join(seedPage.dir, path === '.' || path === '' ? 'index.html' : path);
    try {
      await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${origin}${SEED_PATH}`);
  await page.waitForFunction(() => 'kovenaLoadSeed' in globalThis);
  const result = await page.evaluate((l) => globalThis.kovenaLoadSeed.store(l.days, l.visits, l.pictureBytes), load);
  await page.unroute(`${origin}${SEED_PATH}**`);
  return result;
}
