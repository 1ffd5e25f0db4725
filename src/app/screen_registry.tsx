import { memo, Suspense, type ComponentType, type ReactNode } from 'react';
import type { ScreenName, ScreenProps } from '../utils/screen_context';
import { UpgradePromptSplash } from './upgrade_prompt';
import { UserLogin } from '../screens/login_screen';
import { loadDashboard } from './dashboard_loader';
import { lazyScreen } from './lazy_screen';

/** Screens by name, so holders can open screens without importing components. */
const screens: Record<ScreenName | 'SplashScreen', ComponentType<ScreenProps>> = {
  SplashScreen: UpgradePromptSplash,
  UserLogin,
  Dashboard: lazyScreen(loadDashboard),
  ProfileScreen: lazyScreen(() => import('../screens/profile_screen')),
  DailyVisitForm: lazyScreen(() => import('../screens/daily_visit_form_screen')),
  CalenderHistory: lazyScreen(() => import('../screens/attendance_history')),
  Report: lazyScreen(() => import('../screens/report_screen')),
  LeavesScreen: lazyScreen(() => import('../screens/leaves_screen')),
  ApplyLeavesScreen: lazyScreen(() => import('../screens/apply_leaves_screen')),
  RequestLeavesScreen: lazyScreen(() => import('../screens/request_leaves_screen')),
  WaitingToBeSent: lazyScreen(() => import('../screens/waiting_to_be_sent_screen')),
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
