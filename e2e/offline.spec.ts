import { expect, goOffline, test, waitForServiceWorker } from './support/fixtures';

test('after one visit the app opens with no network', async ({ page, cdp }) => {
  await page.goto('./');
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
  await waitForServiceWorker(page);
  await goOffline(page, cdp);
  await page.reload();
  const logo = page.getByRole('img', { name: 'Kovena' }).first();
  await expect(logo).toBeVisible();
  // The logo file itself comes from the precache, not just the image's box.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : -1))).toBe(600);
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
});
