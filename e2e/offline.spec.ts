import { expect, goOffline, test, waitForServiceWorker } from './support/fixtures';

test('after one visit the app opens with no network', async ({ page, cdp }) => {
  await page.goto('./');
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
  await waitForServiceWorker(page);
  await goOffline(page, cdp);
  await page.reload();
  await expect(page.getByRole('img', { name: 'Kovena' }).first()).toBeVisible();
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
});
