import { useEffect, useRef, type ReactNode } from 'react';
import { HoldersContext } from '../providers/holders_context';
import type { Holders } from '../providers/holders';
import { installScaling } from './scaling';
import { Navigator } from './navigator';
import './app.css';

/** The root: the app-wide holders, the screen scaling and the screen stack from the splash screen. */
export function MyApp({ holders }: { holders: Holders }): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => (root.current ? installScaling(root.current) : undefined), []);
  return (
    <HoldersContext.Provider value={holders}>
      <div ref={root} className="kv-app" lang="en-US">
        <Navigator />
      </div>
    </HoldersContext.Provider>
  );
}
