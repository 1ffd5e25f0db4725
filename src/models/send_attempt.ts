/**
 * What the last attempt to send a waiting record ended with, as kept in the table `send_attempts`
 * beside the records, and the line the screen "Waiting to be sent" shows for it.
 */

/** The queue a waiting record belongs to; with the record's own id it names the record. */
export const SendKind = { attendance: 'attendance', visit: 'visit' } as const;
export type SendKindValue = (typeof SendKind)[keyof typeof SendKind];

/**
 * - `offline`: the request failed and the device had no network;
 * - `noAnswer`: a time-out or a dropped connection with a network;
 * - `unreadable`: an answer the app could not read;
 * - `refused`: the server answered with a status other than 200, or 200 without accepting the record;
 * - `sessionEnded`: 401, the stored session is no longer valid.
 */
export type SendOutcome = 'offline' | 'noAnswer' | 'unreadable' | 'refused' | 'sessionEnded';

export const SEND_OUTCOMES: readonly SendOutcome[] = ['offline', 'noAnswer', 'unreadable', 'refused', 'sessionEnded'];

export interface SendAttempt {
  outcome: SendOutcome;
  /** Local time of the attempt, "yyyy-MM-dd HH:mm:ss". */
  triedAt: string;
  /** The answer's status, when there was an answer. */
  status?: number;
  /** The server's "message", or a stand-in naming the status when it gave none. */
  message?: string;
}

export const NOT_TRIED_YET = 'Not tried yet';

/** The outcome as the user reads it. */
export function outcomeLine(attempt: SendAttempt | undefined): string {
  if (!attempt) return NOT_TRIED_YET;
  switch (attempt.outcome) {
    case 'offline':
      return 'No internet connection';
    case 'noAnswer':
      return 'No answer from the server';
    case 'unreadable':
      return 'The server sent an unexpected answer';
    case 'refused':
      return `Refused by the server: ${attempt.message ?? statusMessage(attempt.status ?? 0)}`;
    case 'sessionEnded':
      return 'Please log in again';
  }
}

/** Client errors that may pass by themselves: the session (401), a time-out (408), a duplicate (409), too many requests (429). */
const PASSING_CLIENT_ERRORS: ReadonlySet<number> = new Set([401, 408, 409, 429]);

/**
 * Whether the server refused the record for what it holds, so sending it again will not help and the
 * user may let it go: a 4xx other than the passing ones.
 */
export function isRefusedForContent(attempt: SendAttempt | undefined): boolean {
  const status = attempt?.status;
  return attempt?.outcome === 'refused' && status !== undefined && status >= 400 && status < 500 && !PASSING_CLIENT_ERRORS.has(status);
}

/** The stand-in message of a refusal that carried none. */
export function statusMessage(status: number): string {
  return `error ${status}`;
}
