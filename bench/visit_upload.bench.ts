// The visit queue's upload from the page to the reference server on loopback, each figure next to
// its target:
// - a queue of 20 visits with two 100 KB pictures each, sent by the app's own loop in Chromium
//   (rows read one by one from SQLite, one request at a time, each row deleted after its answer),
//   against the same 20 multipart requests sent by a plain loop in Node (target: within 1.5×) and
//   by a plain `fetch` loop of the page, bodies built beforehand, the browser's floor (target:
//   within 1.15×); the same bodies sent by the app's client show what the client adds. Each round
//   runs the four one after the other, so a change of the machine's load reaches all four;
// - where a page visit's time goes, each step timed alone;
// - the page's heap while it uploads a queue of 50 such visits against a queue of 1 (target: peaks
//   within 2 MB): sampled through the DevTools protocol, each sample right after a garbage
//   collection, so it counts what the page holds (JS objects and the ArrayBuffers of the pictures
//   and of SQLite), not garbage waiting to be collected.
// The benchmark page is built from the app's modules and served by the reference server itself,
// so the page talks to its own origin as the app does (no CORS).
import type { CDPSession, Page } from '@playwright/test';
import { buildModulePage } from '../e2e/support/module_page';
import { visitForm } from '../src/providers/concerns/visit_upload';
import type { QueuedVisit } from '../src/models/queued_visit';
import type { VisitUploadBench } from './browser/visit_upload/visit_upload_entry';
import { fmt, launch, median, sessionFor, startServer, verdict } from './support';
import { sql } from 'kysely';
import { value } from '../server/db/direct';

const PICTURE_BYTES = 100 * 1024;
const QUEUE = 20;
const ROUNDS = 9;
const HEAP_SMALL = 1;
const HEAP_LARGE = 50;
const MB = 1024 * 1024;

declare global {
  var kovenaVisitBench: VisitUploadBench;
}

const benchPage = await buildModulePage('bench/browser/visit_upload', '/');
const server = await startServer(benchPage.dir);
const browser = await launch();

/** The same visits as the page's rows, for Node to send: own times and positions, so none is a repeat. */
function nodeRow(n: number, location: Uint8Array, card: Uint8Array): QueuedVisit {
  return {
    id: n,
    visit_purpose_id: 1,
    customer_id: 3,
    remarks: `Sent from Node ${n}`,
    visited_at: `2026-03-03 ${8 + Math.floor(n / 3600)}:${Math.floor(n / 60) % 60}:${n % 60}`,
    longitude: 74.3587,
    latitude: 32 + n / 100_000,
    name: ' ',
    type_id: 2,
    address: ' ',
    ntn: ' ',
    contact_person: ' ',
    cnic: ' ',
    contact_number: ' ',
    email_address: ' ',
    location_image: location,
    business_card_image: card,
    tags: '--',
    acre: '0',
    tag_dealer: 'null',
  };
}

const storedCount = async () => (await value<number>(server.app.db, sql`SELECT COUNT(*) FROM customer_visits`))!;

/** The page's live heap: a garbage collection, then JS objects alone and with their ArrayBuffer backing stores. */
async function liveHeap(cdp: CDPSession): Promise<{ js: number; withBuffers: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return { js: usage.usedSize, withBuffers: usage.usedSize + (usage.backingStorageSize ?? 0) };
}

/** Queues `count` visits, then samples the live heap until the upload is over; answers the peaks. */
async function heapDuringUpload(page: Page, cdp: CDPSession, count: number) {
  await page.evaluate((n) => globalThis.kovenaVisitBench.queue(n), count);
  const before = await liveHeap(cdp);
  let done = false;
  const upload = page.evaluate(() => globalThis.kovenaVisitBench.upload()).finally(() => (done = true));
  const peak = { ...before };
  let samples = 0;
  while (!done) {
    const now = await liveHeap(cdp);
    peak.js = Math.max(peak.js, now.js);
    peak.withBuffers = Math.max(peak.withBuffers, now.withBuffers);
    samples += 1;
  }
  const { stillWaiting } = await upload;
  if (stillWaiting !== 0 || (await page.evaluate(() => globalThis.kovenaVisitBench.queued())) !== 0)
    throw new Error('the queue was not emptied');
  return { before, peak, samples };
}

