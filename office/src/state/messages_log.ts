import type { MessageChoices, MessageLogRow, MessageSent, MessageSort } from '../../../server/office/api';
import { messageOf, type OfficeClient } from '../api/office_client';
import { PagedTable } from './paged_table';

/** While a message shown is still being sent, the log is asked again this often, at most this many times in a row. */
const FOLLOW_MS = 1_000;
const FOLLOW_TIMES = 60;

/** "Messages": the log of push messages (newest first, paged by the server), the send form's choices, and what the last send said. */
export class MessagesLog extends PagedTable<MessageLogRow, MessageSort, Record<never, string>> {
  private options: MessageChoices | undefined;
  private lastNotice: string | undefined;
  private follows = 0;
  private followTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(client: OfficeClient) {
    super(client, '/messages', 'at', 'desc');
  }

  get choices(): MessageChoices | undefined {
    return this.options;
  }
  /** Whether the server sends push messages; unknown until the choices are read. */
  get configured(): boolean | undefined {
    return this.options?.configured;
  }
  get notice(): string | undefined {
    return this.lastNotice;
  }

  /** The first load: the form's choices and the log's first page. */
  async open(): Promise<void> {
    try {
      this.options = await this.client.get<MessageChoices>('/messages/choices');
    } catch (error) {
      this.failed(messageOf(error));
    }
    await this.reload();
  }

  /** The screen is left: no more asking. */
  close(): void {
    this.closed = true;
    clearTimeout(this.followTimer);
  }

  /** A message the server took: said, and the log followed until its sends end. */
  sent(answer: MessageSent): void {
    this.lastNotice = answer.message;
    this.follows = 0;
    void this.reload();
  }

  override async reload(): Promise<void> {
    clearTimeout(this.followTimer);
    await super.reload();
    if (this.closed) return;
    if (this.rows.some((row) => row.state === 'sending') && this.follows < FOLLOW_TIMES) {
      this.follows++;
      this.followTimer = setTimeout(() => void this.reload(), FOLLOW_MS);
    }
  }

  /** Sends a message; gives back the server's refusal, if any. */
  async send(body: { audience: 'employee' | 'team' | 'everyone'; id?: number; title: string; body: string }): Promise<string | undefined> {
    try {
      this.sent(await this.client.send<MessageSent>('POST', '/messages', body));
      return undefined;
    } catch (error) {
      return messageOf(error);
    }
  }
}
