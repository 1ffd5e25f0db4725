import { useEffect, type ReactNode } from 'react';
import { UpgradeDialog } from '../components/upgrade_dialog';
import { ChangeNotifier } from '../providers/change_notifier';
import { useHolders, useWatch } from '../components/holders_context';
import { UpgradePrompter } from '../providers/upgrade_prompter';
import type { Services } from '../services';
import type { ScreenProps } from '../utils/screen_context';
import { SplashScreen } from './splash_screen';

/** The name the update dialog gives the app (the web manifest's name). */
export const APP_NAME = 'Kovena';

const prompters = new WeakMap<Services, UpgradePrompter>();

/** The run's one upgrade prompt, where the page can tell of new builds. */
function upgradePrompter(services: Services): UpgradePrompter | undefined {
  const updates = services.appUpdates;
  if (!updates) return undefined;
  let prompter = prompters.get(services);
  if (!prompter) {
    prompter = new UpgradePrompter({ prefs: services.prefs, clock: services.clock, updates, appName: APP_NAME, log: services.log });
    prompters.set(services, prompter);
  }
  return prompter;
}

/**
 * The first screen wrapped in the upgrade prompt: from the splash screen on, a newer build that
 * waits to take over (a new service worker, described by its `version.json`) is offered in the
 * update dialog. The check goes on after the splash screen has been replaced, since installing a
 * new build can take longer than the splash shows; the dialog then appears over the current screen.
 */
export function UpgradePromptSplash(props: ScreenProps): ReactNode {
  const holders = useHolders();
  useEffect(() => upgradePrompter(holders.services)?.start(), [holders]);
  return <SplashScreen {...props} />;
}

const nothingToWatch = new ChangeNotifier();

/** Draws the update dialog while the prompt has it open; placed once at the root of the screen tree. */
export function UpgradeDialogHost(): ReactNode {
  const holders = useHolders();
  const prompter = upgradePrompter(holders.services);
  useWatch(prompter ?? nothingToWatch);
  const dialog = prompter?.dialog;
  if (!prompter || !dialog) return null;
  return (
    <UpgradeDialog
      appName={dialog.appName}
      newVersion={dialog.newVersion}
      installedVersion={dialog.installedVersion}
      releaseNotes={dialog.releaseNotes}
      onLater={dialog.canDefer ? () => prompter.later() : null}
      onUpdateNow={() => void prompter.updateNow()}
    />
  );
}
