import type { Messaging, PushMessage } from './port';

/** A message source for tests: a settable token, a settable opening message, messages sent by hand. */
export class FakeMessaging implements Messaging {
  /** What `getToken` answers; undefined is "no token". */
  token: string | undefined;
  initialMessage: PushMessage | undefined;
  initialized = 0;
  tokenRequests = 0;
  initialMessageReads = 0;
  private readonly listeners = new Set<(message: PushMessage) => void>();

  constructor(token?: string) {
    this.token = token;
  }

  async initialize(): Promise<void> {
    this.initialized += 1;
  }

  async getToken(): Promise<string | undefined> {
    this.tokenRequests += 1;
    return this.token;
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    this.initialMessageReads += 1;
    return this.initialMessage;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers one foreground message to every listener. */
  send(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}
