import { useLayoutEffect, type ReactNode } from 'react';
import { HoldersContext } from '../components/holders_context';
import type { Holders } from '../providers/holders';
import { installScaling } from './scaling';
import { Navigator } from './navigator';
import { UpgradeDialogHost } from './upgrade_prompt';
import './app.css';

/** The root: the app-wide holders, the screen scaling and the screen stack from the splash screen. */
export function MyApp({ holders }: { holders: Holders }): ReactNode {
  // On the document root, so dialogs and sheets portalled to <body> scale too; before the first
  // paint, so nothing is drawn unscaled and then moved.
  useLayoutEffect(() => installScaling(document.documentElement), []);
  return (
    <HoldersContext.Provider value={holders}>
      <div className="kv-app" lang="en-US">
        <Navigator />
        <UpgradeDialogHost />
      </div>
    </HoldersContext.Provider>
  );
}
