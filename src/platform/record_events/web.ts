import type { Log } from '../log/port';
import { changeOf, RECORD_EVENTS_CHANNEL, type RecordChange, type RecordEvents } from './port';

/**
 * A `BroadcastChannel` shared by pages and the service worker. Each signal is posted through a
 * channel of its own, closed at once, so nothing stays open in a short background run, and the
 * posting context's own listeners hear it too (a channel never hears its own messages).
 */
export class WebRecordEvents implements RecordEvents {
  constructor(private readonly log: Log) {}

  post(change: RecordChange): void {
    if (typeof BroadcastChannel === 'undefined') return;
    try {
      const channel = new BroadcastChannel(RECORD_EVENTS_CHANNEL);
      channel.postMessage({ type: 'records-changed', change });
      channel.close();
    } catch (error) {
      // A missed signal only delays a screen's redraw until its next read.
      this.log.warn('The records signal could not be posted', error);
    }
  }

  listen(listener: (change: RecordChange) => void): () => void {
    if (typeof BroadcastChannel === 'undefined') return () => undefined;
    const channel = new BroadcastChannel(RECORD_EVENTS_CHANNEL);
    channel.onmessage = (event: MessageEvent) => listener(changeOf(event.data));
    return () => channel.close();
  }
}
