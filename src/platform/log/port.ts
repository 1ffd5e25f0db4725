/**
 * Where the app reports what went wrong while it carried on: a step that failed and was skipped,
 * a record left waiting, a setting it could not use. Each is said once, with its cause.
 */
export interface Log {
  /** A failure the app carried on from. */
  warn(message: string, cause?: unknown): void;
  /** Something the app cannot do at all as configured (a broken setting). */
  error(message: string, cause?: unknown): void;
}

export type LogLevel = 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  message: string;
  cause?: unknown;
}
