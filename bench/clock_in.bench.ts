// The Dashboard's attendance figures in Chromium at 4× CPU throttling, with a mock position and the
// reference server on loopback, each printed next to its target:
// - Clock In press to card and press to the card's first paint on a settled Dashboard (median of 15
//   presses, each on a fresh day);
// - Clock In pressed the moment it appears after the start;
// - today's cards on screen after the Dashboard appears, on a day that already has a clock-in;
// - where the main thread's time goes between a press and its card's paint (a trace of separate
//   presses, since tracing slows the page down).
//
// Nothing of the test driver runs on the page between a press and its card: the driver's own scripts
// (the one `evaluate` uses and the larger one behind `waitForFunction` and locators) are compiled in the
// page before the press, the press is bare mouse input at a position read beforehand, and the page's
// marks are read only after the card has had ample time to paint. Polling the page for the card from
// inside the window would make Chromium compile and run those scripts on the main thread the press is
// measured on.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { fmt, launch, median, sessionFor, startServer, verdict, type BenchServer, storeSession } from './support';
import { firstDispatch, mainThreadProfile, WORK_KINDS, type MainThreadProfile } from './support/main_thread_profile';

const SETTLED_PRESSES = 15;
const EARLY_PRESSES = 5;
const TRACED_PRESSES = 5;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'disabled-by-default-v8.gc', 'toplevel'];
const CARD_LOADS = 7;
const POSITION = { latitude: 31.5204, longitude: 74.3587 };

interface Timings {
  dashboardAt?: number;
  clockInAt?: number;
  cardAt?: number;
  /** When the first card's text was painted (Element Timing), or the frame after it appeared where unsupported. */
  cardPaintAt?: number;
  pressedAt?: number;
}

/** How long a press is left alone before its marks are read; far beyond any card at 4x. */
const QUIET_AFTER_PRESS_MS = 1500;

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
    const card = dashboard.querySelector('article');
    if (timings.cardAt === undefined && card) {
      timings.cardAt = performance.now();
      // Marked before the frame that draws it, so Element Timing reports that paint (text is owned by the
      // element holding it, so every element of the card is marked).
      for (const element of [card, ...card.querySelectorAll('*')]) element.setAttribute('elementtiming', 'first-card');
      if (!PerformanceObserver.supportedEntryTypes.includes('element')) {
        requestAnimationFrame(() => setTimeout(() => (timings.cardPaintAt ??= performance.now())));
      }
    }
  }).observe(document, { childList: true, subtree: true });
  if (PerformanceObserver.supportedEntryTypes.includes('element')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
        if (entry.identifier === 'first-card') timings.cardPaintAt ??= entry.renderTime || entry.startTime;
      }
    }).observe({ type: 'element', buffered: true });
  }
}

async function openDashboard(
  browser: Browser,
  server: BenchServer,
  session: Record<string, string | number>,
): Promise<{ context: BrowserContext; page: Page }> {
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

interface Press {
  toCard: number;
  toPaint: number;
}

/**
 * Presses Clock In once it is on screen and reads the marks after the page was left alone. The driver's
 * scripts are compiled in the page beforehand (`waitForFunction` and `evaluate` once each), and the press is
 * bare mouse input, so the window holds only the app's own work.
 */
async function press(page: Page, traced?: (during: () => Promise<void>) => Promise<void>): Promise<Press> {
  const clockIn = page.getByRole('button', { name: 'Clock In' });
  await clockIn.waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => true);
  await timings(page);
  const box = await clockIn.boundingBox();
  if (!box) throw new Error('Clock In has no box on screen');
  const pressAndWait = async () => {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await new Promise((resolve) => setTimeout(resolve, QUIET_AFTER_PRESS_MS));
  };
  await (traced ? traced(pressAndWait) : pressAndWait());
  await page.waitForFunction(() => (globalThis as unknown as { __timings: Timings }).__timings.cardPaintAt !== undefined, undefined, {
    timeout: 20_000,
  });
  const t = await timings(page);
  if (t.pressedAt === undefined) throw new Error('the press did not reach Clock In');
  return { toCard: t.cardAt! - t.pressedAt, toPaint: t.cardPaintAt! - t.pressedAt };
}

