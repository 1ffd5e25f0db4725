// The longest main-thread task on the page around a SYNC whose visit master data
// (GET /api/customers/visits/fields) is a JSON body of about 10 MB, against the same SYNC with the
// seeded answer; median of a few runs, in Chromium without CPU throttling (BENCH_CPU_RATE=4 for a
// phone-like 4×). Target: no task far over 200 ms (the page must not freeze for more than a moment).
import type { Browser, Page } from '@playwright/test';
import { fmt, launch, median, sessionFor, startServer, verdict, type BenchServer, storeSession } from './support';

const RUNS = 3;
const TARGET_MS = 200;
const BODY_BYTES = 10 * 1024 * 1024;
const CPU_RATE = Number(process.env['BENCH_CPU_RATE'] ?? 1);

/** Collects the page's long tasks from its first frame. */
function watchLongTasks(): void {
  const durations: number[] = [];
  (globalThis as unknown as { __longTasks: number[] }).__longTasks = durations;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** The seeded answer with its customers repeated (fresh ids and names) until the body is about `bytes` long. */
async function bigAnswer(server: BenchServer, token: string, bytes: number): Promise<{ body: string; customers: number }> {
  const response = await fetch(`${server.url}api/customers/visits/fields`, { headers: { Authorization: `Bearer ${token}`, 'X-Requested-With': 'XMLHttpRequest' } });
  const seeded = (await response.json()) as { customers: Record<string, unknown>[] } & Record<string, unknown>;
  const customers: Record<string, unknown>[] = [];
  let size = 0;
  for (let id = 1; size < bytes; id++) {
    const base = seeded.customers[id % seeded.customers.length]!;
    const customer = { ...base, id, name: `${String(base['name'])} ${id}`, address: `${String(base['address'] ?? '')} — block ${id}, street ${id * 7}` };
    customers.push(customer);
    size += JSON.stringify(customer).length + 1;
  }
  return { body: JSON.stringify({ ...seeded, customers }), customers: customers.length };
}

async function openDashboard(browser: Browser, server: BenchServer, session: Record<string, string | number>, fieldsBody?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  const page = await context.newPage();
  await storeSession(page, server, session);
  if (fieldsBody !== undefined) {
    await context.route('**/api/customers/visits/fields', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: fieldsBody }));
  }
  await page.addInitScript(watchLongTasks);
  if (CPU_RATE > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'SYNC' }).waitFor({ timeout: 20_000 });
  return page;
}

/** The longest task from the SYNC press until its "synced" banner, and how long that took. */
async function syncOnce(page: Page): Promise<{ longest: number; total: number }> {
  await page.waitForTimeout(1500); // the Dashboard's own first loads (master data at start) settle
  await page.evaluate(() => ((globalThis as unknown as { __longTasks: number[] }).__longTasks.length = 0));
  const started = Date.now();
  await page.getByRole('button', { name: 'SYNC' }).first().click();
  await page.getByText('Data synced successfully!').waitFor({ timeout: 60_000 });
  const total = Date.now() - started;
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(() => (globalThis as unknown as { __longTasks: number[] }).__longTasks);
  return { longest: Math.max(0, ...tasks), total };
}

const server = await startServer();
const browser = await launch();
try {
  const session = await sessionFor(server);
  const { body, customers } = await bigAnswer(server, String(session['authorization']), BODY_BYTES);
  for (const [label, fieldsBody] of [
    ['seeded answer', undefined],
    [`${fmt(body.length / 1024 / 1024)} MB answer (${customers} customers)`, body],
  ] as const) {
    const longest: number[] = [];
    const totals: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await openDashboard(browser, server, await sessionFor(server), fieldsBody);
      const run = await syncOnce(page);
      longest.push(run.longest);
      totals.push(run.total);
      await page.context().close();
    }
    const m = median(longest);
    console.log(`Longest main-thread task around SYNC, ${label}, ${CPU_RATE}x CPU: median ${fmt(m, 0)} ms (target <= ${TARGET_MS} ms) ${verdict(m <= TARGET_MS)}`);
    console.log(`  runs: ${longest.map((v) => fmt(v, 0)).join(', ')} ms; SYNC press to banner ${totals.map((v) => fmt(v / 1000)).join(', ')} s`);
  }
} finally {
  await browser.close();
  await server.close();
}
