// The one day the whole browser suite runs on, whatever the machine's date: `E2E_TODAY=yyyy-MM-dd`,
// 1 January by default, the day the calendars and the seeded history reach back into last year.
// Each test starts at 10:00 on that day, local time, and the clocks of its page, its service
// worker and its reference server run on from there together, in step with real time. Only `Date`
// is moved: timers, animation frames and `performance` stay the browser's own, as the app meets
// them on a phone. A test that steers the page's time further uses Playwright's clock from the
// suite's time (`page.clock.install({ time: suiteNow() })`, `setFixedTime`).
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from '../../server/app';

const DEFAULT_SUITE_DAY = '2027-01-01';

/** The suite's day, read from `E2E_TODAY`; anything but a real day stops the run with its name. */
function readSuiteDay(text: string | undefined): string {
  const day = text?.trim() || DEFAULT_SUITE_DAY;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const [year, month, date] = (match ? match.slice(1).map(Number) : [NaN, NaN, NaN]) as [number, number, number];
  const parsed = new Date(year, month - 1, date);
  if (parsed.getFullYear() !== year || parsed.getMonth() !== month - 1 || parsed.getDate() !== date) {
    throw new Error(`E2E_TODAY must be a real day written yyyy-MM-dd, not "${day}".`);
  }
  return day;
}

export const SUITE_DAY = readSuiteDay(process.env.E2E_TODAY);

/** 10:00 on the suite's day, local time: where every test's clocks start. */
const TEST_START = (() => {
  const [year, month, date] = SUITE_DAY.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date, 10);
})();

/** The suite's day at the test's start, at 10:00: what tests count days from. */
export function suiteToday(): Date {
  return new Date(TEST_START);
}

// Milliseconds from the machine's time to the suite's, set again as each test starts.
let shift = TEST_START.getTime() - Date.now();

/** Sets the suite's clock back to 10:00 on its day; the fixtures call it before each test. */
export function restartSuiteClock(): void {
  shift = TEST_START.getTime() - Date.now();
}

/** The suite's time in milliseconds: what the page, its worker and the server read now. */
export function suiteNow(): number {
  return Date.now() + shift;
}

/**
 * A script for a page or a worker, run before its own code, that makes its `Date` read the suite's
 * time. The constructor keeps the native prototype, so `instanceof Date`, stored dates and classes
 * built on `Date` work as before.
 */
export function suiteDateScript(): string {
  return `(() => {
  const shift = ${shift};
  const NativeDate = Date;
  function SuiteDate(...args) {
    if (!new.target) return new NativeDate(NativeDate.now() + shift).toString();
    return Reflect.construct(NativeDate, args.length === 0 ? [NativeDate.now() + shift] : args, new.target);
  }
  SuiteDate.prototype = NativeDate.prototype;
  SuiteDate.now = () => NativeDate.now() + shift;
  SuiteDate.parse = NativeDate.parse;
  SuiteDate.UTC = NativeDate.UTC;
  globalThis.Date = SuiteDate;
  // Playwright's clock, when a test installs it here, takes this Date as the native one, and
  // measures the time since its calls in the test process against it: give it the machine's time.
  let playwrightClock;
  Object.defineProperty(globalThis, '__pwClock', {
    configurable: true,
    get: () => playwrightClock,
    set: (clock) => {
      const embedder = clock?.controller?._embedder;
      if (typeof embedder?.dateNow !== 'function') throw new Error("Playwright's clock changed: see e2e/support/suite_clock.ts");
      embedder.dateNow = () => NativeDate.now();
      playwrightClock = clock;
    },
  });
})();
`;
}

/** The address of the service worker's script, as the app registers it. */
const WORKER_SCRIPT = '/sw.js';

/**
 * The reference server on the suite's clock: its own reads of the time (the app factory's `clock`:
 * the seeded calendars and visits, today's end of the history, tokens and login limits) come from
 * `suiteNow`, and the service worker's script it serves starts with `suiteDateScript`, since
 * Playwright's clock and init scripts never reach a service worker. That script is always sent
 * whole and uncompressed, so the browser never keeps a copy of its own.
 */
export async function buildAppOnSuiteClock(
  options: Omit<BuildAppOptions, 'clock'>,
  clock: () => number = suiteNow,
): Promise<FastifyInstance> {
  const app = await buildApp({ ...options, clock });
  app.addHook('onRequest', async (request) => {
    if (request.url.split('?')[0] !== WORKER_SCRIPT) return;
    for (const header of ['accept-encoding', 'if-none-match', 'if-modified-since']) delete request.headers[header];
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.split('?')[0] !== WORKER_SCRIPT || reply.statusCode !== 200) return payload;
    const body = await textOf(payload);
    reply.removeHeader('content-length');
    return suiteDateScript() + body;
  });
  return app;
}

async function textOf(payload: unknown): Promise<string> {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of payload as AsyncIterable<Buffer | string>) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}
