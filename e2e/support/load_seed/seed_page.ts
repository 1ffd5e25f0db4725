// The seed page: built from the app's own modules and shown on the app's origin (so it writes the
// app's own database) by answering its requests from the build folder; nothing else is served.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { buildModulePage, type BuiltPage } from '../module_page';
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

export type SeedPage = BuiltPage;

/** Builds the seed page into a fresh folder (a few seconds). */
export function buildSeedPage(): Promise<SeedPage> {
  return buildModulePage('e2e/support/load_seed', SEED_PATH);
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
