import type { InstallOutcome, InstallPrompt } from './port';

/** An install offer for tests: offered by hand, answered with a set outcome. */
export class FakeInstallPrompt implements InstallPrompt {
  available = false;
  /** What the user answers in the browser's dialog. */
  answer: Exclude<InstallOutcome, 'unavailable'> = 'accepted';
  prompts = 0;
  private readonly listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The browser offers the installation. */
  offer(): void {
    this.available = true;
    this.changed();
  }

  async prompt(): Promise<InstallOutcome> {
    if (!this.available) return 'unavailable';
    this.prompts += 1;
    this.available = false;
    this.changed();
    return this.answer;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
