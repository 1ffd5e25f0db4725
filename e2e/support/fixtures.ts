import { test as base, expect, type CDPSession, type Page, type Worker } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BuildAppOptions } from '../../server/app';
import { buildAppOnSuiteClock, restartSuiteClock, suiteDateScript } from './suite_clock';

export interface TestServer {
  app: FastifyInstance;
  /** The server's data folder (pictures, avatars; the SQLite file). */
  dataDir: string;
  url: string;
  origin: string;
  /** Every request the server received, as "METHOD /path?query", in arrival order (page and worker). */
  requests: string[];
}

interface Fixtures {
  /** Every test starts at 10:00 on the suite's day (`E2E_TODAY`, see suite_clock.ts), page, worker and server alike. */
  suiteClock: void;
  /** The pages of the test's context read the suite's time. */
  suiteDate: void;
  server: TestServer;
  cdp: CDPSession;
  /** Every test starts on Wi-Fi; a test may switch the reported kind with `setConnectionType`. */
  wifi: void;
  /** Every test fails if the page or its service worker breaks the server's Content Security Policy. */
  contentSecurityPolicy: void;
  /** Tests about the splash screen set this (`test.use({ realSplash: true })`) to see its 2 seconds. */
  realSplash: boolean;
  /**
   * Where the server's clock starts (`test.use({ serverTime })`): its today for the attendance and
   * the day its demo data is laid out around. Without it, the real time.
   */
  serverTime: Date | undefined;
  /** The server's clock stays at `serverTime` (`test.use({ serverTimeFrozen: true })`), so its waits never pass. */
  serverTimeFrozen: boolean;
  /** A postgres:// address the server keeps its data in (see `support/postgres.ts`); unset, SQLite in its data folder. */
  serverDatabaseUrl: string | undefined;
  /** Unless `realSplash`, the splash screen hands over at once (the app's test lever). */
  shortSplash: void;
  /** More settings of the test's server (a spec overrides this fixture, e.g. with the messaging service's stand-in). */
  serverOptions: Partial<Omit<BuildAppOptions, 'clock' | 'dataDir'>>;
  /**
   * The office's map tiles (`test.use({ mapTiles })`, or a fixture that starts a stand-in). Unless
   * a test names some, a port nothing listens on: no test reaches the real tile servers.
   */
  mapTiles: string;
}

/** Map tiles from a port nothing listens on (9, the discard port): every tile is refused. */
export const REFUSED_TILES = 'http://127.0.0.1:9/{z}/{x}/{y}.png';

/**
 * Every test gets its own reference server (fresh database, own port and so its own browser
 * storage origin), serving the built app, on the suite's clock.
 */
