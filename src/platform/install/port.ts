export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

/** The browser's offer to install the app on the phone's home screen. */
export interface InstallPrompt {
  /** True while the browser offers the installation (it does not once the app is installed). */
  readonly available: boolean;
  /** Calls `listener` whenever `available` may have changed; gives the way to stop. */
  onChange(listener: () => void): () => void;
  /** Shows the browser's install dialog (only from a user's tap); an offer can be shown once. */
  prompt(): Promise<InstallOutcome>;
}
