// What a first visit downloads for the service worker's precache (the app's files for offline use), as the
// reference server sends them to a browser that takes Brotli and gzip, and which SQLite build it holds:
// Chromium here can suspend wasm, so it precaches the JSPI build only.
import { fmt, launch, startServer, verdict, wireSize } from './support';

const ACCEPT_ENCODING = 'br, gzip';
const TARGET_KB = 600;

const server = await startServer();
const browser = await launch();
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  const page = await context.newPage();
  await page.goto(server.url);
  const precached = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return { urls, suspends: typeof (WebAssembly as { Suspending?: unknown }).Suspending === 'function' };
  });
  const sizes = await Promise.all(
    precached.urls.map(async (url) => {
      const address = new URL(url);
      address.searchParams.delete('__WB_REVISION__');
      return { path: address.pathname, wire: await wireSize(address.href, ACCEPT_ENCODING) };
    }),
  );
  sizes.sort((a, b) => b.wire.body - a.wire.body);
  const total = sizes.reduce((sum, s) => sum + s.wire.body, 0);
  const wasm = sizes.filter((s) => s.path.endsWith('.wasm')).map((s) => s.path.slice(s.path.lastIndexOf('/') + 1));
  console.log(`browser can suspend wasm (JSPI): ${precached.suspends}; SQLite wasm precached: ${wasm.join(', ') || 'none'}`);
  console.log(
    `first visit's precache as sent (Accept-Encoding: ${ACCEPT_ENCODING}): ${fmt(total / 1024)} KB in ${sizes.length} files ` +
      `(target <= ${TARGET_KB} KB: ${verdict(total <= TARGET_KB * 1024)})`,
  );
  // Kovena Office is a desktop page of its own: none of its files belong in the phones' precache.
  const office = sizes.filter((s) => s.path.startsWith('/office/'));
  console.log(`Kovena Office files precached: ${office.length} (target 0: ${verdict(office.length === 0)})`);
  for (const s of sizes.slice(0, 8)) console.log(`  ${s.path}: ${fmt(s.wire.body / 1024)} KB ${s.wire.encoding}`);
  const worker = await wireSize(`${server.url}sw.js`, ACCEPT_ENCODING);
  console.log(`service worker script as sent: ${fmt(worker.body / 1024)} KB ${worker.encoding} (no target)`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
