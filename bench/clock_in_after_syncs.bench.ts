// A Clock In on a Dashboard that 50 SYNCs have covered with fresh ones, against one on the first Dashboard
// of a start, in Chromium at 4x CPU throttling (the SYNCs themselves run unthrottled): press to card, press
// to the card's first paint, and the page's DOM nodes and event listeners before the press. Each SYNC
// leaves the Dashboard it was pressed on under the new one, so the press after 50 of them has 50
// Dashboards beneath it, which must neither listen to the stamp nor redraw for it.
//
// Every press is the first of a page freshly opened on the same day (the page's clock is fixed), after
// 50 SYNCs or none, the two kinds taken in turn; the press is bare mouse input at a position read
// beforehand, and the marks are read after the card has painted.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { fmt, launch, median, sessionFor, startServer, storeSession, verdict, type BenchServer } from './support';

const SYNCS = 50;
const PRESSES = 5;
const POSITION = { latitude: 31.5204, longitude: 74.3587 };
const FIRST_DAY = new Date(2026, 2, 2, 9).getTime();
/** How long a press is left alone before its marks are read; far beyond any card at 4x. */
const QUIET_AFTER_PRESS_MS = 1500;

interface Marks {
  pressedAt?: number;
  cardAt?: number;
  cardPaintAt?: number;
}

/** The page's marks of the press under way, replaced by an empty one before each press. */
type MarkedWindow = { __marks: Marks };

/** Marks the press on Clock In and the first card of the shown Dashboard, in `__marks` as it stands then. */
function watchPresses(): void {
  const page = globalThis as unknown as MarkedWindow;
  page.__marks = {};
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest('button')?.textContent === 'Clock In') page.__marks.pressedAt = performance.now();
    },
    { capture: true },
  );
  new MutationObserver(() => {
    const marks = page.__marks;
    if (marks.pressedAt === undefined || marks.cardAt !== undefined) return;
    const card = document.querySelector('[data-screen="Dashboard"]:not([hidden]) article');
    if (!card) return;
    marks.cardAt = performance.now();
    requestAnimationFrame(() => setTimeout(() => (marks.cardPaintAt ??= performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

const reset = (page: Page) => page.evaluate(() => ((globalThis as unknown as MarkedWindow).__marks = {}));
const marks = (page: Page) => page.evaluate(() => (globalThis as unknown as MarkedWindow).__marks);

const clockIn = (page: Page) => page.locator('[data-screen="Dashboard"]:not([hidden])').getByRole('button', { name: 'Clock In' });

interface Press {
  toCard: number;
  toPaint: number;
}

/** Presses Clock In on the shown Dashboard at 4x CPU and reads its marks once the page was left alone. */
async function press(page: Page, cdp: CDPSession): Promise<Press> {
  const button = clockIn(page);
  await button.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500); // a settled Dashboard
  const box = await button.boundingBox();
  if (!box) throw new Error('Clock In has no box on screen');
  await reset(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await new Promise((resolve) => setTimeout(resolve, QUIET_AFTER_PRESS_MS));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForFunction(() => (globalThis as unknown as MarkedWindow).__marks.cardPaintAt !== undefined, undefined, {
    timeout: 20_000,
  });
  const m = await marks(page);
  if (m.pressedAt === undefined) throw new Error('the press did not reach Clock In');
  return { toCard: m.cardAt! - m.pressedAt, toPaint: m.cardPaintAt! - m.pressedAt };
}

/** SYNC on the shown Dashboard, until the fresh one it opens is on top with its Clock In or cards. */
async function sync(page: Page, covered: number): Promise<void> {
  await page.locator('[data-screen="Dashboard"]:not([hidden])').getByRole('button', { name: 'SYNC' }).click();
  await page.locator('[data-screen="Dashboard"][hidden]').nth(covered).waitFor({ state: 'attached', timeout: 20_000 });
}

async function domCounters(cdp: CDPSession): Promise<{ nodes: number; jsEventListeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Memory.getDOMCounters');
}

async function openDashboard(context: BrowserContext, server: BenchServer): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.clock.setFixedTime(FIRST_DAY);
  await storeSession(page, server, await sessionFor(server));
  await page.addInitScript(watchPresses);
  await page.goto(server.url);
  await clockIn(page).waitFor({ timeout: 20_000 });
  return { page, cdp: await context.newCDPSession(page) };
}

function report(label: string, none: number[], after: number[], target: number): void {
  const [m0, m50] = [median(none), median(after)];
  console.log(`${label}: after none ${fmt(m0)} ms, after ${SYNCS} SYNCs ${fmt(m50)} ms`);
  console.log(`  ${SYNCS} SYNCs add ${fmt(m50 - m0)} ms (target <= ${target} ms) ${verdict(m50 - m0 <= target)}`);
  console.log(
    `  runs after none: ${none.map((v) => fmt(v, 0)).join(', ')} ms; after ${SYNCS}: ${after.map((v) => fmt(v, 0)).join(', ')} ms`,
  );
}

const bench = await startServer();
const browser = await launch();
try {
  /** The first press of a page freshly opened, after `syncs` SYNCs, with the page's counters before it. */
  const pressAfter = async (syncs: number) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, geolocation: POSITION });
    await context.grantPermissions(['geolocation'], { origin: bench.url.replace(/\/$/, '') });
    try {
      const { page, cdp } = await openDashboard(context, bench);
      for (let i = 0; i < syncs; i++) await sync(page, i);
      await clockIn(page).waitFor({ timeout: 20_000 });
      const counters = await domCounters(cdp);
      return { counters, pressed: await press(page, cdp) };
    } finally {
      await context.close();
    }
  };

  const none: Press[] = [];
  const afterSyncs: Press[] = [];
  let counters: Record<'none' | 'after', { nodes: number; jsEventListeners: number } | undefined> = { none: undefined, after: undefined };
  for (let i = 0; i < PRESSES; i++) {
    const fresh = await pressAfter(0);
    none.push(fresh.pressed);
    const synced = await pressAfter(SYNCS);
    afterSyncs.push(synced.pressed);
    counters = { none: fresh.counters, after: synced.counters };
  }

  console.log(
    `Page before the press, after none: ${counters.none?.nodes} DOM nodes, ${counters.none?.jsEventListeners} event listeners; ` +
      `after ${SYNCS} SYNCs: ${counters.after?.nodes} DOM nodes, ${counters.after?.jsEventListeners} event listeners`,
  );
  report(
    `Clock In press to card, 4x CPU (median of ${PRESSES} presses each)`,
    none.map((p) => p.toCard),
    afterSyncs.map((p) => p.toCard),
    5,
  );
  report(
    `Clock In press to the card's paint, 4x CPU (median of ${PRESSES} presses each)`,
    none.map((p) => p.toPaint),
    afterSyncs.map((p) => p.toPaint),
    5,
  );
} finally {
  await browser.close();
  await bench.close();
}
