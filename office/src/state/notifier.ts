/**
 * The office's state holders notify their watchers after every change; screens redraw from their
 * read-only getters (`useWatch`) and change them only through their operations.
 */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes once per notification, so a watcher can tell a new state from the one it drew. */
  get version(): number {
    return this.changes;
  }

  protected notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
