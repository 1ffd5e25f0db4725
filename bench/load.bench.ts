// The heaviest upload a phone is likely to face, in the real app at 4x CPU throttling: 1,000
// waiting attendance stamps (a clock-in and a clock-out on each of 500 days) and 100 queued visits
// with two 150 KB pictures each, stored through the app's own database helper, then sent by one
// press of SYNC on the Dashboard in a browser without Background Sync, so the page's own loops do
// all the work. Printed, each next to its target:
// - the longest main-thread task from the press to "Data synced successfully!" (target <= 50 ms),
//   read from a DevTools trace of the page's main thread, so tasks under 50 ms count too;
// - the time from the press to the banner (information).
import type { Page } from '@playwright/test';
import { PICTURE_BYTES } from '../e2e/support/load_seed/plan';
import { buildSeedPage, storeLoad } from '../e2e/support/load_seed/seed_page';
import { fmt, launch, median, sessionFor, startServer, storeSession, verdict } from './support';
import { sql } from 'kysely';
import { value } from '../server/db/direct';

// Each run takes under a minute (seeding, then the upload at 4x CPU): three fit the benchmark time limit.
const RUNS = 3;
const DAYS = 500;
const VISITS = 100;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The durations (ms) of the tasks of the page's renderer main thread in a trace. */
function mainThreadTasks(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000);
}

const seedPage = await buildSeedPage();
const browser = await launch();
try {
  const longest: number[] = [];
  const overTarget: number[] = [];
  const uploads: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const server = await startServer();
    const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
    const origin = server.url.replace(/\/$/, '');
    // Only these: Background Sync withheld, so the service worker sends nothing by itself.
    await context.grantPermissions(['geolocation', 'notifications'], { origin });
    const page: Page = await context.newPage();
    await page.addInitScript(() => {
      try {
        sessionStorage.setItem('kovena.splash-ms', '0'); // the splash hands over at once, as in the browser tests
      } catch {
        // about:blank has no storage.
      }
    });
    const seeded = await storeLoad(page, origin, seedPage, { days: DAYS, visits: VISITS, pictureBytes: PICTURE_BYTES });
    if (seeded.unsent !== 2 * DAYS + VISITS) throw new Error(`${seeded.unsent} records stored instead of ${2 * DAYS + VISITS}`);
    const session = await sessionFor(server);
    await storeSession(page, server, session);
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(server.url);
    const sync = page.locator('[data-screen="Dashboard"]:not([hidden])').getByRole('button', { name: 'SYNC' });
    await sync.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);

    await browser.startTracing(page, { categories: ['toplevel'] });
    const start = performance.now();
    await sync.click();
    await page.getByText('Data synced successfully!').waitFor({ timeout: 240_000 });
    uploads.push(performance.now() - start);
    const tasks = mainThreadTasks(await browser.stopTracing());
    longest.push(Math.max(0, ...tasks));
    overTarget.push(tasks.filter((t) => t > 50).length);

    const stamps = await value(server.app.db, sql`SELECT COUNT(*) FROM attendance_stamps`);
    const visits = await value(server.app.db, sql`SELECT COUNT(*) FROM customer_visits`);
    if (stamps !== 2 * DAYS || visits !== VISITS) throw new Error(`the server holds ${stamps} stamps and ${visits} visits`);
    await context.close();
    await server.close();
  }
  const task = median(longest);
  console.log(
    `Longest main-thread task while 1,000 records and 100 visits (2 × 150 KB) are sent, 4x CPU: median of ${RUNS} ${fmt(task)} ms (target <= 50 ms) ${verdict(task <= 50)}`,
  );
  console.log(`  runs: ${longest.map((t) => fmt(t)).join(', ')} ms; tasks over 50 ms: ${overTarget.join(', ')}`);
  console.log(
    `Time from SYNC to "Data synced successfully!" for the same load, 4x CPU: median of ${RUNS} ${fmt(median(uploads) / 1000, 1)} s (information)`,
  );
  console.log(`  runs: ${uploads.map((u) => fmt(u / 1000, 1)).join(', ')} s`);
} finally {
  await browser.close();
  seedPage.remove();
}
