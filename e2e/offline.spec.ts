import { expect, goOffline, grantAll, seedPreferences, test, waitForServiceWorker } from './support/fixtures';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO } from './pages/login_page';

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

test('after one visit that never used the database, a start with no network creates it and takes a stamp', async ({
  page,
  context,
  server,
  cdp,
}) => {
  await grantAll(page, server.origin);
  await context.setGeolocation({ latitude: 31.5204, longitude: 74.3587 });
  await page.goto('./');
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
  await waitForServiceWorker(page);
  expect(page.workers(), 'the login screen starts no SQLite worker').toEqual([]);
  // This Chromium can suspend wasm: the precache holds SQLite's JSPI build only, and nothing fetched the
  // other one, so the stamp below is taken by the JSPI build from the precache.
  const precachedEngine = await page.evaluate(async () => {
    const names: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const file = new URL(request.url).pathname.split('/').pop()!;
        if (file.startsWith('wa-sqlite-')) names.push(file.replace(/^(wa-sqlite-[a-z]+)-.*\.(js|wasm)$/, '$1.$2'));
      }
    }
    return names.sort();
  });
  expect(precachedEngine).toEqual(['wa-sqlite-jspi.js', 'wa-sqlite-jspi.wasm']);
  expect(server.requests.filter((request) => request.includes('wa-sqlite-async'))).toEqual([]);
  const login = await page.request.post(`${server.url}api/token/generate`, {
    data: { contact_number: DEMO.employee.phone, password: DEMO.employee.password, device_name: '{}' },
  });
  const session = (await login.json()) as { id: number; name: string; token: string };
  await seedPreferences(page, { authorization: session.token, base_url: server.origin, id: session.id, name: session.name });

  // Only the precache can now give the SQLite worker, its engine and the wasm.
  await cdp.send('Network.clearBrowserCache');
  await goOffline(page, cdp);
  const seenOnline = server.requests.length;
  await page.reload();
  const dashboard = new DashboardPage(page);
  await dashboard.clockIn.click({ timeout: 15_000 });
  await expect(dashboard.clockInCards.first().getByRole('img', { name: 'Waiting to be sent' })).toBeVisible();
  expect(page.workers().map((worker) => worker.url())).toEqual([expect.stringMatching(/\/assets\/dedicated_worker-[\w-]+\.js$/)]);
  expect(server.requests.slice(seenOnline)).toEqual([]);
});
