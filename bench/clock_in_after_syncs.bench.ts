// A Clock In on a Dashboard opened by the 50th SYNC in a row, against one on the first Dashboard of a
// start, in Chromium at 4x CPU throttling (the SYNCs themselves run unthrottled): press to card, press to
// the card's first paint, and the page's DOM nodes and event listeners before the press. Each SYNC opens
// a fresh Dashboard over the one it was pressed on; those beneath must neither listen to the stamp nor
// redraw for it, and those that can never be shown again must not stay in the page.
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

/** SYNC on the shown Dashboard, until the fresh one it opens is on top. */
async function sync(page: Page): Promise<void> {
  const pressedOn = await page.locator('[data-screen="Dashboard"]:not([hidden])').elementHandle();
  await page.locator('[data-screen="Dashboard"]:not([hidden])').getByRole('button', { name: 'SYNC' }).click();
  await page.waitForFunction((main) => !main?.isConnected || (main as HTMLElement).hidden, pressedOn, { timeout: 20_000 });
  // Held by the driver, the screen would stay in the page's memory after the stack dropped it.
  await pressedOn?.dispose();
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

/** How much slower the press after the SYNCs may be than the one after none: within this machine's noise. */
const TARGET_RATIO = 1.1;

function report(label: string, none: number[], after: number[]): void {
  const [m0, m50] = [median(none), median(after)];
  const ratio = m50 / m0;
  console.log(`${label}: after none ${fmt(m0)} ms, after ${SYNCS} SYNCs ${fmt(m50)} ms`);
  console.log(`  after ${SYNCS} SYNCs / after none: ${fmt(ratio, 2)} (target <= ${TARGET_RATIO}) ${verdict(ratio <= TARGET_RATIO)}`);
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
      for (let i = 0; i < syncs; i++) await sync(page);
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
  );
  report(
    `Clock In press to the card's paint, 4x CPU (median of ${PRESSES} presses each)`,
    none.map((p) => p.toPaint),
    afterSyncs.map((p) => p.toPaint),
  );
} finally {
  await browser.close();
  await bench.close();
}
