// Prints the gzip size of the JS and CSS the login screen loads, and the time to the splash
// screen's first paint in Chromium with 4× CPU throttling. Target: at most 150 KB of gzip JS+CSS.
import { gzipSync } from 'node:zlib';
import { fmt, launch, median, startServer } from './support';

const RUNS = 5;

const server = await startServer();
const browser = await launch();
try {
  // Sizes: everything of type script/stylesheet fetched until the login form shows.
  {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const sizes: { url: string; gzip: number }[] = [];
    page.on('response', async (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      const body = await response.body().catch(() => Buffer.alloc(0));
      sizes.push({ url: new URL(response.url()).pathname, gzip: gzipSync(body, { level: 9 }).length });
    });
    await page.goto(server.url);
    await page.getByLabel('Phone Number').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(200);
    const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
    for (const s of sizes) console.log(`  ${s.url}: ${fmt(s.gzip / 1024)} KB gzip`);
    console.log(`login screen JS+CSS: ${fmt(total / 1024)} KB gzip (target <= 150 KB)`);
    await context.close();
  }

  // First paint of the splash screen at 4× CPU throttling, a fresh context each run.
  const paints: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, serviceWorkers: 'block' });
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
    await context.close();
  }
  console.log(`splash first contentful paint at 4x CPU throttling: median ${fmt(median(paints))} ms over ${RUNS} runs`);
} finally {
  await browser.close();
  await server.close();
}
