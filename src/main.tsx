import { hydrateRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { MyApp } from './app/my_app';
import { Holders } from './providers/holders';
import { createPageServices } from './app/page_services';
import { initializeBackgroundScheduler, lockPortrait, startForegroundTriggers } from './platform/startup';
import { setup, initializeFirebase, registerBackgroundHandler } from './app/notifications_setup';
import { ConsoleLog } from './platform/log/web';

/** The start-up sequence, in its fixed order, then the screen tree. */
async function main(): Promise<void> {
  // 1. The toolkit needs no preparation before platform calls on the web; the services are built
  //    first, so the browser's install offer is caught whenever it comes.
  const services = createPageServices();
  // 2. Hand the background scheduler its entry point (the service worker); not awaited.
  void initializeBackgroundScheduler()
    .then(() => startForegroundTriggers())
    .catch((error: unknown) => services.log.warn('Background scheduler unavailable', error));
  // Persistent storage is asked once there is a session (after a login, or at a start with one).
  // 3. Local notifications. Neither this nor push messaging holds the start up when it fails.
  await setup(services).catch((error: unknown) => services.log.warn('Local notifications unavailable', error));
  // 4. and 5. Push messaging and its background handler.
  await initializeFirebase(services).catch((error: unknown) => services.log.warn('Push messaging unavailable', error));
  registerBackgroundHandler();
  // 6. Portrait only.
  await lockPortrait();
  // 7. The screen tree. It adopts the splash screen index.html has drawn (the same elements), so
  //    the logo on screen stays where it is instead of being drawn again.
  const holders = new Holders(services);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no element "root" to draw the app in');
  hydrateRoot(
    root,
    <StrictMode>
      <MyApp holders={holders} />
    </StrictMode>,
  );
}

// Only a page that cannot hold the app gets here (no services, no root element): its splash stays.
main().catch((error: unknown) => new ConsoleLog().error('The app could not start', error));
