import type { Log, LogEntry } from './port';

/** A log that keeps its entries, for tests to read (and to keep the test output quiet). */
export class MemoryLog implements Log {
  readonly entries: LogEntry[] = [];

  warn(message: string, cause?: unknown): void {
    this.entries.push(cause === undefined ? { level: 'warn', message } : { level: 'warn', message, cause });
  }

  error(message: string, cause?: unknown): void {
    this.entries.push(cause === undefined ? { level: 'error', message } : { level: 'error', message, cause });
  }

  /** The messages logged so far, in order. */
  messages(): string[] {
    return this.entries.map((entry) => entry.message);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
