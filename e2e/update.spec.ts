import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from '@playwright/test';
import { expect, readPreferences, seedPreferences, test, waitForServiceWorker } from './support/fixtures';
import { axeViolations, focusInside } from './support/accessibility';
import { buildAppOnSuiteClock, suiteNow } from './support/suite_clock';
import { entryScript, NEXT_BUILD_DIR, NEXT_RELEASE_NOTES, NEXT_VERSION, publishedVersion } from './support/next_build';

// A phone runs this build; then the server is given the next release (built by the global setup)
// at the same address, as a deployment does. The next start finds the new worker waiting.

const LAST_SHOWN_KEY = 'upgrade_prompt_last_shown_at';

/** The reference server on one port, whose built app can be replaced by another release. */
class Site {
  private app: FastifyInstance | undefined;
  private port = 0;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'kovena-update-'));

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async serve(distDir: string): Promise<void> {
    await this.app?.close();
    this.app = await buildAppOnSuiteClock({ dataDir: this.dataDir, distDir, logger: false });
    const address = await this.app.listen({ host: '127.0.0.1', port: this.port });
    this.port = Number(new URL(address).port);
  }

  async close(): Promise<void> {
    await this.app?.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

let site: Site;
test.beforeEach(() => {
  site = new Site();
});
test.afterEach(async () => {
  await site.close();
});

/** The app running the build in `dist/`, controlled by its worker, then the next release deployed. */
async function runThenDeploy(page: Page, nextDir: string): Promise<void> {
  await site.serve('dist');
  await page.goto(site.url);
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
  await waitForServiceWorker(page);
  await site.serve(nextDir);
}

const updateDialog = (page: Page) => page.getByRole('dialog', { name: 'Update App?' });
const runningEntryScript = (page: Page) =>
  page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname.replace(/^\//, ''));

test('a newer release: the dialog once, with "LATER" and "UPDATE NOW"; "UPDATE NOW" reloads into it', async ({ page }) => {
  const installed = publishedVersion('dist');
  expect(entryScript(NEXT_BUILD_DIR)).not.toBe(entryScript('dist'));
  await runThenDeploy(page, NEXT_BUILD_DIR);

  await page.reload();
  const dialog = updateDialog(page);
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(dialog).toHaveCount(1);
  await expect(dialog.locator('p')).toHaveText([
    `A new version of Kovena is available! Version ${NEXT_VERSION} is now available-you have ${installed}.`,
    'Would you like to update it now?',
    NEXT_RELEASE_NOTES,
  ]);
  await expect(dialog.getByRole('heading', { name: 'Release Notes' })).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['LATER', 'UPDATE NOW']);
  expect(await axeViolations(page)).toEqual([]);
  // Focus is in it and Tab keeps it there; the page behind is inert.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInside(dialog), key).toBe(true);
  }
  await expect(page.locator('#root')).toHaveAttribute('inert', '');

  // Neither a tap beside it nor the back gesture closes it.
  await page.mouse.click(5, 5);
  await page.goBack();
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'LATER' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByLabel('Phone Number')).toBeVisible();
  expect(await runningEntryScript(page)).toBe(entryScript('dist'));

  // The next start, more than 10 seconds after that showing: offered again.
  await expect.poll(async () => (await readPreferences(page))[LAST_SHOWN_KEY]?.type).toBe('int');
  await seedPreferences(page, { [LAST_SHOWN_KEY]: suiteNow() - 11_000 });
  await page.reload();
  await expect(dialog).toBeVisible({ timeout: 30_000 });

  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: 'UPDATE NOW' }).click();
  await reloaded;
  await expect.poll(() => runningEntryScript(page)).toBe(entryScript(NEXT_BUILD_DIR));
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { waiting: Boolean(registration?.waiting), controlled: Boolean(navigator.serviceWorker.controller) };
  });
  expect(worker).toEqual({ waiting: false, controlled: true });
});

test('a release whose minimum version is above the installed one: only "UPDATE NOW"', async ({ page }) => {
  const forced = mkdtempSync(join(tmpdir(), 'kovena-forced-'));
  try {
    cpSync(NEXT_BUILD_DIR, forced, { recursive: true });
    writeFileSync(join(forced, 'version.json'), JSON.stringify({ version: NEXT_VERSION, minimum_version: '9999.0.0' }));
    // The build's compressed copies of the old text would be sent in its place.
    for (const copy of ['version.json.br', 'version.json.gz']) rmSync(join(forced, copy), { force: true });
    await runThenDeploy(page, forced);

    await page.reload();
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await expect(dialog.getByRole('button')).toHaveText(['UPDATE NOW']);
    await expect(dialog.getByRole('heading', { name: 'Release Notes' })).toHaveCount(0);
    await page.mouse.click(5, 5);
    await page.goBack();
    await expect(dialog).toBeVisible();

    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: 'UPDATE NOW' }).click();
    await reloaded;
    await expect.poll(() => runningEntryScript(page)).toBe(entryScript(forced));
  } finally {
    rmSync(forced, { recursive: true, force: true });
  }
});
