/*
 * Follows the built app's start page from its first response to the login screen, checking the
 * logo's box and file, layout shifts, paints and downloads. Some tests hold a file back in a route
 * handler that awaits a promise, measure the page meanwhile, then call `release` and measure
 * again. `logoState` supplies those measurements as plain objects, so comparing two of them shows
 * any move, resize or change of file. Shifts and paints are read afterwards from the browser's
 * buffered performance entries.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForServiceWorker } from './support/fixtures';

// These tests are about the splash screen: it keeps its real 2 seconds here.
test.use({ realSplash: true });

/**
 * Evaluating through this locator throws when two images match, so a second logo drawn beside the
 * first fails the test.
 */
const logo = (page: Page) => page.getByRole('img', { name: 'Kovena' });

/** The logo's box and what the browser made of it. */
function logoState(page: Page) {
  return logo(page).evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    // `complete` is also true for an image that failed to load, hence the check on the natural
    // width as well. Only the path of the source is kept, so the server's origin plays no part in
    // comparisons.
    return {
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      loaded: img.complete && img.naturalWidth > 0,
      naturalWidth: img.naturalWidth,
      naturalHeight: img.naturalHeight,
      source: new URL(img.currentSrc || img.src).pathname,
    };
  });
}

test('the splash logo has its final box before its file arrives, and the browser takes the WebP', async ({ page }) => {
  let release!: () => void;
  // The executor runs at once, so `release` is set before any handler can wait on the promise.
  const released = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  // Routed before the page opens, or the request could slip past. The pattern takes any extension,
  // so a request for the PNG would be recorded too.
  await page.route('**/assets/mirex_logo.*', async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await released;
    await route.continue();
  });
  // The page draws the logo itself, so its load event waits for the file held here.
  await page.goto('./', { waitUntil: 'domcontentloaded' });
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  const waiting = await logoState(page);
  expect(waiting.loaded).toBe(false);
  // No file has arrived, so the height can only come from space reserved at 600 by 400. Zero
  // digits allows a difference under half a pixel: a width of 150 expects 100, and 99.6 passes
  // while 100.5 does not.
  expect(waiting.height).toBeCloseTo((waiting.width * 400) / 600, 0);

  release();
  await expect.poll(async () => (await logoState(page)).loaded).toBe(true);
  const shown = await logoState(page);
  // Position and size are taken over from the waiting state, so they must not change; only the
  // members overridden here may differ.
  expect({ ...shown, loaded: undefined }).toEqual({
    ...waiting,
    loaded: undefined,
    naturalWidth: 600,
    naturalHeight: 400,
    source: '/assets/mirex_logo.webp',
  });
  // Comparing the whole list also rules out a second request and a fallback to the PNG.
  expect(asked).toEqual(['/assets/mirex_logo.webp']);
});

test('the page draws the splash before the app code arrives, and the app keeps that logo where it is', async ({ page }) => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route('**/assets/index-*.js', async (route) => {
    held += 1;
    await released;
    await route.continue();
  });
  // Later load events can depend on the script held here, and it is released only further down, so
  // waiting for them could block the test.
  await page.goto('./', { waitUntil: 'commit' });
  await expect.poll(() => held).toBe(1);
  await expect.poll(async () => (await logoState(page)).loaded).toBe(true);
  // The app's script is still held, so this logo can only come from the start document.
  const drawnByPage = await logoState(page);
  // A mark on the element itself tells whether the app keeps it or draws another in its place.
  await logo(page).evaluate((img) => Object.assign(img, { drawnByPage: true }));

  release();
  // The app has taken over once it has set the scale factors on the document.
  await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--kv-w'))).not.toBe('');
  expect(await logo(page).evaluate((img) => 'drawnByPage' in img)).toBe(true);
  expect(await logoState(page)).toEqual(drawnByPage);
  const shifts = await page.evaluate(() => {
    const observer = new PerformanceObserver(() => {});
    // `buffered` hands over shifts from before the observer existed, and `takeRecords` collects
    // them at once, which is why the callback can stay empty.
    observer.observe({ type: 'layout-shift', buffered: true });
    const entries = observer.takeRecords();
    observer.disconnect();
    return entries.length;
  });
  expect(shifts).toBe(0);
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
});

