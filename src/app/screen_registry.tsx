import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { ScreenContext, ScreenName } from '../utils/screen_context';
import { UpgradePromptSplash } from './upgrade_prompt';
import { UserLogin } from '../screens/login_screen';
import { Dashboard } from '../screens/dashboard_screen';

export interface ScreenProps {
  screen: ScreenContext;
}

/** Screens by name, so holders can open screens without importing components. */
const screens: Record<ScreenName | 'SplashScreen', ComponentType<ScreenProps>> = {
  SplashScreen: UpgradePromptSplash,
  UserLogin,
  Dashboard,
  ProfileScreen: lazy(() => import('../screens/profile_screen')),
  DailyVisitForm: lazy(() => import('../screens/placeholder_screen')),
  CalenderHistory: lazy(() => import('../screens/placeholder_screen')),
  Report: lazy(() => import('../screens/placeholder_screen')),
  LeavesScreen: lazy(() => import('../screens/placeholder_screen')),
  ApplyLeavesScreen: lazy(() => import('../screens/placeholder_screen')),
  RequestLeavesScreen: lazy(() => import('../screens/placeholder_screen')),
};

export function ScreenView({ name, screen }: ScreenProps & { name: ScreenName | 'SplashScreen' }): ReactNode {
  const Screen = screens[name];
  return (
    <Suspense fallback={null}>
      <Screen screen={screen} />
    </Suspense>
  );
}
