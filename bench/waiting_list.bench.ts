// How soon the screen "Waiting to be sent" shows a phone's heaviest load, in the real app at 4x CPU
// throttling: 1,000 waiting attendance stamps (a clock-in and a clock-out on each of 500 days) and 100
// queued visits with two 150 KB pictures each, stored through the app's own database helper. The list
// reads no picture bytes. Printed, next to its target:
// - the time from a tap on the Dashboard's line "1100 waiting to be sent" to the frame after the
//   screen is drawn with a screenful of rows, the screen's code loaded on first use (target <= 300 ms);
// - the time until every row is in the page (the rest is drawn a slice per task), and both for a
//   second opening, its code already loaded (information).
// Sends are held back (Background Sync withheld; the page's own sends answered by a dropped
// connection), so the list is read while nothing else writes.
import type { Page } from '@playwright/test';
import { PICTURE_BYTES } from '../e2e/support/load_seed/plan';
import { buildSeedPage, storeLoad } from '../e2e/support/load_seed/seed_page';
import { fmt, launch, median, sessionFor, startServer, storeSession, verdict } from './support';

const RUNS = 3;
const DAYS = 500;
const VISITS = 100;
const RECORDS = 2 * DAYS + VISITS;
const TARGET_MS = 300;

/** Rows that fill the 690-pixel screen and more: the list is on screen once these are drawn. */
const SCREENFUL = 12;

/**
 * Taps the Dashboard's line and answers the milliseconds until the frame after a screenful of rows is
 * drawn, and until every row is in the page. Written as page text: the bundler's helpers for named
 * functions do not exist in the page.
 */
function openList(page: Page, rows: number): Promise<{ shown: number; all: number }> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const line = document.querySelector('[data-screen="Dashboard"]:not([hidden]) .kv-waiting-line__open');
    if (!line) return reject(new Error('no waiting line on the Dashboard'));
    const start = performance.now();
    let shown;
    line.click();
    const check = () => {
      const drawn = document.querySelectorAll('[data-screen="WaitingToBeSent"]:not([hidden]) .kv-waiting__row').length;
      if (shown === undefined && drawn >= ${SCREENFUL}) {
        requestAnimationFrame(() => setTimeout(() => (shown = performance.now() - start), 0));
        shown = null;
      }
      if (drawn >= ${rows} && typeof shown === 'number') resolve({ shown, all: performance.now() - start });
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

const seedPage = await buildSeedPage();
const browser = await launch();
try {
  const firsts: Array<{ shown: number; all: number }> = [];
  const seconds: Array<{ shown: number; all: number }> = [];
  for (let run = 0; run < RUNS; run++) {
    const server = await startServer();
    const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
    const origin = server.url.replace(/\/$/, '');
    await context.grantPermissions(['geolocation', 'notifications'], { origin });
    await context.route('**/api/employees/attendances/clock/**', (route) => route.abort('connectionreset'));
    await context.route('**/api/customers/visits/add', (route) => route.abort('connectionreset'));
    const page = await context.newPage();
    await page.addInitScript(() => {
      try {
        sessionStorage.setItem('kovena.splash-ms', '0');
      } catch {
        // about:blank has no storage.
      }
    });
    const seeded = await storeLoad(page, origin, seedPage, { days: DAYS, visits: VISITS, pictureBytes: PICTURE_BYTES });
    if (seeded.unsent !== RECORDS) throw new Error(`${seeded.unsent} records stored instead of ${RECORDS}`);
    await storeSession(page, server, await sessionFor(server));
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(server.url);
    await page.getByRole('button', { name: `${RECORDS} waiting to be sent` }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);

    firsts.push(await openList(page, RECORDS));
    await page.locator('[data-screen="WaitingToBeSent"]:not([hidden])').getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-screen="WaitingToBeSent"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    seconds.push(await openList(page, RECORDS));
    await context.close();
    await server.close();
  }
  const first = median(firsts.map((t) => t.shown));
  const runs = (times: Array<{ shown: number; all: number }>, key: 'shown' | 'all') => times.map((t) => fmt(t[key], 0)).join(', ');
  console.log(
    `"Waiting to be sent" on screen with 1,000 stamps and 100 visits (2 × 150 KB) waiting, 4x CPU: median of ${RUNS} ${fmt(first, 0)} ms (target <= ${TARGET_MS} ms) ${verdict(first <= TARGET_MS)}`,
  );
  console.log(`  runs: ${runs(firsts, 'shown')} ms`);
  console.log(
    `All ${RECORDS} rows in the page: median of ${RUNS} ${fmt(median(firsts.map((t) => t.all)), 0)} ms (information); runs: ${runs(firsts, 'all')} ms`,
  );
  console.log(
    `Opened a second time: on screen ${fmt(median(seconds.map((t) => t.shown)), 0)} ms, all rows ${fmt(median(seconds.map((t) => t.all)), 0)} ms (information); runs: ${runs(seconds, 'shown')} / ${runs(seconds, 'all')} ms`,
  );
} finally {
  await browser.close();
  seedPage.remove();
}
