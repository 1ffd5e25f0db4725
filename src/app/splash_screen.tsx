import { useEffect, type ReactNode } from 'react';
import { useHolders } from '../providers/holders_context';
import type { ScreenProps } from './screen_registry';
import { startupHooks } from './startup_hooks';
import { w } from '../res/scale';
import { Logo } from '../components';

/** How long the splash screen stays at least, in milliseconds. */
export const SPLASH_DURATION_MS = 2000;

/**
 * The first screen: the logo, then after 2 seconds the login screen (no token stored) or the
 * Dashboard. The token is only tested for presence; nothing is asked of the server here.
 */
export function SplashScreen({ screen }: ScreenProps): ReactNode {
  const holders = useHolders();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    const whereToGo = async () => {
      startupHooks.firebaseCloudMessagingListeners(holders);
      const token = await holders.app.getToken();
      await holders.services.prefs.ready();
      if (cancelled) return;
      timer = setTimeout(() => screen.replace(token === undefined ? 'UserLogin' : 'Dashboard'), SPLASH_DURATION_MS);
    };
    void whereToGo();
    startupHooks.readInitialMessage(holders);
    startupHooks.listenToForegroundMessages(holders);
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, [holders, screen]);

  return (
    <div className="kv-splash" style={{ background: '#fff', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Logo style={{ margin: w(20), width: `calc(100% - ${w(40)})`, height: 'auto', maxHeight: `calc(100% - ${w(40)})`, objectFit: 'contain' }} />
    </div>
  );
}
