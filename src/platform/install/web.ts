import type { InstallOutcome, InstallPrompt } from './port';

/** Chromium's `beforeinstallprompt` event, which TypeScript's DOM library does not describe. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform: string }>;
}

/**
 * The browser's install offer: `beforeinstallprompt` is kept (and the browser's own mini-infobar
 * held back) so the app can offer the installation at a moment of its choosing. Create it at
 * start, before the browser fires the event.
 */
export class WebInstallPrompt implements InstallPrompt {
  private deferred: BeforeInstallPromptEvent | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(target: Pick<Window, 'addEventListener'> = window) {
    target.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this.deferred = event as BeforeInstallPromptEvent;
      this.changed();
    });
    target.addEventListener('appinstalled', () => {
      this.deferred = undefined;
      this.changed();
    });
  }

  get available(): boolean {
    return this.deferred !== undefined;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async prompt(): Promise<InstallOutcome> {
    const event = this.deferred;
    if (!event) return 'unavailable';
    // An event can be shown once; the browser fires a new one if it still offers the installation.
    this.deferred = undefined;
    this.changed();
    try {
      await event.prompt();
      return (await event.userChoice).outcome;
    } catch {
      return 'unavailable';
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
