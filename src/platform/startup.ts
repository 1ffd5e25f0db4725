import { RUN_REGISTERED_TASKS } from './startup_messages';

/**
 * Start-up calls that reach the browser platform directly: the service worker (the background
 * scheduler's entry point) and the orientation lock.
 */

/** How long the splash screen stays at least, in milliseconds. */
export const SPLASH_DURATION_MS = 2000;

/**
 * The splash screen's minimum time: 2 seconds. Test lever: browser tests that are not about the
 * splash store a shorter time under "kovena.splash-ms" in session storage before the app starts;
 * the app itself never writes it.
 */
export function splashMinimumMs(): number {
  try {
    const stored = globalThis.sessionStorage?.getItem('kovena.splash-ms');
    if (stored && /^\d+$/.test(stored)) return Number(stored);
  } catch {
    // Storage refused (private modes, sandboxed frames): the normal time.
  }
  return SPLASH_DURATION_MS;
}

/**
 * Resolves once the page has painted content (the splash screen index.html draws), which on a
 * device has mostly happened by the time the app's code runs; at once when the page is hidden
 * (hidden pages do not paint) or the browser reports no paints; at the latest after `limitMs`.
 */
export function contentPainted(limitMs = 300): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const timer = setTimeout(done, limitMs);
    observer.observe({ type: 'paint', buffered: true });
  });
}

let markFirstScreenShown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (markFirstScreenShown = resolve));

/** Called by the splash screen when it hands over to the login screen or the Dashboard. */
export function firstScreenShown(): void {
  markFirstScreenShown();
}

/** How long the worker's registration waits at most for the first screen and an idle moment. */
const REGISTRATION_WAIT_LIMIT_MS = 8000;

/**
 * Resolves once the first screen after the splash is on screen, the page has loaded and the main
 * thread is idle (or after `limitMs` in all): the worker's first install downloads every file of
 * the app for offline use, which would otherwise share the link with the page's own first load.
 */
function pageSettled(limitMs: number): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
    });
  const settled = Promise.all([firstScreen, loaded, contentPainted()]).then(idle);
  return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

/**
 * Registers the module service worker that runs the background tasks, once the page has settled
 * after its first screen; not awaited by `main`. Until then the services that need the worker wait
 * for it (`pageServiceWorkerRegistration`).
 */
export async function initializeBackgroundScheduler(limitMs = REGISTRATION_WAIT_LIMIT_MS): Promise<void> {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  // A returning visitor's worker is already registered and serves this page: nothing to wait for.
  if (!navigator.serviceWorker.controller) await pageSettled(limitMs);
  await navigator.serviceWorker.register('./sw.js', { type: 'module', scope: './' });
}

/** Locks portrait as far as the platform allows (installed apps; the manifest asks for it too). */
export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait');
  } catch {
    // Browsers refuse the lock outside full screen or an installed app; the manifest still applies.
  }
}

/** The page's service worker registration, once it is active (nothing in dev or unsupported browsers). */
export async function pageServiceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return undefined;
  const timeout = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 10_000));
  return Promise.race([navigator.serviceWorker.ready, timeout]);
}

/**
 * While a page is open and online, asks the worker to run the registered tasks every 15 minutes
 * and whenever the network comes back (browsers fire Background Sync only for one-shot tags).
 */
export function startForegroundTriggers(intervalMs = 15 * 60 * 1000): () => void {
  const ask = async () => {
    if (!navigator.onLine) return;
    const registration = await pageServiceWorkerRegistration();
    registration?.active?.postMessage({ type: RUN_REGISTERED_TASKS });
  };
  const timer = setInterval(() => void ask(), intervalMs);
  const onOnline = () => void ask();
  window.addEventListener('online', onOnline);
  return () => {
    clearInterval(timer);
    window.removeEventListener('online', onOnline);
  };
}
