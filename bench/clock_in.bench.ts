// The Dashboard's attendance figures in Chromium at 4× CPU throttling, with a mock position and the
// reference server on loopback, each printed next to its target:
// - Clock In press to card and press to the card's first paint on a settled Dashboard, measured by
//   two methods, one press of each in turn (so a change of the machine's load reaches both):
//   the bench's own, driven by Playwright, and an independent one that has no Playwright at all
//   (a bare DevTools pipe to a Chromium of its own; see `barePress`);
// - Clock In pressed the moment it appears after the start;
// - today's cards on screen after the Dashboard appears, on a day that already has a clock-in;
// - where the main thread's time goes between a press and its card's paint (a trace of separate
//   presses, since tracing slows the page down).
//
// A press is timed from its input's own timestamp: the click's `timeStamp`, which Chromium takes
// from the release of the button as the browser received it (the bench checks it equals the
// `pointerup`'s), so the time the page's main thread takes to get to the press counts too. Each
// press is on a fresh browser context (a fresh database) on a fixed day, so Clock In is offered
// and no figure depends on today's date. A Dashboard is settled once Clock In is shown and the page
// has had no request open for `NETWORK_QUIET_MS`.
//
// Nothing of the test driver runs on the page between a press and its card: the driver's own scripts
// (the one `evaluate` uses and the larger one behind `waitForFunction` and locators) are compiled in the
// page before the press, the press is bare mouse input at a position read beforehand, and the page's
// marks are read only after the card has had ample time to paint. Polling the page for the card from
// inside the window would make Chromium compile and run those scripts on the main thread the press is
// measured on.
import os from 'node:os';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { fmt, launch, median, sessionFor, startServer, verdict, type BenchServer, storeSession } from './support';
import { CdpPage, CdpPipe } from './support/cdp_pipe';
import { firstDispatch, mainThreadProfile, WORK_KINDS, type MainThreadProfile } from './support/main_thread_profile';

const SETTLED_PRESSES = 11;
const EARLY_PRESSES = 4;
const TRACED_PRESSES = 3;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'disabled-by-default-v8.gc', 'toplevel'];
const CARD_LOADS = 4;
const POSITION = { latitude: 31.5204, longitude: 74.3587 };
const CPU_RATE = 4;
/** How long the page must have had no request open before a Dashboard counts as settled. */
const NETWORK_QUIET_MS = 1000;
/** How long a press is left alone before its marks are read; far beyond any card at 4x. */
const QUIET_AFTER_PRESS_MS = 1500;
/** How long the independent method leaves the page alone between its last script and the press. */
const BARE_QUIET_BEFORE_PRESS_MS = 2000;

/**
 * The page's clock, fixed to Monday 2 March 2026 at 09:00 local time from the document's start and
 * running on from there: `Date` alone is replaced, so `performance.now()` and event timestamps keep
 * the browser's own time base.
 */
const FIXED_CLOCK = `(() => {
  const RealDate = Date;
  const offset = new RealDate(2026, 2, 2, 9, 0, 0).getTime() - RealDate.now();
  class FixedDate extends RealDate {
    constructor(...args) { if (args.length === 0) super(RealDate.now() + offset); else super(...args); }
    static now() { return RealDate.now() + offset; }
  }
  globalThis.Date = FixedDate;
})()`;

/** A fixed loop's time, run on the page before and after throttling: the throttling at work. */
const FIXED_LOOP = `(() => {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 3_000_000; i++) x = (x + i * 7) % 1_000_003;
  return x >= 0 ? performance.now() - start : -1;
})()`;

interface Timings {
  dashboardAt?: number;
  clockInAt?: number;
  cardAt?: number;
  /** When the first card's text was painted (Element Timing), or the frame after it appeared where unsupported. */
  cardPaintAt?: number;
  /** The press's input time: the click's `timeStamp` (the release as the browser received it). */
  inputAt?: number;
  /** The `pointerup`'s `timeStamp`, which the click's must equal. */
  releaseAt?: number;
  /** When the page dispatched the click (the origin this bench used to time from). */
  handledAt?: number;
}

