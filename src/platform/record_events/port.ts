/**
 * The signal that stored records changed (a record sent, a visit taken off the queue), between
 * every context of the origin: the page and the service worker share only IndexedDB, so a screen
 * learns from this that a background run sent something and reads the records again.
 */
export interface RecordEvents {
  /** Tells every listener of the origin, this context's own included, that records of this kind changed. */
  post(change: RecordChange): void;
  /** Calls `listener` at each signal; answers the function that stops it. */
  listen(listener: (change: RecordChange) => void): () => void;
}

/**
 * What changed: attendance records (sent), the visit queue (one visit taken off it), or the outcome
 * kept for a record that still waits (`attempts`: what the screen "Waiting to be sent" shows).
 */
export type RecordChange = 'attendance' | 'visits' | 'attempts';

/** The channel's name, the same in every context. */
export const RECORD_EVENTS_CHANNEL = 'kovena-records';

/** The change a message on the channel tells; a message without a known kind (an older build's) means attendance. */
export function changeOf(message: unknown): RecordChange {
  const change = typeof message === 'object' && message !== null ? (message as { change?: unknown }).change : undefined;
  return change === 'visits' || change === 'attempts' ? change : 'attendance';
}
