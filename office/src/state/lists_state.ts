import type { ListAddBody, ListAnswer, ListEntry, ListKind, ListRenameBody } from '../../../server/office/api';
import { LIST_ENTRY_NAME_LIMIT, OFFICE_TEXTS } from '../../../server/office/texts';
import { characterCount } from '../../../src/models/text_limits';
import { messageOf, type OfficeClient } from '../api/office_client';
import { Notifier } from './notifier';

/** The office's lists in the order the screen offers them, each with its title and what one entry is called. */
const FIRST_LIST = { kind: 'customer-types', title: 'Customer types', one: 'customer type' } as const;
export const LISTS: readonly { kind: ListKind; title: string; one: string }[] = [
  FIRST_LIST,
  { kind: 'visit-purposes', title: 'Visit purposes', one: 'visit purpose' },
  { kind: 'designations', title: 'Designations', one: 'designation' },
  { kind: 'leave-types', title: 'Leave types', one: 'leave type' },
];

export const listOf = (kind: ListKind) => LISTS.find((list) => list.kind === kind) ?? FIRST_LIST;

/** The Lists screen: which list is shown, its entries as the server answered them, and the changes made from its rows. */
export class ListsState extends Notifier {
  private shown: ListKind = FIRST_LIST.kind;
  private answer: ListAnswer | undefined;
  private pending = false;
  private failure: string | undefined;
  private lastNotice: string | undefined;
  private lastActionError: string | undefined;
  private loads = 0;

  constructor(readonly client: OfficeClient) {
    super();
  }

  get kind(): ListKind {
    return this.shown;
  }
  get entries(): readonly ListEntry[] {
    return this.answer?.entries ?? [];
  }
  /** Whether the signed-in person may change the lists (administrators; managers only look). */
  get mayChange(): boolean {
    return this.answer?.may_change ?? false;
  }
  get loaded(): boolean {
    return this.answer !== undefined;
  }
  get loading(): boolean {
    return this.pending;
  }
  get error(): string | undefined {
    return this.failure;
  }
  get notice(): string | undefined {
    return this.lastNotice;
  }
  /** Why the last "Bring back" was refused (asked from the row itself, so said above the table). */
  get actionError(): string | undefined {
    return this.lastActionError;
  }

  show(kind: ListKind): void {
    if (kind === this.shown) return;
    this.shown = kind;
    this.answer = undefined;
    this.lastNotice = undefined;
    this.lastActionError = undefined;
    void this.reload();
  }

  /** Loads the shown list again; an answer for a list no longer shown is dropped. */
  async reload(): Promise<void> {
    const load = ++this.loads;
    const kind = this.shown;
    this.pending = true;
    this.notify();
    try {
      const answer = await this.client.get<ListAnswer>(`/lists/${kind}`);
      if (load !== this.loads) return;
      this.answer = answer;
      this.failure = undefined;
    } catch (error) {
      if (load !== this.loads) return;
      this.failure = messageOf(error);
    }
    this.pending = false;
    this.notify();
  }

  /** A saved dialog's entry: said, and the list loaded again so the row shows where it now sorts. */
  saved(entry: ListEntry, added: boolean): void {
    this.lastNotice = added ? `"${entry.name}" is added.` : `"${entry.name}" is saved.`;
    this.lastActionError = undefined;
    void this.reload();
  }

  /** "Retire" or "Bring back" the entry as the list shows it; gives back the server's refusal, if any. */
  async setRetired(entry: ListEntry, retired: boolean): Promise<string | undefined> {
    this.lastActionError = undefined;
    try {
      const changed = await this.client.send<ListEntry>('POST', `/lists/${this.shown}/${entry.id}/${retired ? 'retire' : 'restore'}`, {
        version: entry.version,
      });
      this.lastNotice = retired
        ? `"${changed.name}" is retired: phones no longer offer it after their next download.`
        : `"${changed.name}" is offered again.`;
      void this.reload();
      return undefined;
    } catch (error) {
      const message = messageOf(error);
      if (!retired) this.lastActionError = message;
      // The row shows what the server has now (someone else's change, say).
      void this.reload();
      return message;
    }
  }
}

/** The form's check of a name, as the server makes it. */
export function nameError(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return 'Please enter the name.';
  if (characterCount(trimmed) > LIST_ENTRY_NAME_LIMIT) return `The name must be at most ${LIST_ENTRY_NAME_LIMIT} characters.`;
  return undefined;
}

/** One opening of "Add …" or "Rename": the name as typed, its check and the save. A refused save keeps what was typed. */
export class ListEntryForm extends Notifier {
  private typed: string;
  private checked = false;
  private refusal: string | undefined;
  private saving = false;

  constructor(
    private readonly client: OfficeClient,
    readonly kind: ListKind,
    /** The entry as opened, for a rename; none for an add. */
    readonly opened: ListEntry | undefined,
    private readonly onSaved: (entry: ListEntry) => void,
  ) {
    super();
    this.typed = opened?.name ?? '';
  }

  get isNew(): boolean {
    return this.opened === undefined;
  }
  get name(): string {
    return this.typed;
  }
  /** The name's refusal, shown once a save was tried. */
  get error(): string | undefined {
    return this.checked ? nameError(this.typed) : undefined;
  }
  get saveError(): string | undefined {
    return this.refusal;
  }
  get busy(): boolean {
    return this.saving;
  }
  /** Whether the last refusal was a change made by someone else meanwhile. */
  get changedMeanwhile(): boolean {
    return this.refusal === OFFICE_TEXTS.changedMeanwhile;
  }

  setName(name: string): void {
    this.typed = name;
    this.notify();
  }

  /** Checks, then sends; true once the server stored it. */
  async save(): Promise<boolean> {
    this.checked = true;
    this.refusal = undefined;
    if (nameError(this.typed)) {
      this.notify();
      return false;
    }
    this.saving = true;
    this.notify();
    try {
      const name = this.typed.trim();
      const saved = this.opened
        ? await this.client.send<ListEntry>('PATCH', `/lists/${this.kind}/${this.opened.id}`, {
            version: this.opened.version,
            name,
          } satisfies ListRenameBody)
        : await this.client.send<ListEntry>('POST', `/lists/${this.kind}`, { name } satisfies ListAddBody);
      this.onSaved(saved);
      return true;
    } catch (error) {
      this.refusal = messageOf(error);
      return false;
    } finally {
      this.saving = false;
      this.notify();
    }
  }
}