/** Watches the page from its first frame: when the Dashboard, Clock In and the first card appear, and the press. */
function watchDashboard(): void {
  const timings: Timings = {};
  (globalThis as unknown as { __timings: Timings }).__timings = timings;
  document.addEventListener('pointerup', (event) => (timings.releaseAt = event.timeStamp), { capture: true });
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest('button')?.textContent !== 'Clock In') return;
      timings.inputAt = event.timeStamp;
      timings.handledAt = performance.now();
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

/** The requests the server has open and when the last one began or ended, to tell when a page has settled. */
class NetworkActivity {
  private readonly open = new Set<string>();
  private lastChange = performance.now();

  install(app: BenchServer['app']): void {
    const change = (id: string, opened: boolean) => {
      if (opened) this.open.add(id);
      else this.open.delete(id);
      this.lastChange = performance.now();
    };
    app.addHook('onRequest', (request, _reply, done) => {
      change(request.id, true);
      done();
    });
    app.addHook('onResponse', (request, _reply, done) => {
      change(request.id, false);
      done();
    });
    app.addHook('onRequestAbort', (request, done) => {
      change(request.id, false);
      done();
    });
  }

  /** Resolves once no request has been open for `quietMs` (or after `limitMs`, whichever comes first). */
  async quiet(quietMs: number, limitMs = 15_000): Promise<void> {
    const deadline = performance.now() + limitMs;
    while (performance.now() < deadline && (this.open.size > 0 || performance.now() - this.lastChange < quietMs)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function openDashboard(
  browser: Browser,
  server: BenchServer,
  session: Record<string, string | number>,
): Promise<{ context: BrowserContext; page: Page; unthrottledLoop: number }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, geolocation: POSITION });
  await context.grantPermissions(['geolocation'], { origin: server.url.replace(/\/$/, '') });
  const page = await context.newPage();
  await storeSession(page, server, session);
  const unthrottledLoop = await page.evaluate<number>(FIXED_LOOP);
  await page.addInitScript(FIXED_CLOCK);
  await page.addInitScript(watchDashboard);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.goto(server.url);
  return { context, page, unthrottledLoop };
}

const timings = (page: Page) => page.evaluate(() => (globalThis as unknown as { __timings: Timings }).__timings);

interface Press {
  toCard: number;
  toPaint: number;
  /** The same press timed from the click's dispatch, as this bench did before. */
  fromDispatchToCard: number;
  /** Whether the click's timestamp is the release's. */
  clickIsRelease: boolean;
}

function pressOf(t: Timings): Press {
  if (t.inputAt === undefined || t.handledAt === undefined) throw new Error('the press did not reach Clock In');
  if (t.cardAt === undefined || t.cardPaintAt === undefined) throw new Error('no card was drawn after the press');
  return {
    toCard: t.cardAt - t.inputAt,
    toPaint: t.cardPaintAt - t.inputAt,
    fromDispatchToCard: t.cardAt - t.handledAt,
    clickIsRelease: t.releaseAt === t.inputAt,
  };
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
  return pressOf(await timings(page));
}

interface Settled extends Press {
  /** The fixed loop's time before and after throttling, on the page that pressed. */
  loop: { unthrottled: number; throttled: number };
}

/** The bench's own method: a settled Dashboard, then the press above. */
async function drivenPress(browser: Browser, server: BenchServer, network: NetworkActivity): Promise<Settled> {
  const { context, page, unthrottledLoop } = await openDashboard(browser, server, await sessionFor(server));
  try {
    await page.getByRole('button', { name: 'Clock In' }).waitFor({ timeout: 20_000 });
    await network.quiet(NETWORK_QUIET_MS);
    const throttled = await page.evaluate<number>(FIXED_LOOP);
    return { ...(await press(page)), loop: { unthrottled: unthrottledLoop, throttled } };
  } finally {
    await context.close();
  }
}

/** Where Clock In's centre is, once the Dashboard shows it; null before. */
const CLOCK_IN_CENTRE = `(() => {
  const screen = document.querySelector('[data-screen="Dashboard"]:not([hidden])');
  const button = screen && [...screen.querySelectorAll('button')].find((b) => b.textContent === 'Clock In');
  if (!button) return null;
  const box = button.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
})()`;

