import { expect, test } from './support/fixtures';
import { serveFolder } from '../bench/static_server';

// The built folder works from any static host at any origin: the default server address is then
// that origin, and the worker registers from the folder it is served in.
test('the built app runs from a plain static server', async ({ page }) => {
  const site = await serveFolder('dist');
  try {
    await page.goto(site.url);
    await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
    await page.getByLabel('Phone Number').fill('03001234567');
    await page.getByLabel('Password').fill('kovena123');
    const request = page.waitForRequest('**/api/token/generate');
    await page.getByRole('button', { name: 'Login' }).click();
    expect((await request).url()).toBe(`${site.url}api/token/generate`);
    await expect.poll(() => page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration()))).toBe(true);
  } finally {
    await site.close();
  }
});
