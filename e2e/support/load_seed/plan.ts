// The load a field worker's phone can gather offline: waiting attendance stamps of many days and a
// queue of visits with two pictures each. Plain TypeScript without imports, so the seed page (in
// Chromium) and the checks (in Node) build the very same records from the same fixed seed.

export const LOAD_SEED = 0x5eed_10ad;
export const PICTURE_BYTES = 150 * 1024;

/** A waiting stamp as the app stores it (action 1 clock-in, 2 clock-out). */
export interface PlannedStamp {
  date: string;
  time: string;
  action: 1 | 2;
  lat: number;
  lng: number;
}

/** A small seeded generator (mulberry32): the same numbers on every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * `days` past days in a shuffled order, each with a clock-in and then its clock-out: the order the
 * records are stored in is neither the order of their dates nor grouped by action, so a send loop
 * that reordered them would show.
 */
export function plannedStamps(days: number, seed = LOAD_SEED): PlannedStamp[] {
  const random = seeded(seed);
  const order = Array.from({ length: days }, (_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const stamps: PlannedStamp[] = [];
  for (const day of order) {
    const date = new Date(Date.UTC(2021, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
    const lat = 31.5 + random() / 100;
    const lng = 74.3 + random() / 100;
    stamps.push({
      date,
      time: `0${8 + Math.floor(random() * 2)}:${two(Math.floor(random() * 60))}:${two(Math.floor(random() * 60))}`,
      action: 1,
      lat,
      lng,
    });
    stamps.push({
      date,
      time: `1${7 + Math.floor(random() * 2)}:${two(Math.floor(random() * 60))}:${two(Math.floor(random() * 60))}`,
      action: 2,
      lat,
      lng,
    });
  }
  return stamps;
}

/** A queued visit's own texts: its remarks and its time ("yyyy-MM-dd H:m:s", as the form writes it), all distinct. */
export function plannedVisit(n: number): { remarks: string; visited_at: string; latitude: number; longitude: number } {
  return {
    remarks: `Queued visit ${n}`,
    visited_at: `2026-03-02 ${8 + Math.floor(n / 60)}:${n % 60}:${(n * 7) % 60}`,
    latitude: 31.52 + n / 100_000,
    longitude: 74.3587,
  };
}

// The smallest whole PNG (one pixel); the picture's bytes follow its end, where decoders stop reading.
const PNG_PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Picture `which` (0 location, 1 business card) of visit `n`: a PNG of exactly `bytes`, its own bytes after the image. */
export function plannedPicture(n: number, which: 0 | 1, bytes = PICTURE_BYTES): Uint8Array {
  const out = new Uint8Array(bytes);
  const head = Uint8Array.from(atob(PNG_PIXEL), (c) => c.charCodeAt(0));
  out.set(head);
  const random = seeded(LOAD_SEED + n * 2 + which);
  const words = new DataView(out.buffer);
  let i = head.length;
  for (; i + 4 <= bytes; i += 4) words.setUint32(i, random() * 4294967296);
  for (; i < bytes; i++) out[i] = Math.floor(random() * 256);
  return out;
}