/** The independent method's marks, set up on the settled page: the press, its card, and the card's paint. */
const BARE_PROBE = `(() => {
  const t = (globalThis.__press = {});
  addEventListener('pointerup', (e) => (t.releaseAt = e.timeStamp), { capture: true, once: true });
  addEventListener('click', (e) => { t.inputAt = e.timeStamp; t.handledAt = performance.now(); }, { capture: true, once: true });
  const screen = document.querySelector('[data-screen="Dashboard"]:not([hidden])');
  const observer = new MutationObserver(() => {
    const card = screen.querySelector('article');
    if (!card) return;
    t.cardAt = performance.now();
    observer.disconnect();
    for (const element of [card, ...card.querySelectorAll('*')]) element.setAttribute('elementtiming', 'first-card');
  });
  observer.observe(screen, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'first-card') t.cardPaintAt ??= entry.renderTime || entry.startTime;
  }).observe({ type: 'element' });
  return true;
})()`;

const storeSessionScript = (values: Record<string, string | number>) => `new Promise((resolve) => {
  const req = indexedDB.open('kovena-preferences', 1);
  req.onupgradeneeded = () => req.result.createObjectStore('values');
  req.onsuccess = () => {
    const tx = req.result.transaction('values', 'readwrite');
    for (const [key, value] of Object.entries(${JSON.stringify(values)})) {
      tx.objectStore('values').put({ type: typeof value === 'number' ? 'int' : 'string', value }, key);
    }
    tx.oncomplete = () => resolve(true);
  };
})`;

/**
 * The independent method: a Chromium of its own driven over a bare DevTools pipe, so nothing of
 * Playwright (its scripts, its Network and Runtime instrumentation of the page and its workers) is
 * there; the same viewport, position, throttling and fixed day; on the settled Dashboard, Clock In's
 * centre is read and the marks are set up, the page is left alone for 2 s, and the press is a bare
 * mouse press and release at that centre.
 */
async function barePress(cdp: CdpPipe, server: BenchServer, network: NetworkActivity): Promise<Settled> {
  const page = await CdpPage.open(cdp);
  try {
    await page.grantPermissions(server.url.replace(/\/$/, ''), ['geolocation']);
    await page.send('Emulation.setGeolocationOverride', { ...POSITION, accuracy: 10 });
    await page.send('Emulation.setDeviceMetricsOverride', { width: 360, height: 690, deviceScaleFactor: 1, mobile: false });
    await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await page.navigate(`${server.url}version.json`);
    await page.evaluate(storeSessionScript(await sessionFor(server)));
    const unthrottled = await page.evaluate<number>(FIXED_LOOP);
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: FIXED_CLOCK });
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.navigate(server.url);
    await page.waitFor(`${CLOCK_IN_CENTRE} !== null`, 20_000, 100);
    await network.quiet(NETWORK_QUIET_MS);
    const throttled = await page.evaluate<number>(FIXED_LOOP);
    const centre = await page.evaluate<{ x: number; y: number }>(CLOCK_IN_CENTRE);
    await page.evaluate(BARE_PROBE);
    await new Promise((resolve) => setTimeout(resolve, BARE_QUIET_BEFORE_PRESS_MS));
    for (const type of ['mousePressed', 'mouseReleased']) {
      await page.send('Input.dispatchMouseEvent', { type, ...centre, button: 'left', clickCount: 1 });
    }
    await new Promise((resolve) => setTimeout(resolve, QUIET_AFTER_PRESS_MS));
    return { ...pressOf(await page.evaluate<Timings>('globalThis.__press')), loop: { unthrottled, throttled } };
  } finally {
    await page.close();
  }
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

/** min / median / max, in ms. */
const spread = (values: number[]) => `${fmt(Math.min(...values))} / ${fmt(median(values))} / ${fmt(Math.max(...values))}`;
const load = () => os.loadavg()[0]!.toFixed(1);

