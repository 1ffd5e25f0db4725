import { useEffect, useState, type ReactNode } from 'react';
import { useHolders } from '../components/holders_context';
import { useScreenTitle } from '../components/screen_frame';
import type { ScreenProps } from '../utils/screen_context';
import { startupHooks } from './startup_hooks';
import { contentPainted, firstScreenShown, splashMinimumMs } from '../platform/startup';
import { preloadDashboard } from './dashboard_loader';
import { SCREEN_TITLES } from './screen_titles';
import { UserLogin } from '../screens/login_screen';
import './splash.css';

/**
 * The first screen: the logo, then after 2 seconds the login screen (no token stored) or the
 * Dashboard. The token is only tested for presence; nothing is asked of the server here. The login
 * screen is drawn here, around the splash's own logo, rather than as a new screen: its logo is then
 * the splash's image grown, painted once at the first paint.
 */
export function SplashScreen({ screen }: ScreenProps): ReactNode {
  const holders = useHolders();
  const [login, setLogin] = useState(false);
  // The splash has no name of its own; turned into the login screen, it is named as that one.
  useScreenTitle(login ? SCREEN_TITLES.UserLogin : undefined);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    const whereToGo = async () => {
      startupHooks.firebaseCloudMessagingListeners(holders, screen);
      const { log } = holders.services;
      // Without the stored preferences there is no session to go on with: the login screen.
      const token = await holders.app.getToken().catch((error: unknown) => {
        log.warn('Reading the stored session failed', error);
        return undefined;
      });
      if (token !== undefined) {
        // While the splash shows: open the database, read today's records for the Dashboard, and
        // make sure whatever waits has its background send; ask that the local data be kept.
        // Started once the splash is on screen, so the Dashboard's code and the database's
        // never compete with its first paint.
        void contentPainted().then(() => {
          preloadDashboard(holders.services.log);
          // A read that fails is said by the Dashboard's own read; this one only leaves a stamp offered.
          void holders.db.loadToday();
          void holders.app.ensureWaitingSendsRegistered();
          void holders.app.keepDataPersistent();
        });
      }
      if (cancelled) return;
      timer = setTimeout(() => {
        if (token === undefined) setLogin(true);
        else screen.replace('Dashboard');
        firstScreenShown();
      }, splashMinimumMs());
    };
    void whereToGo();
    startupHooks.readInitialMessage(holders);
    startupHooks.listenToForegroundMessages(holders);
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, [holders, screen]);

  // The same elements as index.html draws before the script (see splash.css): the first render
  // adopts them, so the logo already shown is neither loaded nor laid out again.
  return <UserLogin screen={screen} splash={!login} />;
}
