/**
 * Lets sheets and dialogs close on the back gesture: while `open`, a back press calls `onClose`
 * instead of leaving the screen. The screen stack (src/app/navigator.tsx) hands each back press to `backHandlers`.
 */
import { useEffect } from 'react';
import { backHandlers } from './back_handlers';

export function useBackDismiss(open: boolean, onClose: () => void): void {
  useEffect(() => {
    if (!open) return undefined;
    return backHandlers.push(onClose);
  }, [open, onClose]);
}
