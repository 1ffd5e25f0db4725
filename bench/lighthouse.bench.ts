// Lighthouse with its mobile defaults (simulated slow 4G and 4× CPU on a mid-range phone's
// screen) against the reference server on loopback: the start page on a fresh profile, and the
// Dashboard's first load (a stored session, nothing cached, no service worker yet). Prints the
// scores and metrics next to their targets; the reports are written to bench/results/.
//
// Chromium runs headless with the project's quiet flags, whose dead proxy keeps every address but
// loopback unreachable. Runs per page: KOVENA_LIGHTHOUSE_RUNS (default 3).
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium_path';
import { seedPreferences } from '../e2e/support/fixtures';
import { fmt, median, sessionFor, startServer, verdict, type BenchServer } from './support';

const RUNS = Number(process.env.KOVENA_LIGHTHOUSE_RUNS ?? 3);
const RESULTS = 'bench/results';

type PageKind = 'start page' | 'Dashboard first load';

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  consoleErrors: string[];
  reachedDashboard: boolean;
}

// A stopped benchmark takes its browser with it (the launcher starts it in its own process group).
let running: chromeLauncher.LaunchedChrome | undefined;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    running?.kill();
    process.exit(1);
  });
}

async function runOnce(server: BenchServer, kind: PageKind, run: number): Promise<Figures> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'kovena-lighthouse-'));
  const chrome = (running = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir,
    logLevel: 'silent',
    chromeFlags: [
      '--headless',
      ...CHROMIUM_ARGS,
      // Chromium's sandbox refuses to start as root (CI runs as root).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  }));
  try {
    if (kind === 'Dashboard first load') {
      // Same profile: store the session the way a login leaves it, from a file that is not the app.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(`${server.url}version.json`);
      await seedPreferences(page, await sessionFor(server));
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(server.url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // The stored session must survive Lighthouse's usual clean slate.
      disableStorageReset: kind === 'Dashboard first load',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(join(RESULTS, `lighthouse-${kind.replace(/ /g, '-').toLowerCase()}-${run + 1}.json`), JSON.stringify(lhr));
    return figuresOf(lhr);
  } finally {
    chrome.kill();
    running = undefined;
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

function figuresOf(lhr: Result): Figures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const consoleItems = (lhr.audits['errors-in-console']?.details as { items?: { description?: string }[] } | undefined)?.items ?? [];
  const requests = (lhr.audits['network-requests']?.details as { items?: { url?: string }[] } | undefined)?.items ?? [];
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    consoleErrors: consoleItems.map((item) => item.description ?? '(no text)'),
    // Of the two screens, only the Dashboard shows the picture placeholder (in its app bar).
    reachedDashboard: requests.some((r) => (r.url ?? '').includes('/assets/no_image.jpg')),
  };
}

function print(kind: PageKind, runs: Figures[]): void {
  const list = (pick: (f: Figures) => number, digits = 0) => runs.map((f) => fmt(pick(f), digits)).join(', ');
  const med = (pick: (f: Figures) => number) => median(runs.map(pick));
  const performance = med((f) => f.performance);
  const accessibility = med((f) => f.accessibility);
  const bestPractices = med((f) => f.bestPractices);
  const fcp = med((f) => f.fcp);
  const cls = Math.max(...runs.map((f) => f.cls));
  const errors = [...new Set(runs.flatMap((f) => f.consoleErrors))];
  console.log(`Lighthouse mobile, ${kind} (median of ${runs.length}; runs in brackets):`);
  console.log(`  performance ${performance} (target 100: ${verdict(performance >= 100)}) [${list((f) => f.performance)}]`);
  console.log(`  accessibility ${accessibility} (target >= 95: ${verdict(accessibility >= 95)}) [${list((f) => f.accessibility)}]`);
  console.log(`  best practices ${bestPractices} (target >= 95: ${verdict(bestPractices >= 95)}) [${list((f) => f.bestPractices)}]`);
  console.log(
    `  simulated first contentful paint ${fmt(fcp / 1000, 2)} s (target <= 1.2 s: ${verdict(fcp <= 1200)}) [${list((f) => f.fcp / 1000, 2)}]`,
  );
  console.log(`  cumulative layout shift, worst run ${fmt(cls, 3)} (target 0: ${verdict(cls === 0)}) [${list((f) => f.cls, 3)}]`);
  console.log(`  console errors ${errors.length} (target 0: ${verdict(errors.length === 0)})`);
  for (const error of errors) console.log(`    ${error}`);
  const lcp = med((f) => f.lcp);
  const tbt = med((f) => f.tbt);
  console.log(
    `  simulated largest contentful paint ${fmt(lcp / 1000, 2)} s (target <= 1.25 s: ${verdict(lcp <= 1250)}) [${list((f) => f.lcp / 1000, 2)}]`,
  );
  console.log(`  total blocking time ${fmt(tbt, 0)} ms (target <= 100 ms: ${verdict(tbt <= 100)}) [${list((f) => f.tbt, 0)}]`);
  if (kind === 'Dashboard first load' && runs.some((f) => !f.reachedDashboard)) {
    console.log(`  NOTE: the Dashboard was not reached within the trace in ${runs.filter((f) => !f.reachedDashboard).length} run(s)`);
  }
}

const server = await startServer();
try {
  for (const kind of ['start page', 'Dashboard first load'] as const) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await runOnce(server, kind, i));
    print(kind, runs);
  }
} finally {
  await server.close();
}
