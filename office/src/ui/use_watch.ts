import { useSyncExternalStore } from 'react';
import type { Notifier } from '../state/notifier';

/** Redraws the caller at every notification of `holder`. */
export function useWatch(holder: Notifier): void {
  useSyncExternalStore(holder.subscribe, () => holder.version);
}
