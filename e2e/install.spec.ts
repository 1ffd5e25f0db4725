import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test, waitForServiceWorker } from './support/fixtures';
import { launchOnProfile, type PersistentBrowser } from './support/persistent_browser';
import { DashboardPage } from './pages/dashboard_page';
import { axeViolations } from './support/accessibility';

// Chrome offers installation only outside incognito, so these tests run on a profile of their own.
// Headless Chromium answers its own install dialog "dismissed" at once; accepting is the browser's
// installation (CDP `PWA.install`) with the dialog's answer given by the test.

const LAHORE = { latitude: 31.5204, longitude: 74.3587 };

let profile: string;
let browser: PersistentBrowser;
test.beforeEach(async ({ server }) => {
  profile = mkdtempSync(join(tmpdir(), 'kovena-install-'));
  browser = await launchOnProfile(profile, server.url, LAHORE);
});
test.afterEach(async () => {
  await browser.context.close();
  rmSync(profile, { recursive: true, force: true });
});

const offer = (page: Page) => page.getByRole('region', { name: 'Install Kovena' });

/** Counts the browser's install offers, and the app's calls of the offer's `prompt`. */
async function watchInstallOffers(page: Page, answer?: 'accepted'): Promise<void> {
  await page.addInitScript((acceptWith) => {
    const seen = { offers: 0, prompts: 0 };
    (window as unknown as { installSeen: typeof seen }).installSeen = seen;
    window.addEventListener('beforeinstallprompt', () => (seen.offers += 1));
    const proto = (window as unknown as { BeforeInstallPromptEvent: { prototype: { prompt(): Promise<unknown> } } })
      .BeforeInstallPromptEvent.prototype;
    const prompt = proto.prompt;
    proto.prompt = function (this: unknown) {
      seen.prompts += 1;
      return acceptWith ? Promise.resolve({ outcome: acceptWith, platform: 'web' }) : prompt.call(this);
    };
    if (acceptWith) {
      Object.defineProperty(proto, 'userChoice', { get: () => Promise.resolve({ outcome: acceptWith, platform: 'web' }) });
    }
  }, answer);
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { installSeen: { offers: number; prompts: number } }).installSeen);

async function installabilityErrors(cdp: CDPSession): Promise<unknown[]> {
  return (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors;
}

test('the served app is installable; the offer waits for the Dashboard and shows the browser dialog', async ({ server }) => {
  const { page, cdp } = browser;
  await watchInstallOffers(page);
  await page.goto(server.url);
  await expect(page.getByRole('img', { name: 'Kovena' })).toBeVisible();
  await expect(offer(page)).toHaveCount(0);
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
  await waitForServiceWorker(page);
  await expect.poll(() => installabilityErrors(cdp)).toEqual([]);

  // The browser offers the installation already; the login screen does not pass it on.
  await expect.poll(async () => (await seen(page)).offers).toBeGreaterThan(0);
  await expect(offer(page)).toHaveCount(0);

  await DashboardPage.logIn(page);
  await expect(offer(page)).toBeVisible();
  await expect(offer(page).getByRole('button')).toHaveText(['NOT NOW', 'INSTALL']);
  // Announced: it appears inside a status region that was there before it.
  await expect(page.getByRole('status').filter({ has: offer(page) })).toHaveCount(1);
  expect(await axeViolations(page)).toEqual([]);
  await offer(page).getByRole('button', { name: 'INSTALL' }).click();
  // Headless Chromium dismisses its dialog: the offer ends for this run.
  await expect(offer(page)).toHaveCount(0);
  expect((await seen(page)).prompts).toBe(1);
});

test('"NOT NOW" ends the offer without a dialog; accepting the dialog ends it and the browser installs the app', async ({ server }) => {
  const { page, cdp } = browser;
  await watchInstallOffers(page, 'accepted');
  await DashboardPage.logIn(page);
  await expect(offer(page)).toBeVisible({ timeout: 15_000 });
  await offer(page).getByRole('button', { name: 'NOT NOW' }).click();
  await expect(offer(page)).toHaveCount(0);
  expect((await seen(page)).prompts).toBe(0);

  // The next run offers it again.
  await page.reload();
  await expect(new DashboardPage(page).sync).toBeVisible({ timeout: 15_000 });
  await expect(offer(page)).toBeVisible({ timeout: 15_000 });
  await offer(page).getByRole('button', { name: 'INSTALL' }).click();
  await expect(offer(page)).toHaveCount(0);
  expect((await seen(page)).prompts).toBe(1);

  // What the accepted dialog does: the browser installs the app.
  const manifestId = server.url;
  await expect(cdp.send('PWA.getOsAppState', { manifestId })).rejects.toThrow(/Unknown web-app manifest id/);
  await cdp.send('PWA.install', { manifestId });
  expect(await cdp.send('PWA.getOsAppState', { manifestId })).toMatchObject({ badgeCount: 0 });
});
