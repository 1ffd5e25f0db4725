import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../providers/change_notifier';
import type { Holders } from '../providers/holders';

export const HoldersContext = createContext<Holders | null>(null);

/** The app-wide holders, for calling their operations without listening. */
export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders outside HoldersContext');
  return holders;
}

/** The holder's listener registration, the same function for as long as the holder stays the same. */
function useSubscription(holder: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
}

/** Re-renders the caller whenever the holder notifies its listeners. */
export function useWatch<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(useSubscription(holder), () => holder.version);
  return holder;
}

/**
 * One value the caller draws from a holder: the caller re-renders when a notification changes that
 * value (compared with `Object.is`), not for every notification. `select` must give the same value
 * for the same state: a primitive, or a reference the holder keeps until the state changes.
 */
export function useSelect<T extends ChangeNotifier, S>(holder: T, select: (holder: T) => S): S {
  return useSyncExternalStore(useSubscription(holder), () => select(holder));
}
