import { SKIP_WAITING } from '../startup_messages';
import { decodePublishedVersion, type AppUpdates, type PublishedVersion } from './port';

/**
 * New builds through the service worker's update flow: the browser checks `sw.js` at each start
 * (and on our `update()` calls); a changed worker installs beside the running one and waits. The
 * build's `version.json`, never precached and served to be revalidated, says what it is.
 */
export class WebAppUpdates implements AppUpdates {
  constructor(
    readonly installedVersion: string,
    private readonly getRegistration: () => Promise<ServiceWorkerRegistration | undefined>,
  ) {}

  onUpdateWaiting(listener: () => void): () => void {
    const cleanups: (() => void)[] = [];
    let stopped = false;
    void this.getRegistration().then((registration) => {
      if (!registration || stopped) return;
      // Only an update waits: the very first worker takes over at once and controls no page before.
      const check = () => {
        if (!stopped && registration.waiting && navigator.serviceWorker.controller) listener();
      };
      const track = (worker: ServiceWorker | null) => {
        if (!worker) return;
        const onState = () => {
          if (worker.state === 'installed') check();
        };
        worker.addEventListener('statechange', onState);
        cleanups.push(() => worker.removeEventListener('statechange', onState));
      };
      const onUpdateFound = () => track(registration.installing);
      registration.addEventListener('updatefound', onUpdateFound);
      cleanups.push(() => registration.removeEventListener('updatefound', onUpdateFound));
      track(registration.installing);
      check();
    });
    return () => {
      stopped = true;
      for (const cleanup of cleanups) cleanup();
    };
  }

  async readPublishedVersion(): Promise<PublishedVersion | undefined> {
    try {
      const registration = await this.getRegistration();
      const address = new URL('version.json', registration?.scope ?? document.baseURI);
      const response = await fetch(address, { cache: 'no-store' });
      if (!response.ok) return undefined;
      return decodePublishedVersion(await response.json());
    } catch {
      return undefined;
    }
  }

  async applyUpdate(): Promise<void> {
    const registration = await this.getRegistration();
    const waiting = registration?.waiting;
    if (waiting) {
      await new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
        // A worker that fails to take over must not leave the page waiting for ever.
        waiting.addEventListener('statechange', () => {
          if (waiting.state === 'redundant') resolve();
        });
        waiting.postMessage({ type: SKIP_WAITING });
      });
    }
    location.reload();
  }
}
