// Runs in Chromium, served by the reference server from its own origin: the page's real services
// (SQLite over IndexedDB, the API client, Web Locks) and the app's own visit send loop.
import type { DailyVisitRecord } from '../../../src/database/sql_database_helper';
import { createPageSqliteOpener } from '../../../src/platform/sqlite/web';
import { visitForm } from '../../../src/providers/concerns/visit_upload';
import { sendQueuedVisits } from '../../../src/providers/uploads';
import { createContextServices } from '../../../src/services';
import { PrefKeys } from '../../../src/utils/pref_keys';

const services = createContextServices({ opener: createPageSqliteOpener(), getRegistration: () => Promise.resolve(undefined) });

/** A real PNG of random pixels, padded after its end to exactly `bytes` (decoders ignore the rest). */
async function noisePicture(bytes: number): Promise<Uint8Array> {
  const side = Math.floor(Math.sqrt(bytes / 4.2));
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(side, side);
  // At most 64 KB of random bytes per call.
  for (let i = 0; i < pixels.data.length; i += 65536) crypto.getRandomValues(pixels.data.subarray(i, i + 65536));
  for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
  context.putImageData(pixels, 0, 0);
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  if (png.length > bytes) throw new Error(`noise picture of ${png.length} bytes exceeds ${bytes}`);
  const out = new Uint8Array(bytes);
  out.set(png);
  return out;
}

let pictures: { location: Uint8Array; card: Uint8Array } | undefined;
let token = '';
let queuedSoFar = 0;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** One queued visit to the farmer "Muhammad Aslam"; each has its own time and position, so none is a repeat. */
function visit(n: number): DailyVisitRecord {
  return {
    visit_purpose_id: 1,
    customer_id: 3,
    remarks: `Queued visit ${n}`,
    visited_at: `2026-03-02 ${8 + Math.floor(n / 3600)}:${Math.floor(n / 60) % 60}:${n % 60}`,
    longitude: 74.3587,
    latitude: 31 + n / 100_000,
    name: ' ',
    type_id: 2,
    address: ' ',
    ntn: ' ',
    contact_person: ' ',
    cnic: ' ',
    contact_number: ' ',
    email_address: ' ',
    location_image: pictures!.location,
    business_card_image: pictures!.card,
    tags: '--',
    acre: '0',
    tag_dealer: 'null',
  };
}

/** The request bodies of `count` new visits held in memory (not queued), built as the loop builds them. */
function bodies(count: number): FormData[] {
  return Array.from({ length: count }, () => visitForm({ id: ++queuedSoFar, ...visit(queuedSoFar) }));
}

const bench = {
  /** Stores the session and makes the two pictures; answers them for the same requests sent from Node. */
  async prepare(session: { authorization: string; base_url: string }, pictureBytes: number): Promise<{ location: string; card: string }> {
    await services.prefs.ready();
    token = session.authorization;
    await services.prefs.setString(PrefKeys.authorization, session.authorization);
    await services.prefs.setString(PrefKeys.baseUrl, session.base_url);
    pictures = { location: await noisePicture(pictureBytes), card: await noisePicture(pictureBytes) };
    return { location: toBase64(pictures.location), card: toBase64(pictures.card) };
  },
  /** Stores `count` visits in the queue, as the form's save does. */
  async queue(count: number): Promise<void> {
    for (let i = 0; i < count; i++) await services.database.addDailyVisitRecord(visit(++queuedSoFar));
  },
  queued(): Promise<number> {
    return services.database.countQueuedVisits();
  },
  /** Sends the whole queue with the app's loop; answers its time and what it left queued. */
  async upload(): Promise<{ ms: number; stillWaiting: number }> {
    const start = performance.now();
    const { stillWaiting } = await sendQueuedVisits(services);
    return { ms: performance.now() - start, stillWaiting };
  },
  /**
   * The browser's floor: the same requests sent by a plain `fetch` loop of the page, one after another,
   * with the app's headers; the bodies are built beforehand from visits held in memory, so the loop holds
   * neither the database nor the app's client. Answers its time.
   */
  async floor(count: number): Promise<number> {
    const forms = bodies(count);
    const headers = { 'X-Requested-With': 'XMLHttpRequest', Authorization: `Bearer ${token}` };
    const start = performance.now();
    for (const body of forms) {
      const response = await fetch('/api/customers/visits/add', { method: 'POST', headers, body });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`answered ${response.status}`);
    }
    return performance.now() - start;
  },
  /** The same bodies as the floor, sent by the app's client (`ApiClient.postMultipart`): what the client adds. Answers its time. */
  async client(count: number): Promise<number> {
    const forms = bodies(count);
    const start = performance.now();
    for (const form of forms) {
      const response = await services.api.postMultipart('/customers/visits/add', form);
      if (response.status !== 200) throw new Error(`answered ${response.status}`);
    }
    return performance.now() - start;
  },
  /**
   * Where a visit's time goes, each step timed alone, one visit after another, on the loop's own calls:
   * the row read by id (the loop reads this way only the first two rows; the others come with the
   * deletion before them), its body built from the row, its request, and the deletion's transaction
   * (the check that the next row is still queued, which the next request waits for, then the delete,
   * the read of the row after the next and the commit, which the next request overlaps). Answers the
   * times in milliseconds, one entry a visit.
   */
  async steps(): Promise<{ read: number[]; build: number[]; send: number[]; check: number[]; commit: number[] }> {
    const times = { read: [] as number[], build: [] as number[], send: [] as number[], check: [] as number[], commit: [] as number[] };
    const ids = await services.database.getQueuedVisitIds();
    for (const [i, id] of ids.entries()) {
      const t0 = performance.now();
      const row = await services.database.getDailyVisit(id);
      const t1 = performance.now();
      const form = visitForm(row!);
      const t2 = performance.now();
      const response = await services.api.postMultipart('/customers/visits/add', form);
      const t3 = performance.now();
      if (response.status !== 200) throw new Error(`answered ${response.status}`);
      const nextId = ids[i + 1];
      if (nextId === undefined) {
        await services.database.truncateDailyVisit(id);
        continue;
      }
      let checkedAt = 0;
      const { stillQueued } = await services.database.truncateDailyVisitCheckingNext(id, nextId, ids[i + 2], () => {
        checkedAt = performance.now();
      });
      if (!stillQueued) throw new Error(`visit ${nextId} left the queue`);
      times.read.push(t1 - t0);
      times.build.push(t2 - t1);
      times.send.push(t3 - t2);
      times.check.push(checkedAt - t3);
      times.commit.push(performance.now() - checkedAt);
    }
    return times;
  },
};

export type VisitUploadBench = typeof bench;
(globalThis as { kovenaVisitBench?: VisitUploadBench }).kovenaVisitBench = bench;