const LABELS: Record<(typeof WORK_KINDS)[number], string> = {
  script: 'script',
  styleLayout: 'style and layout',
  paint: 'paint',
  hitTest: 'hit testing',
  gc: 'garbage collection',
  other: 'other',
};

function report(label: string, values: number[], target: number): void {
  const m = median(values);
  console.log(`${label}: median ${fmt(m)} ms (target <= ${target} ms) ${verdict(m <= target)}`);
  console.log(`  runs: ${values.map((v) => fmt(v, 0)).join(', ')} ms`);
}

const server = await startServer();
const browser = await launch();
try {
  const settled: Press[] = [];
  for (let i = 0; i < SETTLED_PRESSES; i++) {
    const { context, page } = await openDashboard(browser, server, await sessionFor(server));
    await page.getByRole('button', { name: 'Clock In' }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500); // a settled Dashboard
    settled.push(await press(page));
    await context.close();
  }
  report(
    `Clock In press to card, settled Dashboard, 4x CPU (${SETTLED_PRESSES} presses)`,
    settled.map((p) => p.toCard),
    80,
  );
  report(
    `Clock In press to the card's paint, settled Dashboard, 4x CPU (${SETTLED_PRESSES} presses)`,
    settled.map((p) => p.toPaint),
    110,
  );

  const early: Press[] = [];
  for (let i = 0; i < EARLY_PRESSES; i++) {
    const { context, page } = await openDashboard(browser, server, await sessionFor(server));
    early.push(await press(page)); // pressed as soon as it is on screen
    await context.close();
  }
  report(
    `Clock In press to card, pressed as the Dashboard appears, 4x CPU (${EARLY_PRESSES} presses)`,
    early.map((p) => p.toCard),
    80,
  );
  report(
    `Clock In press to the card's paint, pressed as the Dashboard appears, 4x CPU (${EARLY_PRESSES} presses)`,
    early.map((p) => p.toPaint),
    110,
  );

  const cards: number[] = [];
  let clockInShown = 0;
  for (let i = 0; i < CARD_LOADS; i++) {
    const { context, page } = await openDashboard(browser, server, await sessionFor(server));
    await press(page);
    await page.reload();
    await page.waitForFunction(() => (globalThis as unknown as { __timings: Timings }).__timings.cardAt !== undefined, undefined, {
      timeout: 20_000,
    });
    const t = await timings(page);
    cards.push(t.cardAt! - t.dashboardAt!);
    if (t.clockInAt !== undefined) clockInShown += 1;
    await context.close();
  }
  report(`Today's cards after the Dashboard appears, day with a clock-in, 4x CPU (${CARD_LOADS} loads)`, cards, 50);
  console.log(
    `  Clock In offered on a day with a clock-in: ${clockInShown} of ${CARD_LOADS} loads (target 0) ${verdict(clockInShown === 0)}`,
  );

  // Main-thread time by kind from the press to the card's paint, in the trace of presses made for it alone.
  const profiles: MainThreadProfile[] = [];
  const tracedPaints: number[] = [];
  for (let i = 0; i < TRACED_PRESSES; i++) {
    const { context, page } = await openDashboard(browser, server, await sessionFor(server));
    await page.getByRole('button', { name: 'Clock In' }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    let trace: Buffer | undefined;
    const traced = await press(page, async (during) => {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      try {
        await during();
      } finally {
        trace = await browser.stopTracing();
      }
    });
    const events = JSON.parse(trace!.toString('utf8')) as Parameters<typeof mainThreadProfile>[0];
    const clicked = firstDispatch(events, 'click');
    if (clicked === undefined) throw new Error('the trace holds no click');
    profiles.push(mainThreadProfile(events, clicked, traced.toPaint));
    tracedPaints.push(traced.toPaint);
    await context.close();
  }
  const busy = (p: MainThreadProfile) => WORK_KINDS.reduce((sum, kind) => sum + p[kind], 0);
  console.log(
    `Main thread from the press to the card's paint, traced, 4x CPU (median of ${TRACED_PRESSES} presses; ${fmt(median(tracedPaints))} ms to the paint under tracing), ms:`,
  );
  console.log(
    `  busy ${fmt(median(profiles.map(busy)))}: ` +
      WORK_KINDS.map((kind) => `${LABELS[kind]} ${fmt(median(profiles.map((p) => p[kind])))}`).join(', '),
  );
} finally {
  await browser.close();
  await server.close();
}
