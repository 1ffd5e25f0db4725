import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../providers/change_notifier';
import type { Holders } from '../providers/holders';

export const HoldersContext = createContext<Holders | null>(null);

/** The app-wide holders, for calling their operations without listening. */
export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders outside HoldersContext');
  return holders;
}

/** Re-renders the caller whenever the holder notifies its listeners. */
export function useWatch<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.version,
  );
  return holder;
}
