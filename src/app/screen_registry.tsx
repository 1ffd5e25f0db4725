import { lazy, memo, Suspense, type ComponentType, type ReactNode } from 'react';
import type { ScreenName, ScreenProps } from '../utils/screen_context';
import { UpgradePromptSplash } from './upgrade_prompt';
import { UserLogin } from '../screens/login_screen';
import { loadDashboard } from './dashboard_loader';


/** Screens by name, so holders can open screens without importing components. */
const screens: Record<ScreenName | 'SplashScreen', ComponentType<ScreenProps>> = {
  SplashScreen: UpgradePromptSplash,
  UserLogin,
  Dashboard: lazy(loadDashboard),
  ProfileScreen: lazy(() => import('../screens/profile_screen')),
  DailyVisitForm: lazy(() => import('../screens/daily_visit_form_screen')),
  CalenderHistory: lazy(() => import('../screens/attendance_history')),
  Report: lazy(() => import('../screens/report_screen')),
  LeavesScreen: lazy(() => import('../screens/leaves_screen')),
  ApplyLeavesScreen: lazy(() => import('../screens/apply_leaves_screen')),
  RequestLeavesScreen: lazy(() => import('../screens/request_leaves_screen')),
};

/**
 * One screen of the stack. Memoised: opening a dialog or covering the screen changes only its
 * wrapper, so the screen itself is not drawn again for it.
 */
export const ScreenView = memo(function ScreenView({ name, screen }: ScreenProps & { name: ScreenName | 'SplashScreen' }): ReactNode {
  const Screen = screens[name];
  return (
    <Suspense fallback={null}>
      <Screen screen={screen} />
    </Suspense>
  );
});
