/**
 * The signal that stored records changed (a record sent, a visit taken off the queue), between
 * every context of the origin: the page and the service worker share only IndexedDB, so a screen
 * learns from this that a background run sent something and reads the records again.
 */
export interface RecordEvents {
  /** Tells every listener of the origin, this context's own included, that records changed. */
  post(): void;
  /** Calls `listener` at each signal; answers the function that stops it. */
  listen(listener: () => void): () => void;
}

/** The channel's name, the same in every context. */
export const RECORD_EVENTS_CHANNEL = 'kovena-records';
