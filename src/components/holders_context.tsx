import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../providers/change_notifier';
import type { Holders } from '../providers/holders';
import { useScreenFrame } from './screen_frame';

export const HoldersContext = createContext<Holders | null>(null);

/** The app-wide holders, for calling their operations without listening. */
export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders outside HoldersContext');
  return holders;
}

/**
 * The holder's listener registration, the same function for as long as the holder and the caller's
 * screen stay the same. It listens only while that screen is shown: covered, the caller is not woken by
 * notifications; shown again, it listens again and draws at once if what it reads changed meanwhile.
 */
function useSubscription(holder: ChangeNotifier): (onChange: () => void) => () => void {
  const frame = useScreenFrame();
  return useCallback((onChange: () => void) => frame.whileShown(() => holder.addListener(onChange), onChange), [holder, frame]);
}

/** Re-renders the caller whenever the holder notifies its listeners (while its screen is shown). */
export function useWatch<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(useSubscription(holder), () => holder.version);
  return holder;
}

/**
 * One value the caller draws from a holder: the caller re-renders when a notification changes that
 * value (compared with `Object.is`), not for every notification, and only while its screen is shown.
 * `select` must give the same value for the same state: a primitive, or a reference the holder keeps
 * until the state changes.
 */
export function useSelect<T extends ChangeNotifier, S>(holder: T, select: (holder: T) => S): S {
  return useSyncExternalStore(useSubscription(holder), () => select(holder));
}
