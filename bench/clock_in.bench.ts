// Prints the median time from a Clock In press to the new card being shown, in Chromium at 4× CPU
// throttling, with a mock position and the reference server on loopback. Target: under 150 ms.
import { fmt, launch, median, startServer } from './support';

const RUNS = 7;
const server = await startServer();
const browser = await launch();
const times: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, geolocation: { latitude: 31.5204, longitude: 74.3587 } });
    await context.grantPermissions(['geolocation'], { origin: server.url.replace(/\/$/, '') });
    const page = await context.newPage();
    const login = await page.request.post(`${server.url}api/token/generate`, {
      data: { contact_number: '03011234567', password: 'kovena123', device_name: '{}' },
    });
    const { token, id, name } = (await login.json()) as { token: string; id: number; name: string };
    await page.goto(`${server.url}version.json`);
    await page.evaluate(
      (values) =>
        new Promise<void>((resolve) => {
          const req = indexedDB.open('kovena-preferences', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('values');
          req.onsuccess = () => {
            const tx = req.result.transaction('values', 'readwrite');
            for (const [key, value] of Object.entries(values)) {
              tx.objectStore('values').put({ type: typeof value === 'number' ? 'int' : 'string', value }, key);
            }
            tx.oncomplete = () => resolve();
          };
        }),
      { authorization: token, base_url: server.url.replace(/\/$/, ''), id, name },
    );
    await page.goto(server.url);
    const clockIn = page.getByRole('button', { name: 'Clock In' });
    await clockIn.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500); // let the first database load settle
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = globalThis as unknown as { pressedAt?: number; shownAt?: Promise<number> };
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Clock In')!;
      button.addEventListener('click', () => (w.pressedAt = performance.now()), { capture: true, once: true });
      w.shownAt = new Promise<number>((resolve) => {
        new MutationObserver((_m, observer) => {
          if (document.querySelector('[data-screen="Dashboard"]:not([hidden]) article')) {
            observer.disconnect();
            resolve(performance.now());
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
    });
    await clockIn.click();
    const elapsed = await page.evaluate(async () => {
      const w = globalThis as unknown as { pressedAt: number; shownAt: Promise<number> };
      return (await w.shownAt) - w.pressedAt;
    });
    times.push(elapsed);
    await context.close();
  }
  console.log(`Clock In press to card shown at 4x CPU throttling: median ${fmt(median(times))} ms over ${RUNS} runs (target < 150 ms)`);
  console.log(`  runs: ${times.map((t) => fmt(t, 0)).join(', ')} ms`);
} finally {
  await browser.close();
  await server.close();
}
