import type { RecordEvents } from './port';

/** The signal within one process, for tests: every listener hears every post, at once. */
export class MemoryRecordEvents implements RecordEvents {
  private readonly listeners = new Set<() => void>();
  /** How many signals were posted. */
  posted = 0;

  post(): void {
    this.posted += 1;
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
