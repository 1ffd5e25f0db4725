// Kovena Office's first load: the script and styles a browser fetches to show the sign-in and then
// the first screen, Today, as the reference server sends them to a browser that takes Brotli and
// gzip. The map library is a chunk of its own, fetched once Today shows its map: counted apart.
import { fmt, launch, startServer, verdict, wireSize } from './support';

const ACCEPT_ENCODING = 'br, gzip';
const TARGET_KB = 150;
/** The map's chunk: Leaflet, its marker clusters and their styles. */
const MAP_TARGET_KB = 80;
const isMapChunk = (url: string) => /\/leaflet_map-[^/]+\.(js|css)$/.test(new URL(url).pathname);

const server = await startServer();
const browser = await launch();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const fetched: { url: string; type: string }[] = [];
  page.on('response', (response) => fetched.push({ url: response.url(), type: response.request().resourceType() }));
  await page.goto(`${server.url}office/`);
  await page.getByLabel('Phone Number').fill('03009999999');
  await page.getByLabel('Password').fill(process.env.KOVENA_DEMO_PASSWORD ?? 'kovena123');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Today', level: 1 }).waitFor({ timeout: 15_000 });
  await page.locator('.leaflet-container').waitFor({ timeout: 15_000 });
  const code = fetched.filter((f) => f.type === 'script' || f.type === 'stylesheet');
  const everything = await Promise.all(code.map(async (f) => ({ ...f, wire: await wireSize(f.url, ACCEPT_ENCODING) })));
  const sent = everything.filter((f) => !isMapChunk(f.url));
  const total = sent.reduce((sum, f) => sum + f.wire.body, 0);
  console.log(
    `Kovena Office first load, script and styles as sent (Accept-Encoding: ${ACCEPT_ENCODING}): ${fmt(total / 1024)} KB in ${sent.length} files ` +
      `(target <= ${TARGET_KB} KB: ${verdict(total <= TARGET_KB * 1024)})`,
  );
  for (const f of sent) console.log(`  ${new URL(f.url).pathname}: ${fmt(f.wire.body / 1024)} KB ${f.wire.encoding}`);
  const map = everything.filter((f) => isMapChunk(f.url));
  const mapTotal = map.reduce((sum, f) => sum + f.wire.body, 0);
  console.log(
    `the map's chunk, fetched once a map is shown: ${fmt(mapTotal / 1024)} KB in ${map.length} files ` +
      `(target <= ${MAP_TARGET_KB} KB: ${verdict(map.length > 0 && mapTotal <= MAP_TARGET_KB * 1024)})`,
  );
  for (const f of map) console.log(`  ${new URL(f.url).pathname}: ${fmt(f.wire.body / 1024)} KB ${f.wire.encoding}`);
  const fromApp = sent.filter((f) => !new URL(f.url).pathname.startsWith('/office/'));
  console.log(`files of the phone app fetched by the office: ${fromApp.length} (target 0: ${verdict(fromApp.length === 0)})`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
