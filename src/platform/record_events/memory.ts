import type { RecordChange, RecordEvents } from './port';

/** The signal within one process, for tests: every listener hears every post, at once. */
export class MemoryRecordEvents implements RecordEvents {
  private readonly listeners = new Set<(change: RecordChange) => void>();
  /** How many signals were posted. */
  posted = 0;
  /** What each signal told, in order. */
  readonly changes: RecordChange[] = [];

  post(change: RecordChange): void {
    this.posted += 1;
    this.changes.push(change);
    for (const listener of [...this.listeners]) listener(change);
  }

  listen(listener: (change: RecordChange) => void): () => void {
    const own = (change: RecordChange) => listener(change);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
