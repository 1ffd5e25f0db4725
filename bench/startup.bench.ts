// Prints what the login screen costs to load and to show: the gzip size of the JS and CSS it
// loads, what the reference server sends for the start page, the splash screen's first paint and
// the login screen's paint once the 2-second splash ends, in Chromium at 4× CPU throttling.
import { gzipSync } from 'node:zlib';
import { fmt, launch, median, startServer, verdict, wireSize } from './support';

const RUNS = 5;
const ACCEPT_ENCODING = 'br, gzip';

const server = await startServer();
const browser = await launch();
try {
  // Sizes: everything fetched until the login form shows (the service worker's precache aside).
  {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const fetched: { url: string; type: string; gzip: number }[] = [];
    page.on('response', async (response) => {
      const type = response.request().resourceType();
      const body = await response.body().catch(() => Buffer.alloc(0));
      fetched.push({ url: response.url(), type, gzip: gzipSync(body, { level: 9 }).length });
    });
    await page.goto(server.url);
    await page.getByLabel('Phone Number').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(200);
    const code = fetched.filter((f) => f.type === 'script' || f.type === 'stylesheet');
    const total = code.reduce((sum, s) => sum + s.gzip, 0);
    for (const s of code) console.log(`  ${new URL(s.url).pathname}: ${fmt(s.gzip / 1024)} KB gzip`);
    console.log(`before-login JS+CSS: ${fmt(total / 1024)} KB gzip (target <= 45 KB: ${verdict(total <= 45 * 1024)})`);

    // The same files as the server sends them to a browser that takes Brotli and gzip.
    const sent = await Promise.all(
      fetched.map(async (f) => ({ ...f, wire: await wireSize(f.url, ACCEPT_ENCODING, f.type === 'document' ? 'text/html' : '*/*') })),
    );
    const codeSent = sent.filter((f) => f.type === 'script' || f.type === 'stylesheet');
    const codeBytes = codeSent.reduce((sum, f) => sum + f.wire.body, 0);
    const encodings = [...new Set(codeSent.map((f) => f.wire.encoding))].join(', ');
    console.log(
      `before-login JS+CSS as sent by the reference server (Accept-Encoding: ${ACCEPT_ENCODING}): ${fmt(codeBytes / 1024)} KB, ` +
        `encoding ${encodings} (target <= 45 KB: ${verdict(codeBytes <= 45 * 1024)})`,
    );
    for (const f of sent) console.log(`  ${new URL(f.url).pathname} (${f.type}): ${fmt(f.wire.body / 1024)} KB ${f.wire.encoding}`);
    const pageBytes = sent.reduce((sum, f) => sum + f.wire.body + f.wire.headers, 0);
    console.log(`start page as sent, ${sent.length} responses with headers: ${fmt(pageBytes / 1024)} KB (no target)`);
    await context.close();
  }

  // At 4× CPU throttling, a fresh context each run: the splash screen's first paint, and the
  // login screen's paint counted from the moment the splash's 2-second timer fires.
  const paints: number[] = [];
  const loginPaints: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, serviceWorkers: 'block' });
    await context.addInitScript(() => {
      const w = globalThis as unknown as { splashEndedAt?: number; loginPaintedAt?: Promise<number> };
      const setTimer = globalThis.setTimeout;
      // The splash is the only 2-second timer at start: note when it fires.
      globalThis.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
        if (timeout === 2000 && typeof handler === 'function' && w.splashEndedAt === undefined) {
          const fn = handler as (...a: unknown[]) => void;
          return setTimer(
            (...a: unknown[]) => {
              w.splashEndedAt = performance.now();
              fn(...a);
            },
            timeout,
            ...args,
          );
        }
        return setTimer(handler, timeout, ...args);
      }) as typeof setTimeout;
      // The login form's first frame: the next animation frame after it is in the document,
      // then a task after that frame's rendering.
      w.loginPaintedAt = new Promise<number>((resolve) => {
        new MutationObserver((_m, observer) => {
          if (!document.querySelector('input')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(0);
          });
        }).observe(document, { childList: true, subtree: true });
      });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(server.url);
    await page.getByRole('img', { name: 'Kovena' }).waitFor();
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const found = performance.getEntriesByName('first-contentful-paint')[0];
          if (found) return resolve(found.startTime);
          new PerformanceObserver((list) => resolve(list.getEntries()[0]!.startTime)).observe({ type: 'paint', buffered: true });
        }),
    );
    paints.push(fcp);
    await page.getByLabel('Phone Number').waitFor({ timeout: 15_000 });
    const afterSplash = await page.evaluate(async () => {
      const w = globalThis as unknown as { splashEndedAt?: number; loginPaintedAt: Promise<number> };
      const painted = await w.loginPaintedAt;
      return w.splashEndedAt === undefined ? Number.NaN : painted - w.splashEndedAt;
    });
    loginPaints.push(afterSplash);
    await context.close();
  }
  console.log(`splash first contentful paint at 4x CPU throttling: median ${fmt(median(paints))} ms over ${RUNS} runs (no target)`);
  const loginPaint = median(loginPaints);
  console.log(
    `login screen painted after the 2-second splash ends, at 4x CPU throttling: median ${fmt(loginPaint)} ms over ${RUNS} runs ` +
      `(target <= 150 ms: ${verdict(loginPaint <= 150)})`,
  );
  console.log(`  runs: ${loginPaints.map((t) => fmt(t, 0)).join(', ')} ms`);
} finally {
  await browser.close();
  await server.close();
}
