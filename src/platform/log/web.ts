import type { Log, LogLevel } from './port';

/** The part of the console the log writes to. */
export type ConsoleLike = Pick<Console, LogLevel>;

/** The log on the browser's console, in page and worker: the message, then the cause when there is one. */
export class ConsoleLog implements Log {
  constructor(private readonly sink: ConsoleLike = console) {}

  warn(message: string, cause?: unknown): void {
    this.write('warn', message, cause);
  }

  error(message: string, cause?: unknown): void {
    this.write('error', message, cause);
  }

  private write(level: LogLevel, message: string, cause: unknown): void {
    if (cause === undefined) this.sink[level](message);
    else this.sink[level](message, cause);
  }
}
