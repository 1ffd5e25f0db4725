/**
 * What a state holder may ask of the screen it works for: dialogs, banners, toasts and screen
 * changes. The React layer implements it for each shown screen; Node tests use a recorder.
 * Plain TypeScript on purpose: holders run in the service worker too, where no screen exists.
 */

/** Names of the screens a holder may open; the registry in `src/app/screen_registry.tsx` maps them. */
export type ScreenName =
  | 'UserLogin'
  | 'Dashboard'
  | 'ProfileScreen'
  | 'DailyVisitForm'
  | 'CalenderHistory'
  | 'Report'
  | 'LeavesScreen'
  | 'ApplyLeavesScreen'
  | 'RequestLeavesScreen'
  | 'WaitingToBeSent';

/** An open modal dialog; `close` is idempotent. */
export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface ScreenContext {
  /** True while this screen is still on the stack (it may be covered by others). */
  readonly mounted: boolean;
  /** True while this screen is the top screen. */
  readonly isTop: boolean;
  /** Opens the modal "Please Wait..." dialog, which refuses back and outside taps. */
  showProgressDialog(message?: string): DialogHandle;
  showErrorBanner(message: string): void;
  showSuccessBanner(message: string): void;
  showToast(message: string, background: string): void;
  /** Opens a screen on top of the stack. */
  push(name: ScreenName): void;
  /** Replaces this screen with another. */
  replace(name: ScreenName): void;
  /** Closes this screen. */
  pop(): void;
  /** Opens a screen and removes every other screen from the stack. */
  clearTo(name: ScreenName): void;
  /** Hides the on-screen keyboard (blurs the focused field). */
  hideKeyboard(): void;
}

/** What every screen of the registry receives: the context it works in. */
export interface ScreenProps {
  screen: ScreenContext;
}

/** A dialog handle whose `close` runs `onClose` the first time only. */
export function dialogHandle(onClose: () => void): DialogHandle {
  let open = true;
  return {
    get isOpen() {
      return open;
    },
    close() {
      if (!open) return;
      open = false;
      onClose();
    },
  };
}
