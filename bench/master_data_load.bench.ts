// The longest main-thread task on the page around a SYNC whose visit master data
// (GET /api/customers/visits/fields) is a JSON body of about 10 MB, against the same SYNC with the
// seeded answer; median of a few runs, in Chromium without CPU throttling and at a phone-like 4×
// (BENCH_CPU_RATE=N measures at that rate only). Target: no task far over 200 ms (the page must not freeze for more than a moment).
// Chromium is driven over a bare DevTools pipe with the Network domain never enabled: with network
// recording on, DevTools decodes its own copy of every body inside the page's task, which a phone
// never does (at 4× that alone is over 100 ms of the 10 MB answer's task).
import { fmt, median, sessionFor, startServer, verdict, type BenchServer } from './support';
import { CdpPage, CdpPipe } from './support/cdp_pipe';

const RUNS = 3;
const TARGET_MS = 200;
const BODY_BYTES = 10 * 1024 * 1024;
const CPU_RATES = process.env['BENCH_CPU_RATE'] ? [Number(process.env['BENCH_CPU_RATE'])] : [1, 4];
const FIELDS_PATH = '/api/customers/visits/fields';
const SYNC_BUTTON = `[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('SYNC'))`;

/** Collects the page's long tasks from its first frame. */
function watchLongTasks(): void {
  const durations: number[] = [];
  (globalThis as unknown as { __longTasks: number[] }).__longTasks = durations;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** Stores session values in the app's preferences store, from a page of the server's origin, before the app starts. */
function storeSessionScript(values: Record<string, string | number>): string {
  return `new Promise((resolve) => {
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
}

/** The seeded answer with its customers repeated (fresh ids and names) until the body is about `bytes` long. */
async function bigAnswer(server: BenchServer, token: string, bytes: number): Promise<{ body: string; customers: number }> {
  const response = await fetch(`${server.url}${FIELDS_PATH.slice(1)}`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Requested-With': 'XMLHttpRequest' },
  });
  const seeded = (await response.json()) as { customers: Record<string, unknown>[] } & Record<string, unknown>;
  const customers: Record<string, unknown>[] = [];
  let size = 0;
  for (let id = 1; size < bytes; id++) {
    const base = seeded.customers[id % seeded.customers.length]!;
    const customer = {
      ...base,
      id,
      name: `${String(base['name'])} ${id}`,
      address: `${String(base['address'] ?? '')} — block ${id}, street ${id * 7}`,
    };
    customers.push(customer);
    size += JSON.stringify(customer).length + 1;
  }
  return { body: JSON.stringify({ ...seeded, customers }), customers: customers.length };
}

async function openDashboard(
  cdp: CdpPipe,
  server: BenchServer,
  session: Record<string, string | number>,
  cpuRate: number,
): Promise<CdpPage> {
  const page = await CdpPage.open(cdp);
  await page.send('Emulation.setDeviceMetricsOverride', { width: 360, height: 690, deviceScaleFactor: 1, mobile: false });
  await page.navigate(`${server.url}version.json`);
  await page.evaluate(storeSessionScript(session));
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${watchLongTasks.toString()})()` });
  if (cpuRate > 1) await page.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.navigate(server.url);
  await page.waitFor(`Boolean(${SYNC_BUTTON})`, 20_000);
  return page;
}

/**
 * Presses SYNC as a finger would, with input events: the page runs the press in its own task, which the
 * long task observer sees (work inside a DevTools Runtime.evaluate is not reported as a long task).
 */
async function pressSync(page: CdpPage): Promise<void> {
  const [x, y] = await page.evaluate<[number, number]>(
    `(() => { const r = ${SYNC_BUTTON}.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
  );
  for (const type of ['mousePressed', 'mouseReleased']) {
    await page.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
}

/** The longest task from the SYNC press until its "synced" banner, and how long that took. */
async function syncOnce(page: CdpPage): Promise<{ longest: number; total: number }> {
  await new Promise((resolve) => setTimeout(resolve, 1500)); // the Dashboard's own first loads (master data at start) settle
  await page.evaluate('globalThis.__longTasks.length = 0');
  const started = Date.now();
  await pressSync(page);
  await page.waitFor(`document.body.textContent.includes('Data synced successfully!')`, 60_000);
  const total = Date.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 300));
  const tasks = await page.evaluate<number[]>('globalThis.__longTasks');
  return { longest: Math.max(0, ...tasks), total };
}

// The big answer is served by the reference server itself, so nothing between page and server changes.
let fieldsBody: string | undefined;
let bigAnswersServed = 0;
const server = await startServer('dist', (app) =>
  app.addHook('onRequest', async (request, reply) => {
    if (fieldsBody === undefined || request.url.split('?')[0] !== FIELDS_PATH) return;
    bigAnswersServed++;
    await reply.code(200).type('application/json; charset=utf-8').send(fieldsBody);
    return reply;
  }),
);
const cdp = CdpPipe.launch();
try {
  const session = await sessionFor(server);
  const big = await bigAnswer(server, String(session['authorization']), BODY_BYTES);
  for (const cpuRate of CPU_RATES) {
    for (const [label, body] of [
      ['seeded answer', undefined],
      [`${fmt(big.body.length / 1024 / 1024)} MB answer (${big.customers} customers)`, big.body],
    ] as const) {
      fieldsBody = body;
      const longest: number[] = [];
      const totals: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await openDashboard(cdp, server, await sessionFor(server), cpuRate);
        const servedBefore = bigAnswersServed;
        const run = await syncOnce(page);
        if (body !== undefined && bigAnswersServed === servedBefore) throw new Error('SYNC did not ask for the visit master data');
        longest.push(run.longest);
        totals.push(run.total);
        await page.close();
      }
      const m = median(longest);
      console.log(
        `Longest main-thread task around SYNC, ${label}, ${cpuRate}x CPU, without DevTools' network recording: median ${fmt(m, 0)} ms (target <= ${TARGET_MS} ms) ${verdict(m <= TARGET_MS)}`,
      );
      console.log(
        `  runs: ${longest.map((v) => fmt(v, 0)).join(', ')} ms; SYNC press to banner ${totals.map((v) => fmt(v / 1000)).join(', ')} s`,
      );
    }
  }
} finally {
  await cdp.close();
  await server.close();
}
