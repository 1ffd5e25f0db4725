import type { ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { SplashScreen } from './splash_screen';

/**
 * The first screen wrapped in the upgrade prompt: when a newer build is published (a waiting
 * service worker and a newer `version.json`), the prompt offers it over the splash screen. Until
 * that prompt is wired in, the wrapper shows the splash screen alone.
 */
export function UpgradePromptSplash(props: ScreenProps): ReactNode {
  return <SplashScreen {...props} />;
}