test('the PNG logo and the favicon answer at their addresses', async ({ page }) => {
  await page.goto('./');
  // The `href` property is already absolute, so it parses without a base.
  const icons = await page.locator('link[rel~="icon"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
  expect(icons.map((href) => new URL(href).pathname)).toContain('/favicon.ico');
  for (const [path, type] of [
    ['favicon.ico', /^image\/(x-icon|vnd\.microsoft\.icon)/],
    ['assets/mirex_logo.png', /^image\/png/],
    ['assets/mirex_logo.webp', /^image\/webp/],
    ...icons.map((href) => [href, /^image\//] as const),
  ] as const) {
    const response = await page.request.get(path);
    expect(response.status(), path).toBe(200);
    // The status alone would accept a host that answers unknown paths with an HTML page and 200.
    expect(response.headers()['content-type'], path).toMatch(type);
  }
});

test('from the splash to the login screen nothing moves and nothing is logged as an error', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('./');
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
  // Waiting for the file first means a shift caused by its arrival is among the entries read next.
  await expect.poll(async () => (await logoState(page)).loaded).toBe(true);
  const shifts = await page.evaluate(() => {
    const observer = new PerformanceObserver(() => {});
    observer.observe({ type: 'layout-shift', buffered: true });
    const entries = observer.takeRecords() as (PerformanceEntry & { value: number; sources?: { node?: Node }[] })[];
    observer.disconnect();
    // The value and the start of each moved element's markup are returned so that a failure names
    // what moved.
    return entries.map((entry) => ({
      value: entry.value,
      moved: (entry.sources ?? []).map((source) => (source.node as Element | undefined)?.outerHTML?.slice(0, 80) ?? ''),
    }));
  });
  expect(shifts).toEqual([]);
  expect(errors).toEqual([]);
});

test("the login screen's logo is the splash's image grown, so the largest paint stays the splash's", async ({ page }) => {
  await page.goto('./');
  await expect.poll(async () => (await logoState(page)).loaded).toBe(true);
  const splashLogo = await logoState(page);
  // A mark on the element itself tells whether the login screen keeps it or draws another in its place.
  await logo(page).evaluate((img) => Object.assign(img, { shownBySplash: true }));
  await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
  await expect(logo(page)).toHaveCount(1);
  expect(await logo(page).evaluate((img) => 'shownBySplash' in img)).toBe(true);
  // Grown once its transition has run.
  await expect.poll(async () => (await logoState(page)).width).toBeGreaterThan(splashLogo.width);
  const paints = await page.evaluate(() => {
    const observer = new PerformanceObserver(() => {});
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    const entries = observer.takeRecords() as (PerformanceEntry & { element?: Element | null })[];
    observer.disconnect();
    return entries.map((entry) => ({ at: entry.startTime, tag: entry.element?.localName }));
  });
  // `every` is true for an empty list, so the check on times would pass without this one.
  expect(paints.length).toBeGreaterThan(0);
  // Every largest paint came before the splash's 2 seconds ended, the last of them the logo.
  expect(paints.every((paint) => paint.at < 2000)).toBe(true);
  // A new entry is reported only for a larger paint than before, so the last one is the largest.
  expect(paints.at(-1)?.tag).toBe('img');
});

test('a first visit downloads each file once, and the worker registers only once the login screen is shown', async ({ page, server }) => {
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    // Kept before the method is replaced, and bound because it needs its container as `this`.
    const register = container.register.bind(container);
    container.register = (...args: Parameters<typeof register>) => {
      // Noted at the moment of the call, with the password field standing for the login screen. If
      // nothing registers, the value stays undefined and the test fails.
      (globalThis as { __registeredWithLogin?: boolean }).__registeredWithLogin = document.querySelector('input[type="password"]') !== null;
      return register(...args);
    };
  });
  await page.goto('/');
  await waitForServiceWorker(page);
  expect(await page.evaluate(() => (globalThis as { __registeredWithLogin?: boolean }).__registeredWithLogin)).toBe(true);
  // The start document answers at the scope and by its name; the precache adds a revision to some files.
  const files = server.requests
    .filter((request) => request.startsWith('GET '))
    .map((request) => {
      const address = new URL(request.slice(4), server.url);
      // Without this, `/a.js` and `/a.js?__WB_REVISION__=1` would count as two files and a double
      // download would go unseen. Other query parameters still tell files apart.
      address.searchParams.delete('__WB_REVISION__');
      return address.pathname === '/index.html' ? '/' : `${address.pathname}${address.search}`;
    });
  // Keeps each repeat after the first: `/`, `/a.js`, `/` gives `/`.
  const twice = files.filter((file, index) => files.indexOf(file) !== index);
  expect(files).toContain('/');
  expect(files).toContain('/sw.js');
  expect(twice, 'files downloaded more than once').toEqual([]);
});
