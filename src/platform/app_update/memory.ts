import type { AppUpdates, PublishedVersion } from './port';

/** New builds for tests: a published version set by hand and a waiting build announced by hand. */
export class FakeAppUpdates implements AppUpdates {
  published: PublishedVersion | undefined;
  /** How often the published version was read. */
  reads = 0;
  applied = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly installedVersion: string,
    published?: PublishedVersion,
  ) {
    this.published = published;
  }

  onUpdateWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async readPublishedVersion(): Promise<PublishedVersion | undefined> {
    this.reads += 1;
    return this.published;
  }

  async applyUpdate(): Promise<void> {
    this.applied += 1;
  }

  /** A newer build finished installing and waits. */
  announceWaiting(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
