import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  deletePreferences,
  expect,
  goOffline,
  goOnline,
  grantAll,
  readPreferences,
  test,
  waitForServiceWorker,
  type TestServer,
} from './support/fixtures';
import { readRegistrations } from './support/app_storage';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium_path';
import { suiteDateScript, suiteNow, suiteToday } from './support/suite_clock';
import { DashboardPage } from './pages/dashboard_page';
import { dayKey } from './pages/calendar_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

const LAHORE = { latitude: 31.5204, longitude: 74.3587 };

const stamps = async (server: TestServer) =>
  await rows<{ action: string; date: string }>(server.app.db, sql`SELECT action, date FROM attendance_stamps ORDER BY id`);

test('a clock-in taken offline is sent by the service worker when the network returns', async ({ page, context, server, cdp }) => {
  await grantAll(page, server.origin);
  await context.setGeolocation(LAHORE);
  const dashboard = await DashboardPage.logIn(page);
  await waitForServiceWorker(page);

  const clockInPosts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/clock/in')) clockInPosts.push(r.url());
  });

  await goOffline(page, cdp);
  await dashboard.clockIn.click();
  await expect(dashboard.cards.filter({ hasText: 'Clock-In' })).toHaveCount(1);
  await expect(dashboard.clockOut).toBeVisible();
  const card = dashboard.clockInCards.first();
  await expect(card.getByRole('img', { name: 'Waiting to be sent' })).toBeVisible();
  await expect(card.getByRole('img', { name: 'Sent', exact: true })).toHaveCount(0);
  expect(await stamps(server)).toEqual([]);
  await expect
    .poll(async () => (await readRegistrations(page)).filter((r) => r.uniqueName === '2'))
    .toEqual([expect.objectContaining({ uniqueName: '2', taskName: 'clockIn' })]);

  // Forget what earlier runs (the master-data task of the Dashboard) recorded, to see this run's.
  await deletePreferences(page, ['worker_time', 'worker_date']);
  await goOnline(page, cdp);
  // Background Sync fires in the worker shortly after the network returns.
  // Stamped on the page's day, which is the suite's.
  await expect.poll(() => stamps(server), { timeout: 20_000 }).toEqual([{ action: 'in', date: dayKey(suiteToday()) }]);
  // The worker's run tells the open Dashboard, which shows the card sent without a reload.
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => frame === page.mainFrame() && navigations.push(frame.url()));
  await expect(card.getByRole('img', { name: 'Sent', exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(card.getByRole('img', { name: 'Waiting to be sent' })).toHaveCount(0);
  expect(navigations).toEqual([]);
  await expect.poll(async () => (await readPreferences(page))['worker_time']?.value, { timeout: 10_000 }).toMatch(/^\d{2}:\d{2} (AM|PM)$/);
  const after = await readPreferences(page);
  // The worker's own clock reads the suite's day too ("dd-MM-yyyy").
  expect(after['worker_date']?.value).toBe(dayKey(suiteToday()).split('-').reverse().join('-'));

  // The page reads the record as sent: a SYNC now sends no clock-in again.
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  expect((await stamps(server)).filter((s) => s.action === 'in')).toHaveLength(1);
  expect(clockInPosts).toEqual([]); // the page itself never posted it
});

test('the local database survives a browser restart with the same profile', async ({ server }) => {
  const profile = mkdtempSync(join(tmpdir(), 'kovena-profile-'));
  const launch = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 360, height: 690 },
      baseURL: server.url,
      geolocation: LAHORE,
      args: CHROMIUM_ARGS,
    });
    await context.addInitScript(suiteDateScript());
    return context;
  };
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await grantAll(page, server.origin);
    const dashboard = await DashboardPage.logIn(page);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await dashboard.clockIn.click();
    await expect(dashboard.cards).toHaveCount(1);
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await context.setOffline(true);
    await page.goto(server.url);
    const again = new DashboardPage(page);
    await expect(again.cards.filter({ hasText: 'Clock-In' })).toHaveCount(1, { timeout: 15_000 });
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('one SYNC downloads each master-data list once: neither the fresh Dashboard, a minute on it, nor a reopened one downloads again', async ({
  page,
  server,
}) => {
  const lists = ['GET /api/customers/visits/fields', 'GET /api/employees/attendances/fields'];
  const downloads = (since: number) => lists.map((list) => server.requests.slice(since).filter((r) => r === list).length);
  await page.clock.install({ time: suiteNow() });
  const dashboard = await DashboardPage.logIn(page);
  await waitForServiceWorker(page);
  // The first Dashboard's new registration runs the download in the worker once.
  await expect.poll(() => downloads(0), { timeout: 15_000 }).toEqual([1, 1]);
  await expect
    .poll(async () => (await readRegistrations(page)).find((r) => r.uniqueName === '3'))
    .toEqual(expect.objectContaining({ lastRunAt: expect.any(Number) }));

  const before = server.requests.length;
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  // A minute on the fresh Dashboard: the page's timers by its clock, the worker's by real time (a re-armed tag fires at once).
  await page.clock.runFor(60_000);
  await page.waitForTimeout(1500);
  await page.reload();
  await expect(new DashboardPage(page).sync).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1500);
  expect(downloads(before)).toEqual([1, 1]);
});