try {
  const session = await sessionFor(server);
  const headers = { 'X-Requested-With': 'XMLHttpRequest', Authorization: `Bearer ${session['authorization']}` };
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'kovenaVisitBench' in globalThis);
  const pictures = await page.evaluate(([s, bytes]) => globalThis.kovenaVisitBench.prepare(s, bytes), [
    { authorization: String(session['authorization']), base_url: String(session['base_url']) },
    PICTURE_BYTES,
  ] as const);
  const location = new Uint8Array(Buffer.from(pictures.location, 'base64'));
  const card = new Uint8Array(Buffer.from(pictures.card, 'base64'));
  let nodeSent = 0;

  /** The plain loop: the same multipart bodies, one request after another. */
  async function nodeLoop(count: number): Promise<number> {
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const response = await fetch(`${server.url}api/customers/visits/add`, {
        method: 'POST',
        headers,
        body: visitForm(nodeRow(++nodeSent, location, card)),
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`Node request answered ${response.status}`);
    }
    return performance.now() - start;
  }

  /** The browser's floor: a plain `fetch` loop of the page sending the same bodies, with no database and no app client. */
  const pageFloor = (count: number): Promise<number> => page.evaluate((n) => globalThis.kovenaVisitBench.floor(n), count);
  /** The same bodies through the app's client. */
  const pageClient = (count: number): Promise<number> => page.evaluate((n) => globalThis.kovenaVisitBench.client(n), count);

  async function pageUpload(count: number): Promise<number> {
    await page.evaluate((n) => globalThis.kovenaVisitBench.queue(n), count);
    const { ms, stillWaiting } = await page.evaluate(() => globalThis.kovenaVisitBench.upload());
    if (stillWaiting !== 0) throw new Error(`${stillWaiting} visits left queued`);
    return ms;
  }

  // Warm every path (connections, SQLite, compiled code) before measuring.
  await nodeLoop(3);
  await pageUpload(3);
  await pageFloor(3);
  await pageClient(3);

  const nodeTimes: number[] = [];
  const pageTimes: number[] = [];
  const floorTimes: number[] = [];
  const clientTimes: number[] = [];
  const storedBefore = await storedCount();
  for (let round = 0; round < ROUNDS; round++) {
    nodeTimes.push(await nodeLoop(QUEUE));
    pageTimes.push(await pageUpload(QUEUE));
    floorTimes.push(await pageFloor(QUEUE));
    clientTimes.push(await pageClient(QUEUE));
  }
  if ((await storedCount()) - storedBefore !== 4 * QUEUE * ROUNDS) throw new Error('the server did not store every visit');
  const nodeMs = median(nodeTimes);
  const pageMs = median(pageTimes);
  const floorMs = median(floorTimes);
  const clientMs = median(clientTimes);
  const ratio = pageMs / nodeMs;
  // Each round's own ratio too: the load of a shared machine changes between rounds more than within one.
  const overFloor = median(pageTimes.map((ms, i) => ms / floorTimes[i]!));
  const perVisit = (ms: number) => `${fmt(ms)} ms (${fmt(ms / QUEUE)} ms a visit)`;
  console.log(`upload a queue of ${QUEUE} visits with two ${PICTURE_BYTES / 1024} KB pictures each (median of ${ROUNDS} rounds):`);
  console.log(`  from the app page: ${perVisit(pageMs)}; plain loop in Node: ${perVisit(nodeMs)}`);
  console.log(`  browser floor (a plain fetch loop of the page, the same bodies built beforehand): ${perVisit(floorMs)}`);
  console.log(`  the same bodies through the app's client: ${perVisit(clientMs)}, ${fmt(clientMs / floorMs, 2)}× the floor`);
  console.log(
    `  page / floor: ${fmt(overFloor, 2)}× (median of the rounds' ratios; of the medians ${fmt(pageMs / floorMs, 2)}×) (target: within 1.15×) ${verdict(overFloor <= 1.15)}`,
  );
  console.log(
    `  page / Node: ${fmt(ratio, 2)}× (target: within 1.5×) ${verdict(ratio <= 1.5)}; floor / Node: ${fmt(floorMs / nodeMs, 2)}×`,
  );
  console.log(
    `  rounds, ms a visit: page ${pageTimes.map((ms) => fmt(ms / QUEUE)).join(', ')}; floor ${floorTimes.map((ms) => fmt(ms / QUEUE)).join(', ')}`,
  );
  await page.evaluate((n) => globalThis.kovenaVisitBench.queue(n), QUEUE);
  const steps = await page.evaluate(() => globalThis.kovenaVisitBench.steps());
  console.log(
    `  a page visit's steps, each alone (median of ${steps.send.length}): read a row by id ${fmt(median(steps.read))} ms, ` +
      `build its body ${fmt(median(steps.build), 2)} ms, send it ${fmt(median(steps.send))} ms; its deletion's transaction: ` +
      `the next row checked after ${fmt(median(steps.check))} ms (the next request waits for it), ` +
      `then delete, read the row after the next and commit ${fmt(median(steps.commit))} ms (the next request overlaps it)`,
  );

  const cdp = await page.context().newCDPSession(page);
  const small = await heapDuringUpload(page, cdp, HEAP_SMALL);
  const large = await heapDuringUpload(page, cdp, HEAP_LARGE);
  const gap = Math.abs(large.peak.withBuffers - small.peak.withBuffers);
  const jsGap = Math.abs(large.peak.js - small.peak.js);
  console.log(`page heap while uploading, live (each sample after a garbage collection), peak of the samples:`);
  console.log(
    `  queue of ${HEAP_SMALL}: ${fmt(small.peak.withBuffers / MB, 2)} MB (${small.samples} samples); queue of ${HEAP_LARGE}: ${fmt(large.peak.withBuffers / MB, 2)} MB (${large.samples} samples); ` +
      `before either upload ${fmt(small.before.withBuffers / MB, 2)} MB`,
  );
  console.log(`  difference: ${fmt(gap / MB, 2)} MB (target: within 2 MB) ${verdict(gap <= 2 * MB)}`);
  console.log(
    `  of which JS objects alone (no ArrayBuffer contents): ${fmt(small.peak.js / MB, 2)} MB against ${fmt(large.peak.js / MB, 2)} MB, ` +
      `difference ${fmt(jsGap / MB, 2)} MB`,
  );
} finally {
  await browser.close();
  await server.close();
  benchPage.remove();
}