export const test = base.extend<Fixtures>({
  suiteClock: [
    async ({}, use) => {
      restartSuiteClock();
      await use();
    },
    { auto: true },
  ],
  serverTime: [undefined, { option: true }],
  serverTimeFrozen: [false, { option: true }],
  serverDatabaseUrl: [undefined, { option: true }],
  serverOptions: [{}, { option: true }],
  mapTiles: [REFUSED_TILES, { option: true }],
  server: async ({ suiteClock: _, serverTime, serverTimeFrozen, serverDatabaseUrl, serverOptions, mapTiles }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kovena-e2e-'));
    // The suite's day unless a test names its own moment (frozen, or running on from it).
    const offset = serverTime ? serverTime.getTime() - Date.now() : 0;
    const clock = serverTime === undefined ? undefined : serverTimeFrozen ? () => serverTime.getTime() : () => Date.now() + offset;
    const app = await buildAppOnSuiteClock(
      { dataDir, databaseUrl: serverDatabaseUrl, distDir: 'dist', logger: false, mapTiles, ...serverOptions },
      clock,
    );
    const requests: string[] = [];
    app.addHook('onRequest', async (request) => {
      requests.push(`${request.method} ${request.url}`);
    });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = address.replace('localhost', '127.0.0.1');
    await use({ app, dataDir, url: `${origin}/`, origin, requests });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  suiteDate: [
    async ({ context }, use) => {
      await context.addInitScript(suiteDateScript());
      await use();
    },
    { auto: true },
  ],
  cdp: async ({ page }, use) => {
    await use(await page.context().newCDPSession(page));
  },
  wifi: [
    async ({ cdp }, use) => {
      await setConnectionType(cdp, 'wifi');
      await use();
    },
    { auto: true },
  ],
  contentSecurityPolicy: [
    async ({ cdp, context, page }, use) => {
      const violations: string[] = [];
      // The browser reports the page's violations through its Audits domain, and logs those of workers.
      cdp.on('Audits.issueAdded', ({ issue }) => {
        const details = issue.details.contentSecurityPolicyIssueDetails;
        if (details)
          violations.push(`page: ${details.violatedDirective} (${details.contentSecurityPolicyViolationType}) ${details.blockedURL ?? ''}`);
      });
      await cdp.send('Audits.enable');
      const watchWorker = (worker: Worker) =>
        worker.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) violations.push(`${worker.url()}: ${message.text()}`);
        });
      context.serviceWorkers().forEach(watchWorker);
      context.on('serviceworker', watchWorker);
      page.on('worker', watchWorker); // the page's SQLite worker
      await use();
      expect(violations, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  realSplash: [false, { option: true }],
  shortSplash: [
    async ({ page, realSplash }, use) => {
      if (!realSplash) {
        await page.addInitScript(() => {
          try {
            sessionStorage.setItem('kovena.splash-ms', '0');
          } catch {
            // Documents without storage (about:blank) have no splash either.
          }
        });
      }
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Grants what the app asks for (position, notifications, Background Sync) in one call, since
 * each grant replaces the whole set.
 */
export async function grantAll(page: Page, origin: string): Promise<void> {
  await page.context().grantPermissions(['geolocation', 'notifications', 'background-sync'], { origin });
}

export type ConnectionType = 'wifi' | 'cellular4g' | 'ethernet' | 'none' | 'bluetooth' | 'other';

/** Makes the page (and its worker) report a kind of network through the Network Information API. */
export async function setConnectionType(cdp: CDPSession, connectionType: ConnectionType): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 1,
    downloadThroughput: 10e6,
    uploadThroughput: 10e6,
    connectionType,
  });
}

/**
 * Waits until an activated service worker controls the page (the app shell is then precached).
 * The check is synchronous: a promise returned to `waitForFunction` would count as true at once.
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20_000 });
}

/** Reads every stored preference of the page's origin. */
export async function readPreferences(page: Page): Promise<Record<string, { type: string; value: unknown }>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, { type: string; value: unknown }>>((resolve, reject) => {
        const req = indexedDB.open('kovena-preferences', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const store = db.transaction('values', 'readonly').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: Record<string, { type: string; value: unknown }> = {};
            keys.result.forEach((k, i) => (out[String(k)] = values.result[i]));
            db.close();
            resolve(out);
          };
        };
      }),
  );
}

/** Stores preference values before the app starts (call before `page.goto` via an init page). */
export async function seedPreferences(page: Page, values: Record<string, string | number | boolean>): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('kovena-preferences', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('values', 'readwrite');
          const store = tx.objectStore('values');
          for (const [key, value] of Object.entries(entries)) {
            const type = typeof value === 'string' ? 'string' : typeof value === 'boolean' ? 'bool' : 'int';
            store.put({ type, value }, key);
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    values,
  );
}

/** Removes stored preference values (what another context wrote), leaving the rest. */
export async function deletePreferences(page: Page, keys: string[]): Promise<void> {
  await page.evaluate(
    (names) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('kovena-preferences', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('values', 'readwrite');
          for (const key of names) tx.objectStore('values').delete(key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
    keys,
  );
}

/**
 * Network off for page and worker. The page's own emulated connection (Wi-Fi, set through `cdp`)
 * would otherwise keep its requests flowing, so it is switched off too.
 */
export async function goOffline(page: Page, cdp: CDPSession): Promise<void> {
  await page.context().setOffline(true);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
    connectionType: 'none',
  });
}

/** Network back, reported as Wi-Fi again (going offline resets the emulated kind). */
export async function goOnline(page: Page, cdp: CDPSession): Promise<void> {
  await page.context().setOffline(false);
  await setConnectionType(cdp, 'wifi');
}
