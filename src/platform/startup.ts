/**
 * Start-up calls that reach the browser platform directly: the service worker (the background
 * scheduler's entry point), persistent storage and the orientation lock.
 */

/** Registers the module service worker that runs the background tasks; not awaited by `main`. */
export async function initializeBackgroundScheduler(): Promise<void> {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  await navigator.serviceWorker.register('./sw.js', { type: 'module', scope: './' });
}

/** Asks the browser not to evict the local database under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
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
