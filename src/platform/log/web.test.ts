/*
 * Checks that the log sends each message to the console method of its level, with the cause as a
 * second argument only when one was given. Each table row writes one entry through a new log over
 * a recording console.
 */
import { describe, expect, it } from 'vitest';
import type { LogLevel } from './port';
import { ConsoleLog, type ConsoleLike } from './web';

/** A console that records its calls. */
function recordingConsole(): ConsoleLike & { calls: Array<[LogLevel, unknown[]]> } {
  const calls: Array<[LogLevel, unknown[]]> = [];
  return {
    calls,
    warn: (...args: unknown[]) => calls.push(['warn', args]),
    error: (...args: unknown[]) => calls.push(['error', args]),
  };
}

describe('ConsoleLog', () => {
  const cause = new Error('disk full');
  it.each<[string, (log: ConsoleLog) => void, Array<[LogLevel, unknown[]]>]>([
    ['a warning with its cause', (log) => log.warn('Visit not stored', cause), [['warn', ['Visit not stored', cause]]]],
    ['a warning without one', (log) => log.warn('Sync ended early'), [['warn', ['Sync ended early']]]],
    [
      'an error with its cause',
      (log) => log.error('VITE_FIREBASE_CONFIG is not JSON', cause),
      [['error', ['VITE_FIREBASE_CONFIG is not JSON', cause]]],
    ],
  ])('writes %s to the console at its level', (_case, write, expected) => {
    const sink = recordingConsole();
    write(new ConsoleLog(sink));
    // The whole call list is compared, so an extra call fails, and so does an undefined cause
    // passed on as a second argument.
    expect(sink.calls).toEqual(expected);
  });
});