const network = new NetworkActivity();
const server = await startServer('dist', (app) => network.install(app));
const browser = await launch();
const cdp = CdpPipe.launch();
try {
  const loadAtStart = load();
  const driven: Settled[] = [];
  const bare: Settled[] = [];
  for (let i = 0; i < SETTLED_PRESSES; i++) {
    driven.push(await drivenPress(browser, server, network));
    bare.push(await barePress(cdp, server, network));
  }
  console.log(
    `Settled Dashboard, ${CPU_RATE}x CPU, a press timed from its input's timestamp (the click's, which is the release's: ` +
      `${[...driven, ...bare].filter((p) => p.clickIsRelease).length} of ${2 * SETTLED_PRESSES} presses); ` +
      `machine load (1-minute average) ${loadAtStart} at the start and ${load()} at the end, on ${os.cpus().length} cores:`,
  );
  report(
    `Clock In press to card, settled Dashboard, ${CPU_RATE}x CPU (${SETTLED_PRESSES} presses)`,
    driven.map((p) => p.toCard),
    80,
  );
  report(
    `Clock In press to the card's paint, settled Dashboard, ${CPU_RATE}x CPU (${SETTLED_PRESSES} presses)`,
    driven.map((p) => p.toPaint),
    110,
  );
  const ratio = (of: (p: Press) => number) => fmt(median(driven.map(of)) / median(bare.map(of)), 2);
  console.log(
    `  check, the independent method (no Playwright: a bare DevTools pipe, marks set up 2 s before a bare press), ` +
      `pressed in turn with the above: to card ${spread(bare.map((p) => p.toCard))} ms, ` +
      `to the paint ${spread(bare.map((p) => p.toPaint))} ms (min / median / max); ` +
      `this bench's medians are ${ratio((p) => p.toCard)}x and ${ratio((p) => p.toPaint)}x its`,
  );
  console.log(
    `  from the click's dispatch instead of its input (as this bench timed before): to card ` +
      `${fmt(median(driven.map((p) => p.fromDispatchToCard)))} ms (Playwright), ${fmt(median(bare.map((p) => p.fromDispatchToCard)))} ms (independent)`,
  );
  const loops = (presses: Settled[]) =>
    `${fmt(median(presses.map((p) => p.loop.unthrottled)))} -> ${fmt(median(presses.map((p) => p.loop.throttled)))} ms`;
  console.log(`  throttling at work, a fixed loop unthrottled -> throttled: ${loops(driven)} (Playwright), ${loops(bare)} (independent)`);

  const early: Press[] = [];
  for (let i = 0; i < EARLY_PRESSES; i++) {
    const { context, page } = await openDashboard(browser, server, await sessionFor(server));
    early.push(await press(page)); // pressed as soon as it is on screen
    await context.close();
  }
  report(
    `Clock In press to card, pressed as the Dashboard appears, ${CPU_RATE}x CPU (${EARLY_PRESSES} presses)`,
    early.map((p) => p.toCard),
    80,
  );
  report(
    `Clock In press to the card's paint, pressed as the Dashboard appears, ${CPU_RATE}x CPU (${EARLY_PRESSES} presses)`,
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
  report(`Today's cards after the Dashboard appears, day with a clock-in, ${CPU_RATE}x CPU (${CARD_LOADS} loads)`, cards, 50);
  console.log(
    `  Clock In offered on a day with a clock-in: ${clockInShown} of ${CARD_LOADS} loads (target 0) ${verdict(clockInShown === 0)}`,
  );

  // Main-thread time by kind from the press to the card's paint, in the trace of presses made for it alone.
  const profiles: MainThreadProfile[] = [];
  const tracedPaints: number[] = [];
  for (let i = 0; i < TRACED_PRESSES; i++) {
    const { context, page } = await openDashboard(browser, server, await sessionFor(server));
    await page.getByRole('button', { name: 'Clock In' }).waitFor({ timeout: 20_000 });
    await network.quiet(NETWORK_QUIET_MS);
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
    `Main thread from the press to the card's paint, traced, ${CPU_RATE}x CPU (median of ${TRACED_PRESSES} presses; ${fmt(median(tracedPaints))} ms to the paint under tracing), ms:`,
  );
  console.log(
    `  busy ${fmt(median(profiles.map(busy)))}: ` +
      WORK_KINDS.map((kind) => `${LABELS[kind]} ${fmt(median(profiles.map((p) => p[kind])))}`).join(', '),
  );
} finally {
  await browser.close();
  await cdp.close();
  await server.close();
}
