// Kovena Office's first load: the script and styles a browser fetches to show the sign-in and then
// the Employees screen, as the reference server sends them to a browser that takes Brotli and gzip.
import { fmt, launch, startServer, verdict, wireSize } from './support';

const ACCEPT_ENCODING = 'br, gzip';
const TARGET_KB = 150;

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
  await page.getByRole('cell', { name: 'Sales Officer' }).waitFor({ timeout: 15_000 });
  const code = fetched.filter((f) => f.type === 'script' || f.type === 'stylesheet');
  const sent = await Promise.all(code.map(async (f) => ({ ...f, wire: await wireSize(f.url, ACCEPT_ENCODING) })));
  const total = sent.reduce((sum, f) => sum + f.wire.body, 0);
  console.log(
    `Kovena Office first load, script and styles as sent (Accept-Encoding: ${ACCEPT_ENCODING}): ${fmt(total / 1024)} KB in ${sent.length} files ` +
      `(target <= ${TARGET_KB} KB: ${verdict(total <= TARGET_KB * 1024)})`,
  );
  for (const f of sent) console.log(`  ${new URL(f.url).pathname}: ${fmt(f.wire.body / 1024)} KB ${f.wire.encoding}`);
  const fromApp = sent.filter((f) => !new URL(f.url).pathname.startsWith('/office/'));
  console.log(`files of the phone app fetched by the office: ${fromApp.length} (target 0: ${verdict(fromApp.length === 0)})`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
