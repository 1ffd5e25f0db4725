// The Dashboard's attendance figures in Chromium at 4× CPU throttling, with a mock position and the
// reference server on loopback, each printed next to its target:
// - Clock In press to card on a settled Dashboard (median of 15 presses, each on a fresh day);
// - Clock In pressed the moment it appears after the start;
// - today's cards on screen after the Dashboard appears, on a day that already has a clock-in.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { fmt, launch, median, sessionFor, startServer, verdict, type BenchServer, storeSession } from './support';

const SETTLED_PRESSES = 15;
const EARLY_PRESSES = 5;
const CARD_LOADS = 7;
const POSITION = { latitude: 31.5204, longitude: 74.3587 };

interface Timings {
  dashboardAt?: number;
  clockInAt?: number;
  cardAt?: number;
  pressedAt?: number;
}

/** Watches the page from its first frame: when the Dashboard, Clock In and the first card appear, and the press. */
function watchDashboard(): void {
  const timings: Timings = {};
  (globalThis as unknown as { __timings: Timings }).__timings = timings;
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest('button')?.textContent === 'Clock In') timings.pressedAt = performance.now();
    },
    { capture: true },
  );
  new MutationObserver(() => {
    const dashboard = document.querySelector('[data-screen="Dashboard"]:not([hidden])');
    if (!dashboard) return;
    timings.dashboardAt ??= performance.now();
    if (timings.clockInAt === undefined && [...dashboard.querySelectorAll('button')].some((b) => b.textContent === 'Clock In')) {
      timings.clockInAt = performance.now();
    }
    if (timings.cardAt === undefined && dashboard.querySelector('article')) timings.cardAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

async function openDashboard(browser: Browser, server: BenchServer, session: Record<string, string | number>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, geolocation: POSITION });
  await context.grantPermissions(['geolocation'], { origin: server.url.replace(/\/$/, '') });
  const page = await context.newPage();
  await storeSession(page, server, session);
  await page.addInitScript(watchDashboard);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(server.url);
  return { context, page };
}

const timings = (page: Page) => page.evaluate(() => (globalThis as unknown as { __timings: Timings }).__timings);

async function pressToCard(page: Page): Promise<number> {
  const clockIn = page.getByRole('button', { name: 'Clock In' });
  await clockIn.click();
  await page.waitForFunction(() => (globalThis as unknown as { __timings: Timings }).__timings.cardAt !== undefined);
  const t = await timings(page);
  return t.cardAt! - t.pressedAt!;
}

function report(label: string, values: number[], target: number): void {
  const m = median(values);
  console.log(`${label}: median ${fmt(m)} ms (target <= ${target} ms) ${verdict(m <= target)}`);
  console.log(`  runs: ${values.map((v) => fmt(v, 0)).join(', ')} ms`);
}

const server = await startServer();
const browser = await launch();
try {
  const settled: number[] = [];
  for (let i = 0; i < SETTLED_PRESSES; i++) {
    const { context, page } = await openDashboard(browser, server, await sessionFor(server));
    await page.getByRole('button', { name: 'Clock In' }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500); // a settled Dashboard
    settled.push(await pressToCard(page));
    await context.close();
  }
  report(`Clock In press to card, settled Dashboard, 4x CPU (${SETTLED_PRESSES} presses)`, settled, 150);

  const early: number[] = [];
  for (let i = 0; i < EARLY_PRESSES; i++) {
    const { context, page } = await openDashboard(browser, server, await sessionFor(server));
    early.push(await pressToCard(page)); // clicked as soon as it is on screen
    await context.close();
  }
  report(`Clock In press to card, pressed as the Dashboard appears, 4x CPU (${EARLY_PRESSES} presses)`, early, 150);

  const cards: number[] = [];
  let clockInShown = 0;
  for (let i = 0; i < CARD_LOADS; i++) {
    const { context, page } = await openDashboard(browser, server, await sessionFor(server));
    await pressToCard(page);
    await page.reload();
    await page.waitForFunction(() => (globalThis as unknown as { __timings: Timings }).__timings.cardAt !== undefined, undefined, { timeout: 20_000 });
    const t = await timings(page);
    cards.push(t.cardAt! - t.dashboardAt!);
    if (t.clockInAt !== undefined) clockInShown += 1;
    await context.close();
  }
  report(`Today's cards after the Dashboard appears, day with a clock-in, 4x CPU (${CARD_LOADS} loads)`, cards, 50);
  console.log(`  Clock In offered on a day with a clock-in: ${clockInShown} of ${CARD_LOADS} loads (target 0) ${verdict(clockInShown === 0)}`);
} finally {
  await browser.close();
  await server.close();
}
